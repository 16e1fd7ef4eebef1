/**
 * The customer-service requests: one function per endpoint, each reply passed through its
 * normaliser; and the area's cache keys, which begin with "cs:" and are read with the fetchers of
 * the hooks rather than the default path fetcher.
 */
import { api } from '@/core/api';

import {
  buildAgentPatchBody,
  normalizeChannelPluginStatus,
  normalizeCsAgent,
  normalizeCsBinding,
  normalizeCsDialogue,
  normalizeCsMessage,
  normalizeCsNote,
  normalizeKnowledgeBase,
  type ChannelPluginStatus,
  type CsAgent,
  type CsAgentPatch,
  type CsBinding,
  type CsDialogue,
  type CsMessage,
  type CsNote,
  type KnowledgeBase,
} from './types';

export const CS_AGENTS_PATH = '/api/customer-service/agents';
export const CS_NOTES_PATH = '/api/customer-service/notes';
export const CS_DIALOGUES_PATH = '/api/customer-service/dialogues';
export const KNOWLEDGE_BASES_PATH = '/api/knowledge/bases';
export const CHANNEL_PLUGINS_PATH = '/api/channel/plugins';

export const csKeys = {
  agents: 'cs:agents',
  agent: (id: string) => `cs:agent:${id}`,
  notes: (id: string) => `cs:notes:${id}`,
  dialogues: (id: string) => `cs:dialogues:${id}`,
  messages: (id: string) => `cs:dialogue-messages:${id}`,
  bindings: (id: string) => `cs:bindings:${id}`,
  botOwners: 'cs:bot-owners',
  channelPlugins: 'cs:channel-plugins',
  knowledgeBases: 'cs:knowledge-bases',
} as const;

/** The owners read of a set of agents: "cs:bot-owners:" and the ids joined by ",". */
export function botOwnersKey(agentIds: readonly string[]): string {
  return `${csKeys.botOwners}:${agentIds.join(',')}`;
}

/** One identifier as one encoded path segment; an id that names no record builds no path. */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new Error(`invalid identifier: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(id);
}

export function agentPath(csAgentId: string): string {
  return `${CS_AGENTS_PATH}/${pathSegment(csAgentId)}`;
}

function listOf<T>(reply: unknown, normalize: (item: unknown) => T): T[] {
  return Array.isArray(reply) ? reply.map((item) => normalize(item)) : [];
}

/** How many records of a long list are checked between two turns of the event loop. */
export const LIST_SLICE = 500;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `listOf` for lists that may hold thousands of records (a long dialogue): the reply's parse,
 * each slice of records and the caller's render of the result run in turns of their own, so none
 * of them holds the main thread for the sum of all. A list of one slice is checked at once; one
 * rejected record still fails the whole list.
 */
async function longListOf<T>(reply: unknown, normalize: (item: unknown) => T): Promise<T[]> {
  if (!Array.isArray(reply)) return [];
  if (reply.length <= LIST_SLICE) return reply.map((item) => normalize(item));
  const out: T[] = [];
  for (let start = 0; start < reply.length; start += LIST_SLICE) {
    await nextTurn();
    const end = Math.min(start + LIST_SLICE, reply.length);
    for (let i = start; i < end; i++) out.push(normalize(reply[i]));
  }
  await nextTurn();
  return out;
}

export async function listAgents(): Promise<CsAgent[]> {
  return listOf(await api(CS_AGENTS_PATH), normalizeCsAgent);
}

export async function getAgent(csAgentId: string): Promise<CsAgent> {
  return normalizeCsAgent(await api(agentPath(csAgentId)));
}

export async function createAgent(name: string): Promise<CsAgent> {
  return normalizeCsAgent(await api(CS_AGENTS_PATH, { method: 'POST', body: { name } }));
}

export async function patchAgent(csAgentId: string, patch: CsAgentPatch): Promise<CsAgent> {
  const reply = await api(agentPath(csAgentId), {
    method: 'PATCH',
    body: buildAgentPatchBody(patch),
  });
  return normalizeCsAgent(reply);
}

export async function deleteAgent(csAgentId: string): Promise<void> {
  await api(agentPath(csAgentId), { method: 'DELETE' });
}

export async function listBindings(csAgentId: string): Promise<CsBinding[]> {
  return listOf(await api(`${agentPath(csAgentId)}/bindings`), normalizeCsBinding);
}

export async function replaceBindings(
  csAgentId: string,
  pluginIds: readonly string[],
): Promise<CsBinding[]> {
  const reply = await api(`${agentPath(csAgentId)}/bindings`, {
    method: 'PUT',
    body: { channel_plugin_ids: [...pluginIds] },
  });
  return listOf(reply, normalizeCsBinding);
}

export async function listNotes(csAgentId: string): Promise<CsNote[]> {
  const path = `${CS_NOTES_PATH}?cs_agent_id=${encodeURIComponent(csAgentId)}`;
  return listOf(await api(path), normalizeCsNote);
}

export interface NewCsNote {
  cs_agent_id: string | null;
  kind: string;
  content: string;
  enabled: boolean;
}

export async function createNote(note: NewCsNote): Promise<CsNote> {
  const body = {
    cs_agent_id: note.cs_agent_id,
    kind: note.kind,
    content: note.content,
    enabled: note.enabled,
  };
  return normalizeCsNote(await api(CS_NOTES_PATH, { method: 'POST', body }));
}

export interface CsNotePatch {
  kind?: string;
  content?: string;
  enabled?: boolean;
}

export async function patchNote(csNoteId: string, patch: CsNotePatch): Promise<CsNote> {
  const body: Record<string, unknown> = {};
  if (patch.kind !== undefined) body.kind = patch.kind;
  if (patch.content !== undefined) body.content = patch.content;
  if (patch.enabled !== undefined) body.enabled = patch.enabled;
  const reply = await api(`${CS_NOTES_PATH}/${pathSegment(csNoteId)}`, { method: 'PATCH', body });
  return normalizeCsNote(reply);
}

export async function deleteNote(csNoteId: string): Promise<void> {
  await api(`${CS_NOTES_PATH}/${pathSegment(csNoteId)}`, { method: 'DELETE' });
}

export async function listDialogues(csAgentId: string): Promise<CsDialogue[]> {
  const path = `${CS_DIALOGUES_PATH}?cs_agent_id=${encodeURIComponent(csAgentId)}`;
  return listOf(await api(path), normalizeCsDialogue);
}

export async function listDialogueMessages(csDialogueId: string): Promise<CsMessage[]> {
  const path = `${CS_DIALOGUES_PATH}/${pathSegment(csDialogueId)}/messages`;
  return longListOf(await api(path), normalizeCsMessage);
}

export async function listKnowledgeBases(): Promise<KnowledgeBase[]> {
  return listOf(await api(KNOWLEDGE_BASES_PATH), normalizeKnowledgeBase);
}

export async function listChannelPlugins(): Promise<ChannelPluginStatus[]> {
  return listOf(await api(CHANNEL_PLUGINS_PATH), normalizeChannelPluginStatus);
}
