/** Pure choices behind the message views: labels, tones and what a row shows. */
import type { ColorRole } from '@/ui/theme';

import { parseMessageContent } from '../attachments';
import { asText, textBody, thinkingBody, tipsBody, toolEntries } from '../messages';
import type { ChatMessage, ToolEntry } from '../types';

export type Lookup = (key: string, values?: Record<string, unknown>) => string;

export interface TextView {
  text: string;
  files: string[];
  /** Nothing to draw: blank text and no files. */
  empty: boolean;
  centered: boolean;
  user: boolean;
}

/**
 * Text is passed on untrimmed; trimming serves just the `empty` test, so a message of spaces and
 * no files counts as empty while its text stays as written.
 */
export function textView(message: Pick<ChatMessage, 'content' | 'position'>): TextView {
  const raw = textBody(message.content);
  const user = message.position === 'right';
  // Attachments are parsed out of the user's own messages alone. Other text goes through unchanged
  // with no files, so for it `empty` depends on the text.
  const { text, files } = user ? parseMessageContent(raw) : { text: raw, files: [] as string[] };
  return {
    text,
    files,
    empty: text.trim() === '' && files.length === 0,
    centered: message.position === 'center' || message.position === 'pop',
    user,
  };
}

export interface ThinkingView {
  text: string;
  done: boolean;
  label: string;
  /** Nothing to draw: done without text. */
  empty: boolean;
}

export function thinkingSeconds(duration: unknown): number | undefined {
  // Zero is treated like a missing duration, as are NaN, infinities and non-numbers;
  // `thinkingView` then uses the label without seconds.
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration === 0) {
    return undefined;
  }
  // Rounds to the nearest second, halves up, with a floor of 1: 1499 gives 1, 1500 gives 2, and
  // 200, which would round to 0, gives 1.
  return Math.max(1, Math.floor(duration / 1000 + 0.5));
}

export function thinkingView(content: unknown, t: Lookup): ThinkingView {
  const body = thinkingBody(content);
  const text = typeof body.content === 'string' ? body.content.trim() : '';
  const done = body.status === 'done';
  const subject = typeof body.subject === 'string' ? body.subject.trim() : '';
  const seconds = thinkingSeconds(body.duration);
  let label: string;
  // A subject wins in both states, so the duration shows just for a finished part that has none.
  if (subject !== '') label = subject;
  else if (done) {
    label =
      seconds !== undefined ? t('message.thoughtDuration', { seconds }) : t('message.thought');
  } else label = t('message.thinking');
  // A part still running without text is not empty: its label has to show that thinking goes on.
  return { text, done, label, empty: done && text === '' };
}

export type NoticeTone = 'error' | 'success' | 'warning';

export interface NoticeView {
  text: string;
  tone: NoticeTone;
  titleKey: string;
  icon: 'alert-circle-outline' | 'checkmark-circle-outline' | 'information-circle-outline';
  color: ColorRole;
  background: ColorRole;
}

/**
 * Blank text gives undefined, so a caller must handle having no notice at all.
 */
export function noticeView(content: unknown): NoticeView | undefined {
  const body = tipsBody(content);
  const text = body.content.trim();
  if (text === '') return undefined;
  if (body.type === 'error') {
    return {
      text,
      tone: 'error',
      titleKey: 'message.noticeError',
      icon: 'alert-circle-outline',
      color: 'danger',
      background: 'dangerSoft',
    };
  }
  if (body.type === 'success') {
    return {
      text,
      tone: 'success',
      titleKey: 'message.noticeSuccess',
      icon: 'checkmark-circle-outline',
      color: 'success',
      background: 'successSoft',
    };
  }
  // A type other than 'error' or 'success', a missing one included, ends up as a warning.
  return {
    text,
    tone: 'warning',
    titleKey: 'message.noticeWarning',
    icon: 'information-circle-outline',
    color: 'warning',
    background: 'warningSoft',
  };
}

export interface ToolStatusView {
  wordKey: string;
  color: ColorRole;
}

export function toolStatus(entry: ToolEntry): ToolStatusView {
  const status = typeof entry.status === 'string' ? entry.status.toLowerCase() : '';
  // Undefined, null and an empty string mean no error; another value, even `false` or 0, counts as
  // one.
  const hasError = entry.error !== undefined && entry.error !== null && entry.error !== '';
  // Tested before success, so an entry with status 'completed' and error 'timeout' shows as
  // failed.
  if (status === 'error' || status === 'failed' || hasError) {
    return { wordKey: 'message.toolError', color: 'danger' };
  }
  if (status === 'success' || status === 'completed') {
    return { wordKey: 'message.toolSuccess', color: 'success' };
  }
  if (status === 'canceled') return { wordKey: 'message.toolCanceled', color: 'textTertiary' };
  if (status === 'confirming') return { wordKey: 'message.toolConfirming', color: 'primary' };
  if (status === 'pending') return { wordKey: 'message.toolPending', color: 'textTertiary' };
  // An unknown, missing or non-string status falls through to here and reads as still running.
  return { wordKey: 'message.toolRunning', color: 'warning' };
}

function hasText(value: unknown): boolean {
  return asText(value) !== '';
}

/** The tool entries worth a chip: those with a name or a description. */
export function visibleToolEntries(message: Pick<ChatMessage, 'type' | 'content'>): ToolEntry[] {
  return toolEntries(message).filter(
    (entry) => entry && (hasText(entry.name) || hasText(entry.description)),
  );
}
