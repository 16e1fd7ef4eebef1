/**
 * The markdown reader's block parser and style merge, which its `useMarkdown` hook runs inside.
 * A streamed message parses its blocks one at a time with them, so a settled block is neither
 * read nor styled again and a new block does not build a style sheet of its own.
 */
import type { ReactNode } from 'react';
import type { MarkedStyles, RendererInterface, Token } from 'react-native-marked';

interface BlockParser {
  parse(tokens?: Token[]): ReactNode[];
}

type ParserConstructor = new (options: {
  styles: MarkedStyles;
  renderer: RendererInterface;
  baseUrl?: string;
}) => BlockParser;

/* eslint-disable @typescript-eslint/no-require-imports */
const Parser = (require('react-native-marked/src/lib/Parser') as { default: ParserConstructor })
  .default;
const getStyles = (
  require('react-native-marked/src/theme/styles') as {
    default: (styles?: MarkedStyles) => MarkedStyles;
  }
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

const merged = new WeakMap<MarkedStyles, MarkedStyles>();

/** A parser of blocks with `styles` over the reader's defaults, as `useMarkdown` builds it. */
export function createBlockParser(styles: MarkedStyles, renderer: RendererInterface): BlockParser {
  let full = merged.get(styles);
  if (!full) {
    full = getStyles(styles);
    merged.set(styles, full);
  }
  return new Parser({ styles: full, renderer });
}
