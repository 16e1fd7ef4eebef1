/**
 * The sample desktop's scripted agent. It answers a user message with the live events of a
 * real turn (thinking, tool calls, text deltas, tips, approvals, errors) spread over time, and
 * hands back the rows it showed so that the stored messages equal what the phone streamed.
 */
import { randomBytes } from 'node:crypto';

export interface StoredRow {
  message_id: string;
  msg_id: string | null;
  type: string;
  content: unknown;
  position: string;
  status: string | null;
  created_at: number;
  hidden: boolean;
}

/** A plain-form approval request as the confirmations list holds it. */
export interface ApprovalRequest {
  id: string;
  call_id: string;
  title: string;
  action: string;
  description: string;
  command_type: string;
  options: { value: string; label: string }[];
}

export interface AgentIO {
  conversationId: string;
  /** Sends one live event. */
  publish(topic: string, data: unknown): void;
  /** Waits the given (unscaled) time; resolves early when the turn is cancelled. */
  delay(ms: number): Promise<void>;
  cancelled(): boolean;
  /** Shows an approval request; resolves with the chosen value, or null when the turn stops. */
  approval(request: ApprovalRequest): Promise<string | null>;
  /** Monotonic clock: every call gives a later time than the one before. */
  now(): number;
}

export type TurnEnd = 'finished' | 'cancelled' | 'error';

export function hexId(bytes = 8): string {
  return randomBytes(bytes).toString('hex');
}

/** Records the rows of one turn as the phone's reducer builds them, to store afterwards. */
class TurnRecorder {
  readonly rows: StoredRow[] = [];
  private byMsg = new Map<string, StoredRow>();

  constructor(private io: AgentIO) {}

  frame(frame: Record<string, unknown>): void {
    this.io.publish('message.stream', { conversation_id: this.io.conversationId, ...frame });
  }

  open(msgId: string, type: string, position: string, content: unknown): StoredRow {
    const row: StoredRow = {
      message_id: 'm-' + hexId(),
      msg_id: msgId,
      type,
      content,
      position,
      status: null,
      created_at: this.io.now(),
      hidden: false,
    };
    this.rows.push(row);
    this.byMsg.set(msgId, row);
    return row;
  }

  row(msgId: string): StoredRow | undefined {
    return this.byMsg.get(msgId);
  }
}

function words(text: string): string[] {
  return text.match(/\S+\s*/g) ?? [text];
}

async function streamText(rec: TurnRecorder, io: AgentIO, text: string, stepMs: number) {
  const msgId = 'msg-' + hexId();
  const row = rec.open(msgId, 'text', 'left', '');
  for (const piece of words(text)) {
    if (io.cancelled()) break;
    row.content = String(row.content) + piece;
    rec.frame({ type: 'content', msg_id: msgId, created_at: row.created_at, data: piece });
    await io.delay(stepMs);
  }
  row.status = 'finish';
  return msgId;
}

async function think(rec: TurnRecorder, io: AgentIO, subject: string, pieces: string[]) {
  const msgId = 'msg-' + hexId();
  const started = Date.now();
  const row = rec.open(msgId, 'thinking', 'left', {
    content: '',
    subject,
    status: 'thinking',
  });
  const content = row.content as {
    content: string;
    subject: string;
    status: string;
    duration?: number;
  };
  for (const piece of pieces) {
    if (io.cancelled()) return;
    content.content += piece;
    rec.frame({
      type: 'thinking',
      msg_id: msgId,
      created_at: row.created_at,
      data: { content: piece, subject, status: 'thinking' },
    });
    await io.delay(60);
  }
  content.status = 'done';
  content.duration = Date.now() - started;
  rec.frame({
    type: 'thinking',
    msg_id: msgId,
    created_at: row.created_at,
    data: { status: 'done', duration: content.duration },
  });
}

