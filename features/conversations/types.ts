/** Records of the conversations feature: what the desktop sends and the rows the app draws. */
import type { ListPage } from '@/core/api';

/** A conversation's model as the desktop records it; a `ModelRef` when both ids are non-empty. */
export interface ConversationModel {
  provider_id?: string;
  model?: string;
  /** Display name of the model in use, when the desktop reports one. */
  use_model?: string;
  [field: string]: unknown;
}

export interface ConversationRuntime {
  is_processing?: boolean;
  can_send_message?: boolean;
  [field: string]: unknown;
}

export interface ConversationExtra {
  workspace?: string | null;
  is_temporary_workspace?: unknown;
  companion_session?: unknown;
  backend?: string;
  [field: string]: unknown;
}

/** The desktop's record of one conversation, read as it arrives. */
export interface Conversation {
  conversation_id: string;
  name?: string;
  type?: string;
  model?: ConversationModel | null;
  pinned?: boolean;
  pinned_at?: number | null;
  modified_at?: number | null;
  runtime?: ConversationRuntime | null;
  extra?: ConversationExtra | null;
  [field: string]: unknown;
}

export type RowType = 'text' | 'thinking' | 'tips' | 'tool_call' | 'tool_group';
export type RowPosition = 'left' | 'right' | 'center' | 'pop';

/** One element of a stored message page. */
export interface StoredMessage {
  message_id: string;
  msg_id?: string | null;
  type: string;
  content?: unknown;
  position?: string;
  status?: string | null;
  created_at: number;
  hidden?: boolean;
  [field: string]: unknown;
}

/** Payload of "message.stream". */
export interface StreamFrame {
  conversation_id?: string;
  type?: string;
  msg_id?: string;
  created_at?: number | null;
  data?: unknown;
  replace?: boolean;
  status?: string;
  hidden?: boolean;
  stream_complete?: boolean;
  [field: string]: unknown;
}

/** One tool call; fields beyond these travel along unchanged. */
export interface ToolEntry {
  call_id?: string;
  name?: string;
  description?: string;
  status?: string;
  error?: unknown;
  [field: string]: unknown;
}

export interface ThinkingContent {
  content?: string;
  subject?: string;
  duration?: number;
  status?: 'thinking' | 'done' | string;
  [field: string]: unknown;
}

export interface TipsContent {
  content: string;
  type: string;
}

/** One transcript row. */
export interface ChatMessage {
  key: string;
  msgId?: string;
  messageId?: string;
  type: RowType;
  content: unknown;
  position: string;
  status?: string;
  createdAt: number;
  streaming?: boolean;
  pending?: boolean;
}

/** Payload of "message.userCreated". */
export interface UserCreatedEvent {
  conversation_id: string;
  msg_id?: string;
  content?: string;
  created_at?: number;
  hidden?: boolean;
}

/** Payload of "turn.started" and "turn.completed". */
export interface TurnEvent {
  conversation_id: string;
  can_send_message?: boolean;
  runtime?: {
    can_send_message?: boolean;
    pending_confirmations?: number;
    state?: string;
    [field: string]: unknown;
  } | null;
  pending_confirmations?: number;
  state?: string;
  last_message?: { conversation_name?: string; [field: string]: unknown } | null;
  conversation_name?: string;
  name?: string;
  [field: string]: unknown;
}

/** State of one open conversation (`useChatSession`). */
/** What a transcript needs of its session: its rows, and a way to hear of new ones. */
export interface TranscriptSource {
  subscribe(listener: () => void): () => void;
  /** The rows oldest first; the same array until they change. */
  getMessages(): ChatMessage[];
  /** Called by the transcript once a commit has been drawn; paces the next ones. */
  committed(): void;
}

export interface ChatSession {
  messages: ChatMessage[];
  /** The rows for a transcript that follows them on its own, without its screen. */
  transcript: TranscriptSource;
  isLoading: boolean;
  error: unknown;
  isRefreshing: boolean;
  hasOlder: boolean;
  isLoadingOlder: boolean;
  streaming: boolean;
  canSend: boolean;
  refresh(): Promise<MessagePage | undefined>;
  retry(): void;
  loadOlder(): Promise<void>;
  send(text: string, files?: string[]): Promise<void>;
  stop(): Promise<void>;
}

export interface MessagePage {
  items: StoredMessage[];
  has_more: boolean;
  total?: number;
}

export interface ConversationPage {
  items: Conversation[];
  has_more: boolean;
  total?: number;
}

/** One answer an approval request offers. */
export interface ConfirmationOption {
  value: string;
  label: string;
  kind?: string;
}

/** One open approval request. */
export interface Confirmation {
  id: string;
  callId: string;
  title?: string;
  action?: string;
  description?: string;
  commandType?: string;
  options: ConfirmationOption[];
  screenshot?: string;
}

export interface PendingConfirmations {
  items: Confirmation[];
  submitting: string | undefined;
  respond(confirmation: Confirmation, option: ConfirmationOption): Promise<void>;
}

/** One project group of the conversation list. */
export interface ConversationGroup {
  key: string;
  path: string | null;
  displayName: string;
  isDefault: boolean;
  items: Conversation[];
  activityAt: number;
}

/** A model reference as the desktop stores it on a conversation. */
export interface ChatModelRef {
  provider_id: string;
  model: string;
}

/** One hit of the message search. */
export interface MessageSearchHit {
  message_id: string;
  preview_text?: string;
  message_created_at?: number;
  message_type?: string;
  conversation?: { conversation_id?: string; name?: string } | null;
  [field: string]: unknown;
}

/** One page of the message search; the desktop may leave fields out. */
export type SearchPage = Partial<ListPage<MessageSearchHit>>;
