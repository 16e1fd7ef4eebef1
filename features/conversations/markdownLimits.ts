/**
 * How much of a message is read as markdown. The markdown reader recurses per nesting level and
 * per delimiter run, so a hostile or broken message (thousands of nested quotes or list markers,
 * a run of thousands of underscores, megabytes of text) would overflow the stack. The part of a
 * message past the first line that goes beyond these limits is shown as plain text instead.
 */

/** The most characters of one message read as markdown. */
export const MAX_MARKDOWN_CHARS = 100_000;
/** The deepest nesting of block quotes and lists a line may open. */
export const MAX_MARKDOWN_NESTING = 16;
/** The longest run of one emphasis, code or bracket character a line may hold. */
export const MAX_DELIMITER_RUN = 200;

export interface MarkdownSplit {
  /** The leading part, read as markdown. */
  markdown: string;
  /** What follows, shown as plain text; empty when the whole message is markdown. */
  plain: string;
}

/** The nesting a line opens: block quote markers, list markers and indentation (2 per level). */
export function lineNesting(line: string): number {
  let depth = 0;
  let spaces = 0;
  let i = 0;
  while (i < line.length) {
    const ch = line[i];
    if (ch === ' ') {
      spaces += 1;
      i += 1;
      continue;
    }
    if (ch === '\t') {
      spaces += 4;
      i += 1;
      continue;
    }
    depth += Math.floor(spaces / 2);
    spaces = 0;
    if (ch === '>') {
      depth += 1;
      i += 1;
      continue;
    }
    const marker = /^(?:[-*+]|\d{1,9}[.)])(?=[ \t]|$)/.exec(line.slice(i, i + 11));
    if (marker) {
      depth += 1;
      i += marker[0].length;
      continue;
    }
    break;
  }
  return depth;
}

const LONG_RUN = new RegExp(`([*_~\`[\\]])\\1{${MAX_DELIMITER_RUN},}`);

function lineIsSafe(line: string): boolean {
  return lineNesting(line) <= MAX_MARKDOWN_NESTING && !LONG_RUN.test(line);
}

/** Splits a message where it first goes beyond the limits above. */
export function splitMarkdown(value: string): MarkdownSplit {
  const head = value.length > MAX_MARKDOWN_CHARS ? value.slice(0, MAX_MARKDOWN_CHARS) : value;
  let offset = 0;
  while (offset < head.length) {
    const end = head.indexOf('\n', offset);
    const stop = end < 0 ? head.length : end;
    if (!lineIsSafe(head.slice(offset, stop))) {
      return { markdown: value.slice(0, offset), plain: value.slice(offset) };
    }
    offset = stop + 1;
  }
  if (head.length === value.length) return { markdown: value, plain: '' };
  // Cut at a line end where there is one, so a block is not split mid-line.
  const lastBreak = head.lastIndexOf('\n');
  const cut = lastBreak > 0 ? lastBreak + 1 : head.length;
  return { markdown: value.slice(0, cut), plain: value.slice(cut) };
}
