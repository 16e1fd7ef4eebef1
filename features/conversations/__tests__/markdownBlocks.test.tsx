/*
 * Checks that reading, splitting and drawing a growing markdown text gives the same result as
 * handling the whole text afresh. The lexer and splitter properties cut generated text at random
 * places, pass each longer prefix through the code that carries state, and compare every step with
 * a stateless reading. The component tests keep one message mounted, grow its value, run the
 * timers that finish its drawing and compare the tree with a newly mounted message. They need fake
 * timers, which are put back to real ones after each test.
 */
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { MarkedLexer } from 'react-native-marked';

import { markdownReply } from '../../../bench/chat-browser.bench';
import { Palette } from '@/ui/theme';

import {
  MAX_NEW_BLOCKS,
  MessageMarkdown,
  PLAIN_PIECE_CHARS,
  plainPieces,
} from '../components/markdown';
import { lexMarkdownBlocks, type MarkdownBlocks } from '../markdownBlocks';
import { createMarkdownSplitter, MAX_MARKDOWN_CHARS, splitMarkdown } from '../markdownLimits';

/** Lets the draws a growing message schedules for its next frames follow, until none is left. */
function drawFollowing(): void {
  // Each turn runs just the timers already waiting; those scheduled by that draw are left for the
  // next turn. The bound of 10,000 turns makes a draw that keeps rescheduling itself end in a
  // failed comparison and not in a hang. Fake timers must be on before this is called.
  for (let i = 0; i < 10000 && jest.getTimerCount() > 0; i++) {
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The reference reading. Line ends are normalised first, and the optional \n in the pattern also
 * covers a lone \r, which is what a prefix ends with when a cut falls between \r and \n.
 */
const whole = (text: string) =>
  JSON.stringify(MarkedLexer(text.replace(/\r\n?/g, '\n'), { gfm: true }));

/** Feeds the text in the given pieces, as a stream would, and returns every step's blocks. */
function stream(text: string, cuts: number[]): MarkdownBlocks[] {
  // The remainder maps any number to a valid end from 0 to the text's length: for 10 characters, a
  // cut of 25 becomes 25 % 11 = 3. Duplicates go, and the numeric sort keeps the prefixes growing;
  // the default sort would put 10 before 9.
  const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  const steps: MarkdownBlocks[] = [];
  let blocks: MarkdownBlocks | undefined;
  for (const end of [...points, text.length]) {
    // The previous result is passed back in, so from the second step on the reading continues an
    // earlier one. The full length may come twice in a row, which also tries a step that adds
    // nothing.
    blocks = lexMarkdownBlocks(text.slice(0, end), blocks);
    steps.push(blocks);
  }
  return steps;
}

// Pieces that make block boundaries move: lists that go on after blank lines, fences opened and
// closed, tables under paragraphs, setext underlines, quotes with lazy lines, indented code, html.
const piece = fc.constantFrom(
  '# Title\n',
  'A line of text',
  ' with **bold** and `code`',
  '\n',
  '\n\n',
  '- item\n',
  '  - nested\n',
  '1. first\n',
  '   continued\n',
  '```ts\n',
  '```\n',
  'const x = 1;\n',
  '    indented code\n',
  '| a | b |\n',
  '|---|---|\n',
  '| 1 | 2 |\n',
  '> quoted\n',
  'lazy\n',
  '===\n',
  '---\n',
  '<div>\n',
  '</div>\n',
  '*',
  '_',
  '[link](https://example.com)',
  '[ref]',
  '[ref]: https://example.com\n',
  '\r\n',
  '  ',
  'x',
);

describe('lexMarkdownBlocks', () => {
  test('read piece by piece, every step gives the blocks of a whole read', () => {
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 30 }).map((parts) => parts.join('')),
        fc.array(fc.nat(), { maxLength: 12 }),
        (text, cuts) => {
          // Must be worked out exactly as in stream, since the blocks of step i are compared with
          // the prefix that ends at ends[i].
          const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
          const ends = [...points, text.length];
          stream(text, cuts).forEach((blocks, i) => {
            expect(JSON.stringify(blocks.tokens)).toBe(whole(text.slice(0, ends[i])));
          });
        },
      ),
      { numRuns: 400 },
    );
  });

  test('a reply streamed in small deltas matches a whole read and keeps its finished blocks', () => {
    const text = markdownReply().slice(0, 4000);
    let blocks: MarkdownBlocks | undefined;
    let previous: MarkdownBlocks | undefined;
    // The bound goes one step past the length so the last slice takes in the whole text. For 4,000
    // characters the last two ends are 3997 and 4004, and slice clamps the latter.
    for (let end = 7; end < text.length + 7; end += 7) {
      previous = blocks;
      blocks = lexMarkdownBlocks(text.slice(0, end), blocks);
      if (previous && previous.tokens.length > 4) {
        // The blocks up to the last blank line before the previous end are the same objects
        // (the reply's lists and code keep at most a few blocks open).
        const kept = previous.tokens.length - 8;
        // toBe compares identity, so blocks that are equal but rebuilt would fail. With 20 earlier
        // blocks the first 12 must be the same objects; with 8 or fewer the loop checks nothing.
        for (let i = 0; i < kept; i++) expect(blocks.tokens[i]).toBe(previous.tokens[i]);
      }
    }
    expect(JSON.stringify(blocks!.tokens)).toBe(whole(text));
  });

  test('a text that does not continue the earlier one is read whole', () => {
    const first = lexMarkdownBlocks('para one\n\npara two');
    // The earlier result belongs to another text, so none of its blocks may leak into this one.
    const other = lexMarkdownBlocks('# Other\n\ntext', first);
    expect(JSON.stringify(other.tokens)).toBe(whole('# Other\n\ntext'));
    // Reading the very same text again returns the earlier result object itself.
    expect(lexMarkdownBlocks('para one\n\npara two', first)).toBe(first);
  });
});

