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
  return scanSplit(value, 0).split;
}

/**
 * `splitMarkdown` from `start` on, the lines before it being known to be safe and complete;
 * also where the complete safe lines end, for the next scan of a longer text.
 */
function scanSplit(value: string, start: number): { split: MarkdownSplit; settled: number } {
  const head = value.length > MAX_MARKDOWN_CHARS ? value.slice(0, MAX_MARKDOWN_CHARS) : value;
  let offset = start;
  let settled = start;
  while (offset < head.length) {
    const end = head.indexOf('\n', offset);
    const stop = end < 0 ? head.length : end;
    if (!lineIsSafe(head.slice(offset, stop))) {
      return { split: { markdown: value.slice(0, offset), plain: value.slice(offset) }, settled };
    }
    offset = stop + 1;
    // Only a line with its end can no longer change; the last one may still grow.
    if (end >= 0) settled = offset;
  }
  if (head.length === value.length) return { split: { markdown: value, plain: '' }, settled };
  // Cut at a line end where there is one, so a block is not split mid-line.
  const lastBreak = head.lastIndexOf('\n');
  const cut = lastBreak > 0 ? lastBreak + 1 : head.length;
  return { split: { markdown: value.slice(0, cut), plain: value.slice(cut) }, settled };
}

/**
 * `splitMarkdown` for a text that grows, as a streamed reply does: the lines already found safe
 * are not checked again while each text continues the one before.
 */
export function createMarkdownSplitter(): (value: string) => MarkdownSplit {
  let previous = '';
  let settled = 0;
  return (value) => {
    const start = value.startsWith(previous) ? settled : 0;
    const result = scanSplit(value, start);
    previous = value;
    settled = result.settled;
    return result.split;
  };
}
