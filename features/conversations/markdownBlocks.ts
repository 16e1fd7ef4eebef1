/**
 * Markdown read block by block, for a reply that grows while it streams: the blocks that are
 * finished are kept as they were and only the growing tail is read again.
 */
import { MarkedLexer, type Token } from 'react-native-marked';

export interface MarkdownBlocks {
  /** The text read, line ends normalised. */
  source: string;
  /** The top-level blocks, in order. */
  tokens: Token[];
  /** Where each block starts in `source`. */
  starts: number[];
  /** False when the blocks cannot be reused for a longer text (link definitions, …). */
  reusable: boolean;
}

const EMPTY: MarkdownBlocks = { source: '', tokens: [], starts: [], reusable: true };

// A link definition anywhere changes how links everywhere before it read, so a text that may
// hold one is always read whole.
const MAY_DEFINE_LINK = /\]:/;

function lexAt(
  source: string,
  offset: number,
): { tokens: Token[]; starts: number[]; exact: boolean } {
  const tokens = MarkedLexer(source.slice(offset), { gfm: true }) as Token[];
  const starts: number[] = [];
  let at = offset;
  for (const token of tokens) {
    starts.push(at);
    at += token.raw.length;
  }
  // The blocks cover the text exactly or their positions cannot be trusted.
  return { tokens: [...tokens], starts, exact: at === source.length };
}

/**
 * Blocks that end before a blank line cannot change however the text goes on: a paragraph, a
 * heading, a rule, a quote, a table and a closed code fence end there. Lists, indented code and
 * html may go on past a blank line, and the last block may grow.
 */
function endsForGood(block: Token, gap: Token): boolean {
  if (gap.type !== 'space' || !/\n[ \t]*\n[ \t]*$/.test(block.raw + gap.raw)) return false;
  switch (block.type) {
    case 'paragraph':
    case 'heading':
    case 'hr':
    case 'blockquote':
    case 'table':
      return true;
    case 'code':
      return block.codeBlockStyle !== 'indented';
    default:
      return false;
  }
}

/** How many leading blocks of a read stay as they are whatever text is appended. */
function settledCount(blocks: MarkdownBlocks): number {
  const { tokens } = blocks;
  // The gap must be followed by a block, or more blank lines could still join it.
  for (let gap = tokens.length - 2; gap >= 1; gap--) {
    if (endsForGood(tokens[gap - 1], tokens[gap])) return gap + 1;
  }
  return 0;
}

/**
 * The blocks of `value`. With the blocks of an earlier text that `value` continues, only the
 * blocks after its last settled one are read again; the settled ones keep their objects.
 */
export function lexMarkdownBlocks(value: string, previous: MarkdownBlocks = EMPTY): MarkdownBlocks {
  const source = value.replace(/\r\n?/g, '\n');
  if (previous.source === source) return previous;
  const reusable = !MAY_DEFINE_LINK.test(source);
  if (reusable && previous.reusable && source.startsWith(previous.source)) {
    const keep = settledCount(previous);
    const offset = keep === 0 ? 0 : previous.starts[keep];
    const tail = lexAt(source, offset);
    if (tail.exact) {
      return {
        source,
        tokens: previous.tokens.slice(0, keep).concat(tail.tokens),
        starts: previous.starts.slice(0, keep).concat(tail.starts),
        reusable: true,
      };
    }
  }
  const whole = lexAt(source, 0);
  return {
    source,
    tokens: whole.tokens,
    starts: whole.starts,
    reusable: reusable && whole.exact,
  };
}
