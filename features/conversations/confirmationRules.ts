/** Approval requests: the normaliser of both request forms and the rules of their answers. */
import { isRecord } from '@/core/records';

import type { Confirmation, ConfirmationOption } from './types';

/** Trimmed text, or a finite number's printed form; anything else is empty. */
function read(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  // The number 0 becomes '0', a non-empty string, so a numeric id or value of 0 survives the blank
  // checks below.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Takes the first spelling of a field unless it reads as blank, then the second; both blank gives
 * ''.
 */
function either(first: unknown, second: unknown): string {
  return read(first) || read(second);
}

function plainOptions(options: unknown): ConfirmationOption[] {
  if (!Array.isArray(options)) return [];
  const result: ConfirmationOption[] = [];
  for (const option of options) {
    if (!isRecord(option)) continue;
    const value = read(option.value);
    // The value is what `confirmBody` sends back, so an option without one could not be answered
    // and is dropped.
    if (value === '') continue;
    result.push({ value, label: read(option.label) || value });
  }
  return result;
}

/**
 * Like `plainOptions`, but the value comes from the option's id, the label from its name, and a
 * non-blank kind is kept for `isDenyChoice` and `isAlwaysChoice`.
 */
function acpOptions(options: unknown): ConfirmationOption[] {
  if (!Array.isArray(options)) return [];
  const result: ConfirmationOption[] = [];
  for (const option of options) {
    if (!isRecord(option)) continue;
    const value = either(option.option_id, option.optionId);
    if (value === '') continue;
    const entry: ConfirmationOption = { value, label: read(option.name) || value };
    const kind = read(option.kind);
    if (kind !== '') entry.kind = kind;
    result.push(entry);
  }
  return result;
}

/**
 * A record under `tool_call` selects the nested form; otherwise the fields are read from the
 * request itself. Both end in the same shape, so later rules need not know which form came in.
 */
export function normalizeConfirmation(raw: unknown): Confirmation | undefined {
  if (!isRecord(raw)) return undefined;
  const toolCall = raw.tool_call;
  let fields: Omit<Confirmation, 'id' | 'callId' | 'options'> & { callId: string; id: string };
  let options: ConfirmationOption[];
  if (isRecord(toolCall)) {
    // A missing or malformed input becomes an empty record, which leaves the description blank
    // instead of throwing.
    const rawInput = isRecord(toolCall.raw_input) ? toolCall.raw_input : {};
    const callId = either(toolCall.tool_call_id, toolCall.toolCallId);
    fields = {
      callId,
      id: read(raw.id) || callId,
      title: read(toolCall.title),
      action: read(toolCall.title),
      description: either(rawInput.description, rawInput.command),
      commandType: read(toolCall.kind),
      screenshot: read(raw.screenshot),
    };
    // In this form the options still sit on the request, beside `tool_call`.
    options = acpOptions(raw.options);
  } else {
    const callId = either(raw.call_id, raw.callId);
    fields = {
      callId,
      id: read(raw.id) || callId,
      title: read(raw.title),
      action: read(raw.action),
      description: read(raw.description),
      commandType: either(raw.command_type, raw.commandType),
      screenshot: read(raw.screenshot),
    };
    options = plainOptions(raw.options);
  }
  // The call id is required, since `normalizeConfirmations` tells requests apart by it; a missing
  // `id` was already filled from it above.
  if (fields.callId === '') return undefined;
  const confirmation: Confirmation = { id: fields.id, callId: fields.callId, options };
  // Blank fields are left off the result, so readers must expect them to be undefined.
  for (const key of ['title', 'action', 'description', 'commandType', 'screenshot'] as const) {
    const value = fields[key];
    if (value) confirmation[key] = value;
  }
  return confirmation;
}

/**
 * Keeps the order of the list; for a repeated call id the first usable request stays and later
 * ones are dropped. A value that is not an array gives an empty list.
 */
export function normalizeConfirmations(list: unknown): Confirmation[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const result: Confirmation[] = [];
  for (const raw of list) {
    const confirmation = normalizeConfirmation(raw);
    if (!confirmation || seen.has(confirmation.callId)) continue;
    seen.add(confirmation.callId);
    result.push(confirmation);
  }
  return result;
}

/**
 * 'cancel' must match whole, while 'reject' needs to be just the start: value 'opt1' with kind
 * 'reject_once' is a denial.
 */
export function isDenyChoice(option: ConfirmationOption): boolean {
  const value = option.value.toLowerCase();
  const kind = (option.kind ?? '').toLowerCase();
  return value === 'cancel' || value.startsWith('reject') || kind.startsWith('reject');
}

export function isAlwaysChoice(option: ConfirmationOption): boolean {
  return (
    option.value.toLowerCase().endsWith('_always') ||
    (option.kind ?? '').toLowerCase().endsWith('_always')
  );
}

const LABEL_KEYS: Record<string, string> = {
  proceed_once: 'confirmation.allowOnce',
  proceed_always: 'confirmation.allowAlways',
  cancel: 'confirmation.deny',
};

/** The "sessions" text key of a well-known answer, or undefined. */
export function choiceLabelKey(option: ConfirmationOption): string | undefined {
  // The own-property check keeps a value such as 'constructor' from finding an inherited member of
  // the table.
  return Object.prototype.hasOwnProperty.call(LABEL_KEYS, option.value)
    ? LABEL_KEYS[option.value]
    : undefined;
}

const DOTTED_IDENTIFIER = /^[a-z][\w-]*(\.[\w-]+)+$/i;

/** The label of an answer without a text of its own; a dotted identifier shows its last part. */
export function choiceFallbackLabel(option: ConfirmationOption): string {
  // With no blank space in it, 'tools.run.allow' shows as 'allow'; 'v1.' stays whole because the
  // part after a dot may not be empty.
  const label = option.label.trim() || option.value;
  if (/\s/.test(label) || !DOTTED_IDENTIFIER.test(label)) return label;
  return label.slice(label.lastIndexOf('.') + 1);
}

const RISKY_COMMAND_TYPES = new Set([
  'exec',
  'execute',
  'edit',
  'write',
  'delete',
  'shell',
  'bash',
]);
/**
 * Matches anywhere in the action, so 'run_command' counts; `rm` must end a word, so 'format' does
 * not. There is no case flag, so the caller lowercases first.
 */
const RISKY_ACTION = /exec|shell|bash|command|write|edit|delete|remove|rm\b/;

/**
 * The command type must equal a listed word; the looser action pattern is tried when it does not.
 */
export function isRiskyConfirmation(confirmation: Confirmation): boolean {
  if (RISKY_COMMAND_TYPES.has((confirmation.commandType ?? '').toLowerCase())) return true;
  return RISKY_ACTION.test((confirmation.action ?? '').toLowerCase());
}

/**
 * `msg_id` carries the confirmation's `id`, which differs from its call id when the request had an
 * id of its own.
 */
export function confirmBody(
  confirmation: Confirmation,
  option: ConfirmationOption,
): { msg_id: string; data: { value: string }; always_allow: boolean } {
  return {
    msg_id: confirmation.id,
    data: { value: option.value },
    always_allow: isAlwaysChoice(option),
  };
}

/** The open-request count a turn event reports, or undefined when it reports none usable. */
export function pendingCount(event: Record<string, unknown>): number | undefined {
  const runtime = event.runtime;
  // A runtime count that is neither null nor undefined takes precedence, even when unusable: a
  // string there gives undefined without trying the event's own field. Zero is a valid count.
  const raw =
    isRecord(runtime) && runtime.pending_confirmations != null
      ? runtime.pending_confirmations
      : event.pending_confirmations;
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : undefined;
}