async function toolCall(
  rec: TurnRecorder,
  io: AgentIO,
  entry: { name: string; description: string },
  needsApproval: boolean,
): Promise<'done' | 'denied' | 'stopped'> {
  const msgId = 'msg-' + hexId();
  const callId = 'call-' + hexId(6);
  const base = { call_id: callId, name: entry.name, description: entry.description };
  const row = rec.open(msgId, 'tool_call', 'left', {
    ...base,
    status: needsApproval ? 'confirming' : 'running',
  });
  rec.frame({ type: 'tool_call', msg_id: msgId, created_at: row.created_at, data: row.content });
  if (needsApproval) {
    const request: ApprovalRequest = {
      id: 'confirm-' + hexId(6),
      call_id: callId,
      title: 'Run a shell command in the workspace',
      action: 'exec_command',
      description: 'ls -la',
      command_type: 'bash',
      options: [
        { value: 'proceed_once', label: 'Allow once' },
        { value: 'proceed_always', label: 'Allow for this session' },
        { value: 'cancel', label: 'Deny' },
      ],
    };
    rec.frame({ type: 'permission', msg_id: 'perm-' + hexId(6), data: request });
    const answer = await io.approval(request);
    if (answer === null) {
      row.content = { ...base, status: 'canceled' };
      rec.frame({
        type: 'tool_call',
        msg_id: msgId,
        data: { call_id: callId, status: 'canceled' },
      });
      return 'stopped';
    }
    if (answer === 'cancel' || answer.toLowerCase().startsWith('reject')) {
      row.content = { ...base, status: 'canceled' };
      rec.frame({
        type: 'tool_call',
        msg_id: msgId,
        data: { call_id: callId, status: 'canceled' },
      });
      return 'denied';
    }
    row.content = { ...base, status: 'running' };
    rec.frame({ type: 'tool_call', msg_id: msgId, data: { call_id: callId, status: 'running' } });
  }
  await io.delay(150);
  const result = { call_id: callId, status: 'success', result: 'README.md  package.json  src/' };
  row.content = { ...(row.content as object), ...result };
  rec.frame({ type: 'tool_call', msg_id: msgId, data: result });
  return 'done';
}

async function toolGroup(rec: TurnRecorder, io: AgentIO) {
  const msgId = 'msg-' + hexId();
  const entries = [
    {
      call_id: 'call-' + hexId(6),
      name: 'search_files',
      description: 'Search for "TODO"',
      status: 'running',
    },
    {
      call_id: 'call-' + hexId(6),
      name: 'read_file',
      description: 'Read README.md',
      status: 'running',
    },
  ];
  const row = rec.open(
    msgId,
    'tool_group',
    'left',
    entries.map((e) => ({ ...e })),
  );
  rec.frame({ type: 'tool_group', msg_id: msgId, created_at: row.created_at, data: entries });
  for (const entry of entries) {
    await io.delay(100);
    if (io.cancelled()) return;
    const update = { call_id: entry.call_id, status: 'success' };
    row.content = (row.content as { call_id: string }[]).map((e) =>
      e.call_id === entry.call_id ? { ...e, ...update } : e,
    );
    rec.frame({ type: 'tool_group', msg_id: msgId, data: [update] });
  }
}

/** The phone writes a message's attached files after this line; they are no part of its text. */
const FILES_MARKER = '[[VEXA_FILES]]';

/** What a reply says the message was about: its first line of text, without attached files. */
export function replyTopic(text: string): string {
  const at = text.indexOf(FILES_MARKER);
  const own = at >= 0 ? text.slice(0, at) : text;
  const line = own.trim().split('\n')[0]?.trim() ?? '';
  return Array.from(line).slice(0, 60).join('').trim() || 'your files';
}

export function agentReply(text: string, denied: boolean): string {
  if (denied)
    return 'Understood — I did not run the command. Tell me if you want me to try something else.';
  const topic = replyTopic(text);
  return (
    `Here is what I found about “${topic}”.\n\n` +
    '- The workspace has a **README.md**, a `package.json` and a `src/` folder.\n' +
    '- Nothing looks out of place.\n\n' +
    'Ask me to go deeper into any of them.'
  );
}