describe('createMarkdownSplitter', () => {
  test('a growing text splits as a whole split would, past the limits too', () => {
    // These lines mix ordinary text with deep quotes, a long run of stars and very long lines, so
    // a cut can fall before, inside or after the place where a limit is reached.
    const line = fc.constantFrom(
      'plain words',
      '> '.repeat(20) + 'deep',
      '*'.repeat(250),
      '- item',
      '',
      'x'.repeat(30_000),
    );
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 12 }).map((lines) => lines.join('\n')),
        fc.array(fc.nat(), { maxLength: 8 }),
        (text, cuts) => {
          // The splitter keeps state between calls, so each run needs its own; splitMarkdown is
          // the reference that sees only the current prefix.
          const split = createMarkdownSplitter();
          const ends = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
          for (const end of [...ends, text.length]) {
            expect(split(text.slice(0, end))).toEqual(splitMarkdown(text.slice(0, end)));
          }
          // A text that does not continue the last one is split afresh.
          expect(split('other')).toEqual({ markdown: 'other', plain: '' });
        },
      ),
      { numRuns: 150 },
    );
    // Guards the generator: twelve long lines make over 360,000 characters. Were the limit raised
    // beyond that, the property would still pass but no longer reach it.
    expect(MAX_MARKDOWN_CHARS).toBeLessThan(12 * 30_000);
  });
});

describe('plainPieces', () => {
  test('pieces read back as the text, and a growing text keeps its earlier pieces', () => {
    const line = fc.constantFrom('', 'short line', 'y'.repeat(3000), 'z'.repeat(PLAIN_PIECE_CHARS));
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 14 }).map((lines) => lines.join('\n')),
        fc.nat(),
        (text, cut) => {
          const pieces = plainPieces(text);
          // Joining with a newline gives the text back, so pieces are cut at line breaks and the
          // break at a cut belongs to neither side.
          expect(pieces.join('\n')).toBe(text);
          // The last piece is left out because it holds whatever remains and may be shorter.
          pieces
            .slice(0, -1)
            .forEach((piece) => expect(piece.length).toBeGreaterThanOrEqual(PLAIN_PIECE_CHARS));
          const earlier = plainPieces(text.slice(0, cut % (text.length + 1)));
          // The earlier text's last piece may still grow, so only the pieces before it have to
          // reappear unchanged at the same positions.
          expect(pieces.slice(0, earlier.length - 1)).toEqual(earlier.slice(0, -1));
        },
      ),
      { numRuns: 150 },
    );
  });

  test('a long plain tail that grows draws what a fresh message draws', () => {
    jest.useFakeTimers();
    const palette = Palette.light;
    const text = 'Intro\n\n' + '_'.repeat(300) + '\n' + 'a line of the tail\n'.repeat(1500);
    const live = render(<MessageMarkdown value="" palette={palette} role="assistant" />);
    // The text has 28,808 characters, so the ends run from 100, inside the underscores, to 30100,
    // where slice clamps to the whole text.
    for (let end = 100; end < text.length + 2000; end += 2000) {
      const value = text.slice(0, end);
      live.rerender(<MessageMarkdown value={value} palette={palette} role="assistant" />);
      drawFollowing();
      // The fresh message is compared right after mounting, with no timers run for it, so a first
      // draw has to be complete at once; only later growth may be spread over frames.
      const fresh = render(<MessageMarkdown value={value} palette={palette} role="assistant" />);
      expect(JSON.stringify(live.toJSON())).toBe(JSON.stringify(fresh.toJSON()));
      fresh.unmount();
    }
  });
});

