import type { FastifyInstance, FastifyReply } from 'fastify';

/** How one sample desktop instance is started. */
export interface DesktopOptions {
  /** Address to bind; 127.0.0.1 unless a LAN address is asked for. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder holding the app's web export, served on the same origin; none serves no web app. */
  webRoot?: string;
  /** When given, an administrator "admin" is seeded with this password; otherwise first-run setup is needed. */
  adminPassword?: string;
  /** Enables the fault-injection routes under "/__test__/". Never on by default. */
  testControls: boolean;
  /** Root folder of the file-system sandbox; a seeded sample home in the temp folder when absent. */
  sandboxRoot?: string;
  /** Multiplies the scripted agent's delays; 0 streams as fast as possible. */
  agentDelayScale: number;
  /** How often the socket sends "ping"; 25 s unless a test wants it sooner. */
  pingIntervalMs?: number;
}

/**
 * What the feature areas of the sample desktop offer one another. Each area fills in its own
 * entries when it registers; readers must cope with an entry that is absent.
 */
export interface SharedHooks {
  /** conversations: how many conversations use the provider (for "PROVIDER_IN_USE"). */
  conversationsUsingProvider?: (providerId: string) => number;
  /** conversations: the stored working directory of a conversation, or undefined when unknown. */
  conversationWorkspace?: (conversationId: string) => string | undefined;
  /** conversations: the stored working directories of all conversations that have one. */
  conversationWorkspaces?: () => string[];
  /** conversations: true when the conversation exists. */
  conversationExists?: (conversationId: string) => boolean;
  /** conversations: changes a conversation's working directory; false when it does not exist. */
  setConversationWorkspace?: (conversationId: string, workspace: string) => boolean;
  /** conversations: id, name and type of every conversation, newest change first. */
  conversationSummaries?: () => { conversation_id: string; name: string; type: string }[];
  /**
   * conversations: sends a prompt as a user message and plays the agent's turn; resolves with how
   * the turn ended, "busy" when a turn is already running, "missing" without the conversation.
   */
  runPrompt?: (
    conversationId: string,
    text: string,
  ) => Promise<'finished' | 'cancelled' | 'error' | 'busy' | 'missing'>;
  /** conversations: creates a conversation (a companion's chat thread) and returns its id. */
  createConversation?: (fields: {
    name: string;
    model?: { provider_id: string; model: string };
    extra?: { companion_session?: boolean };
  }) => string;
  /** conversations: deletes a conversation with its messages; false when it does not exist. */
  deleteConversation?: (conversationId: string) => boolean;
  /** providers: the default chat model reference from the client settings, or null. */
  defaultChatModel?: () => { provider_id: string; model: string } | null;
  /** providers: true when the reference names an existing provider and model. */
  modelExists?: (ref: { provider_id: string; model: string }) => boolean;
  /** fs: the sandbox's root folder (the user's home as the desktop reports it). */
  sandboxRoot?: string;
  /** fs: the folder where uploads are stored (inside the sandbox). */
  uploadsDir?: string;
}

export interface DesktopContext {
  options: DesktopOptions;
  /** Sends a live event to every open socket as {name, data}. */
  publish(topic: string, data: unknown): void;
  shared: SharedHooks;
}

/** A feature area registers its routes on the server; its state lives in the closure it creates. */
export type AreaRegistrar = (app: FastifyInstance, ctx: DesktopContext) => void | Promise<void>;

/** The desktop's success envelope. */
export function ok<T>(data: T): { success: true; data: T } {
  return { success: true, data };
}

/** Sends the desktop's failure envelope with an HTTP status and an optional code. */
export function fail(
  reply: FastifyReply,
  status: number,
  error: string,
  code?: string,
): FastifyReply {
  return reply
    .code(status)
    .send({ success: false, error, message: error, ...(code ? { code } : {}) });
}