/**
 * Plays one agent turn for a user message. Words in the message steer the script: "approve" /
 * "permission" asks for an approval before the tool runs, "error" ends in an error frame,
 * "tip" adds a tip, "group" runs a group of tools.
 */
export async function runAgentTurn(
  io: AgentIO,
  userText: string,
): Promise<{ rows: StoredRow[]; end: TurnEnd }> {
  const rec = new TurnRecorder(io);
  const lower = userText.toLowerCase();
  const finish = (end: TurnEnd) => {
    rec.frame({ type: 'finish', msg_id: rec.rows[rec.rows.length - 1]?.msg_id ?? '' });
    return { rows: rec.rows, end };
  };
  await io.delay(120);
  await think(rec, io, 'Planning the reply', [
    'The user wants ',
    'an answer about their workspace. ',
    'I will look at the files first.',
  ]);
  if (io.cancelled()) return finish('cancelled');
  if (/\berror\b|\bfail/.test(lower)) {
    const msgId = 'msg-' + hexId();
    const message = 'The model provider returned an error (simulated by the sample desktop)';
    const row = rec.open(msgId, 'tips', 'center', { content: message, type: 'error' });
    rec.frame({ type: 'error', msg_id: msgId, created_at: row.created_at, data: { message } });
    return finish('error');
  }
  const approval = /approv|permission|confirm/.test(lower);
  const outcome = await toolCall(
    rec,
    io,
    { name: 'run_shell', description: 'List the workspace folder' },
    approval,
  );
  if (outcome === 'stopped' || io.cancelled()) return finish('cancelled');
  if (/\bgroup\b/.test(lower)) {
    await toolGroup(rec, io);
    if (io.cancelled()) return finish('cancelled');
  }
  if (/\btips?\b/.test(lower)) {
    const msgId = 'msg-' + hexId();
    const content = {
      content: 'Tip: long answers stream in while the agent is still working.',
      type: 'success',
    };
    const row = rec.open(msgId, 'tips', 'center', content);
    rec.frame({ type: 'tips', msg_id: msgId, created_at: row.created_at, data: content });
  }
  await streamText(rec, io, agentReply(userText, outcome === 'denied'), 40);
  return finish(io.cancelled() ? 'cancelled' : 'finished');
}

/** A turn of plain text deltas at a fixed rate, for measuring the phone's transcript. */
export async function runDeltaTurn(
  io: AgentIO,
  deltas: number,
  perSecond: number,
  sleep: (ms: number) => Promise<void>,
  /** The reply to stream, cut into `deltas` pieces; without it the pieces are "wordN ". */
  text?: string,
): Promise<{ rows: StoredRow[]; end: TurnEnd }> {
  const rec = new TurnRecorder(io);
  const size = text !== undefined ? Math.max(1, Math.ceil(text.length / Math.max(1, deltas))) : 0;
  const msgId = 'msg-' + hexId();
  const row = rec.open(msgId, 'text', 'left', '');
  const interval = 1000 / Math.max(1, perSecond);
  // Timers are not finer than a few milliseconds; fast rates send several deltas per tick.
  const perTick = Math.max(1, Math.round(10 / interval));
  const started = Date.now();
  for (let sent = 0; sent < deltas && !io.cancelled();) {
    for (let k = 0; k < perTick && sent < deltas; k++, sent++) {
      const piece =
        text !== undefined ? text.slice(sent * size, (sent + 1) * size) : `word${sent} `;
      row.content = String(row.content) + piece;
      rec.frame({ type: 'content', msg_id: msgId, created_at: row.created_at, data: piece });
    }
    const due = started + sent * interval - Date.now();
    if (due > 0) await sleep(due);
  }
  row.status = 'finish';
  rec.frame({ type: 'finish', msg_id: msgId });
  return { rows: rec.rows, end: io.cancelled() ? 'cancelled' : 'finished' };
}