describe('MessageMarkdown while a reply streams', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  test('each step draws what a fresh message of the same text draws', () => {
    // The added end holds constructs whose meaning changes as they arrive: a table is a paragraph
    // until its rule line is read, and the last [r] is a link only through the definition above
    // it.
    const text =
      markdownReply().slice(0, 6000) +
      '\n| a | b |\n|---|---|\n| 1 | [x](https://example.com) |\n\n> quote\nlazy\n\n[r]: https://e.com\n[r]';
    const palette = Palette.light;
    const live = render(<MessageMarkdown value="" palette={palette} role="assistant" />);
    for (let end = 40; end < text.length + 40; end += 233) {
      const value = text.slice(0, end);
      live.rerender(<MessageMarkdown value={value} palette={palette} role="assistant" />);
      drawFollowing();
      const fresh = render(<MessageMarkdown value={value} palette={palette} role="assistant" />);
      expect(JSON.stringify(live.toJSON())).toBe(JSON.stringify(fresh.toJSON()));
      fresh.unmount();
    }
  });

  // The second case exceeds the size limit by its run of x alone. In the third, each emoji takes
  // two UTF-16 units, so a piece cut by length could fall inside one.
  test.each([
    ['many blocks', markdownReply()],
    [
      'blocks and a plain tail past the limit',
      Array.from({ length: 1200 }, (_, i) => `Paragraph ${i} of the reply.\n\n`).join('') +
        'x'.repeat(MAX_MARKDOWN_CHARS),
    ],
    [
      'a plain tail of many lines and emoji',
      'Intro\n\n' + '_'.repeat(300) + '\n' + 'a line of the tail 😀\n'.repeat(3000),
    ],
  ])('a jump of %s at once is drawn in full once its draws follow', (_, text) => {
    const palette = Palette.light;
    const live = render(
      <MessageMarkdown value={text.slice(0, 50)} palette={palette} role="assistant" />,
    );
    live.rerender(<MessageMarkdown value={text} palette={palette} role="assistant" />);
    drawFollowing();
    const fresh = render(<MessageMarkdown value={text} palette={palette} role="assistant" />);
    expect(JSON.stringify(live.toJSON())).toBe(JSON.stringify(fresh.toJSON()));
  });
});

describe('MessageMarkdown catching up', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test('a jump is drawn a bounded step per frame, however far behind, until it is whole', () => {
    const palette = Palette.light;
    const text = Array.from({ length: 400 }, (_, i) => `Paragraph ${i} of the reply.\n\n`).join('');
    // Counts paragraphs in the serialised tree. match returns null when there are none, hence the
    // empty array.
    const drawnParagraphs = (json: unknown) =>
      (JSON.stringify(json).match(/Paragraph \d+ of the reply/g) ?? []).length;
    const live = render(
      <MessageMarkdown value="Paragraph 0 of the reply." palette={palette} role="assistant" />,
    );
    live.rerender(<MessageMarkdown value={text} palette={palette} role="assistant" />);
    // Taken after the rerender, so whatever that draw already showed is not counted as a frame's
    // step.
    let drawn = drawnParagraphs(live.toJSON());
    const steps: number[] = [];
    // The cap of 200 frames turns a draw that stalls into a failure at the total below instead of
    // an endless loop.
    for (let frame = 0; frame < 200 && drawn < 400; frame++) {
      act(() => {
        // Advances to one timer at a time, so each measured step is the work of a single frame.
        // Running all timers would hide the separate steps.
        jest.advanceTimersToNextTimer();
      });
      const now = drawnParagraphs(live.toJSON());
      steps.push(now - drawn);
      drawn = now;
    }
    expect(drawn).toBe(400);
    // Far behind, a frame would take a quarter of what is left; it takes twice the step at most
    // (counted in blocks, and the gaps between paragraphs are blocks too).
    expect(steps.every((step) => step > 0 && step <= 2 * MAX_NEW_BLOCKS)).toBe(true);
    // With no frame allowed more than twice MAX_NEW_BLOCKS, 400 paragraphs need at least this many
    // frames.
    expect(steps.length).toBeGreaterThanOrEqual(400 / (2 * MAX_NEW_BLOCKS));
  });
});
