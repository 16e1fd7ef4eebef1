import {
  Children,
  cloneElement,
  isValidElement,
  memo,
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FixedText } from '@/ui/kit';
import {
  Renderer,
  useMarkdown,
  type MarkedStyles,
  type Token,
  type useMarkdownHookOptions,
} from 'react-native-marked';

import { FontSize, Fonts, type ColorTable } from '@/ui/theme';

import { lexMarkdownBlocks, type MarkdownBlocks } from '../markdownBlocks';
import { createBlockParser } from './markedParts';
import { createMarkdownSplitter } from '../markdownLimits';
import { atNextFrame } from '../nextFrame';
import { FLOW_BOX, FLOW_TEXT } from './flowBox';
import { useOffscreenSkip } from './offscreenSkip';
import { openExternal } from './openLink';
import { SideScroll } from './SideScroll';

export type MarkdownRole = 'user' | 'assistant' | 'muted';

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address a markdown link may open, or undefined. Only absolute http, https and mailto
 * addresses pass; everything else (relative paths, javascript:, data:, intent:, file: …) is
 * shown as text but never handed to the system.
 */
export function safeLinkTarget(href: string | null | undefined): string | undefined {
  if (typeof href !== 'string') return undefined;
  const trimmed = href.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (!ALLOWED_PROTOCOLS.has(url.protocol)) return undefined;
  if (url.protocol !== 'mailto:' && url.hostname === '') return undefined;
  return url.href;
}

export function openSafeLink(href: string | null | undefined): boolean {
  const target = safeLinkTarget(href);
  if (!target) return false;
  openExternal(target);
  return true;
}

interface RoleColors {
  text: string;
  secondary: string;
  fill: string;
  rule: string;
  link: string;
}

function roleColors(palette: ColorTable, role: MarkdownRole): RoleColors {
  if (role === 'user') {
    return {
      text: '#FFFFFF',
      secondary: 'rgba(255,255,255,0.75)',
      fill: 'rgba(255,255,255,0.16)',
      rule: 'rgba(255,255,255,0.3)',
      link: '#FFFFFF',
    };
  }
  return {
    text: role === 'muted' ? palette.textSecondary : palette.text,
    secondary: palette.textTertiary,
    fill: palette.surfaceMuted,
    rule: palette.border,
    link: palette.primary,
  };
}

const styleCache = new WeakMap<ColorTable, Map<MarkdownRole, MarkedStyles>>();
/** The fill colour behind a table's header row, by style set. */
const tableHeaderFill = new WeakMap<MarkedStyles, string>();

/** The widest a table column starts out; wider content scrolls sideways with the table. */
export const TABLE_COLUMN_WIDTH = 168;

const SEMI_BOLD: TextStyle = { fontWeight: '600' };

/** The header cell's texts drawn semi-bold (their own styles stay, weight on top). */
function semiBold(children: ReactNode): ReactNode {
  return Children.map(children, (child) => {
    if (!isValidElement(child)) return child;
    const element = child as ReactElement<{ style?: StyleProp<TextStyle> }>;
    return cloneElement(element, { style: [element.props.style, SEMI_BOLD] });
  });
}

/** The markdown look for one palette and role; the same object on every call. */
export function markdownStyles(palette: ColorTable, role: MarkdownRole): MarkedStyles {
  let byRole = styleCache.get(palette);
  if (!byRole) {
    byRole = new Map();
    styleCache.set(palette, byRole);
  }
  const cached = byRole.get(role);
  if (cached) return cached;
  const c = roleColors(palette, role);
  const body: TextStyle = { color: c.text, fontSize: FontSize.md, lineHeight: 22 };
  const heading = (fontSize: number, fontWeight: TextStyle['fontWeight'], color = c.text) => ({
    color,
    fontSize,
    lineHeight: Math.round(fontSize * 1.4),
    fontWeight,
    marginVertical: 4,
    paddingBottom: 0,
    borderBottomWidth: 0,
  });
  const mono: TextStyle = { fontFamily: Fonts.mono, fontSize: FontSize.sm, fontStyle: 'normal' };
  const styles: MarkedStyles = {
    text: body,
    paragraph: { paddingVertical: 2 },
    h1: heading(20, 'bold'),
    h2: heading(17, 'bold'),
    h3: heading(15, 'bold'),
    h4: heading(15, '600'),
    h5: heading(13, '600'),
    h6: heading(13, '600', c.secondary),
    strong: { ...body, fontWeight: 'bold' },
    em: { ...body, fontStyle: 'italic' },
    strikethrough: { ...body, textDecorationLine: 'line-through' },
    link: { ...body, fontStyle: 'normal', color: c.link, textDecorationLine: 'underline' },
    codespan: { ...body, ...mono, fontWeight: 'normal', backgroundColor: c.fill },
    code: {
      backgroundColor: c.fill,
      padding: 8,
      borderRadius: 6,
      borderWidth: 0,
      minWidth: '100%',
    },
    codeText: { ...mono, color: c.text, lineHeight: 19 },
    blockquote: {
      backgroundColor: c.fill,
      borderLeftWidth: 3,
      borderLeftColor: c.rule,
      paddingLeft: 8,
      opacity: 1,
    },
    hr: { height: StyleSheet.hairlineWidth, backgroundColor: c.rule, marginVertical: 8 },
    list: {},
    li: { ...body, color: c.secondary },
    table: { borderColor: c.rule, borderWidth: StyleSheet.hairlineWidth },
    tableRow: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: c.rule },
    tableCell: { padding: 6 },
  };
  tableHeaderFill.set(styles, c.fill);
  byRole.set(role, styles);
  return styles;
}

/**
 * Message markdown: links open through the system only when safe, images are shown as links
 * (nothing is fetched), raw HTML stays literal text. Element keys are handed out afresh for
 * every parse of a block, so a growing streamed block updates its elements instead of
 * remounting them.
 */
class MessageRenderer extends Renderer {
  private counter = 0;

  resetKeys(): void {
    this.counter = 0;
  }

  override getKey(): string {
    this.counter += 1;
    return 'md-' + this.counter;
  }

  override link(
    children: string | ReactNode[],
    href: string,
    styles?: TextStyle,
    title?: string,
  ): ReactNode {
    const target = safeLinkTarget(href);
    if (!target) {
      return (
        <FixedText key={this.getKey()} style={styles}>
          {children}
        </FixedText>
      );
    }
    return (
      <FixedText
        key={this.getKey()}
        accessibilityRole="link"
        accessibilityLabel={title || undefined}
        onPress={() => openSafeLink(target)}
        style={styles}
      >
        {children}
      </FixedText>
    );
  }

  override image(uri: string, alt?: string, _style?: ImageStyle, title?: string): ReactNode {
    const label = (alt && alt.trim()) || (title && title.trim()) || uri;
    return this.link(label, uri, this.imageLinkStyle, title);
  }

  override linkImage(
    href: string,
    imageUrl: string,
    alt?: string,
    _style?: ImageStyle,
    title?: string | null,
  ): ReactNode {
    const label = (alt && alt.trim()) || (title && title.trim()) || imageUrl;
    return this.link(label, href, this.imageLinkStyle, title ?? undefined);
  }

  override code(
    text: string,
    _language?: string,
    containerStyle?: ViewStyle,
    textStyle?: TextStyle,
  ): ReactNode {
    return (
      <SideScroll key={this.getKey()} testID="message-code" contentContainerStyle={containerStyle}>
        <View>
          <FixedText style={textStyle}>{text}</FixedText>
        </View>
      </SideScroll>
    );
  }

  override table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: ViewStyle,
    rowStyle?: ViewStyle,
    cellStyle?: ViewStyle,
  ): ReactNode {
    const border = {
      borderColor: tableStyle?.borderColor,
      borderWidth: tableStyle?.borderWidth,
    };
    const cell = (content: ReactNode, index: number) => (
      <View key={index} style={[cellStyle, styles.tableCell]}>
        {content}
      </View>
    );
    return (
      <SideScroll key={this.getKey()} testID="message-table">
        <View style={border}>
          <View
            testID="message-table-header"
            style={[rowStyle, styles.tableRow, { backgroundColor: this.headerFill }]}
          >
            {header.map((content, index) => cell(semiBold(content), index))}
          </View>
          {rows.map((row, index) => (
            <View
              key={index}
              style={[rowStyle, styles.tableRow, index === rows.length - 1 ? styles.lastRow : null]}
            >
              {row.map(cell)}
            </View>
          ))}
        </View>
      </SideScroll>
    );
  }

  override html(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return (
      <FixedText key={this.getKey()} style={styles}>
        {text}
      </FixedText>
    );
  }

  imageLinkStyle: TextStyle | undefined;
  headerFill: string | undefined;
}

const styles = StyleSheet.create({
  tableRow: { flexDirection: 'row' },
  tableCell: { width: TABLE_COLUMN_WIDTH },
  lastRow: { borderBottomWidth: 0 },
});

export interface MessageMarkdownProps {
  value: string;
  palette: ColorTable;
  role: MarkdownRole;
}

interface BlockProps {
  token: Token;
  renderer: MessageRenderer;
  parser: ReturnType<typeof createBlockParser>;
}

/** One block of a message; parsed again only when its own token changes. */
const MarkdownBlock = memo(function MarkdownBlock({ token, renderer, parser }: BlockProps) {
  const elements = useMemo(() => {
    // Keys count from one in every block, so a growing block updates its elements in place.
    renderer.resetKeys();
    return parser.parse([token]);
  }, [token, renderer, parser]);
  return <>{elements}</>;
});

/** Blocks per group: a long reply compares a few groups per update instead of every block. */
const GROUP_SIZE = 32;
/**
 * Groups per section, the part the browser may skip while it is off screen. One: the section
 * still growing is laid out and painted again on every update of a streamed reply, so it is
 * kept to about a screen of text; settling a section costs one extra layout, which a group's
 * worth of blocks makes rare enough.
 */
const SECTION_GROUPS = 1;

function chunksOf(tokens: Token[], size: number): Token[][] {
  const chunks: Token[][] = [];
  for (let i = 0; i < tokens.length; i += size) chunks.push(tokens.slice(i, i + size));
  return chunks;
}

interface GroupProps {
  tokens: Token[];
  renderer: MessageRenderer;
  parser: ReturnType<typeof createBlockParser>;
}

interface SectionProps extends GroupProps {
  /** Not the last section, so it no longer grows while the reply streams. */
  settled: boolean;
}

function sameGroup(a: GroupProps, b: GroupProps): boolean {
  return (
    a.renderer === b.renderer &&
    a.parser === b.parser &&
    a.tokens.length === b.tokens.length &&
    a.tokens.every((token, i) => token === b.tokens[i])
  );
}

/**
 * A run of blocks, drawn again only when one of its blocks changed. It has a box of its own, so
 * while a reply streams the browser lays out again only the group that grows (and the short
 * list of groups), not every block of the reply.
 */
const BlockGroup = memo(function BlockGroup({ tokens, renderer, parser }: GroupProps) {
  return (
    <View>
      {tokens.map((token, index) =>
        token.type === 'space' || token.type === 'def' ? null : (
          <MarkdownBlock key={index} token={token} renderer={renderer} parser={parser} />
        ),
      )}
    </View>
  );
}, sameGroup);

/**
 * Groups in a box that, once the reply has grown past it, the browser may skip while it is off
 * screen.
 */
const BlockSection = memo(
  function BlockSection({ tokens, renderer, parser, settled }: SectionProps) {
    const ref = useRef<View>(null);
    useOffscreenSkip(ref, settled);
    return (
      <View ref={ref} style={FLOW_BOX}>
        {chunksOf(tokens, GROUP_SIZE).map((group, index) => (
          <BlockGroup key={index} tokens={group} renderer={renderer} parser={parser} />
        ))}
      </View>
    );
  },
  (a, b) => a.settled === b.settled && sameGroup(a, b),
);

/** A whole message read at once (one whose blocks depend on each other, such as link definitions). */
function WholeMarkdown({
  value,
  renderer,
  options,
}: {
  value: string;
  renderer: MessageRenderer;
  options: useMarkdownHookOptions;
}) {
  renderer.resetKeys();
  const elements = useMarkdown(value, options);
  return <>{elements}</>;
}

/** The least a piece of a long plain tail holds; pieces end at a line end. */
export const PLAIN_PIECE_CHARS = 2000;

/**
 * A long text cut into lines of pieces, each of at least `PLAIN_PIECE_CHARS` but the last. A cut
 * takes the place of the first line end past that length (the pieces are drawn one below the
 * other), so it stays where it is as the text grows.
 */
export function plainPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > PLAIN_PIECE_CHARS) {
    const end = text.indexOf('\n', start + PLAIN_PIECE_CHARS);
    if (end < 0) break;
    pieces.push(text.slice(start, end));
    start = end + 1;
  }
  pieces.push(text.slice(start));
  return pieces;
}

const PlainPiece = memo(function PlainPiece({
  text,
  style,
  settled,
}: {
  text: string;
  style: TextStyle | undefined;
  settled: boolean;
}) {
  const ref = useRef<View>(null);
  useOffscreenSkip(ref, settled);
  return (
    <View ref={ref} style={FLOW_BOX}>
      <FixedText style={[style, FLOW_TEXT]}>{text}</FixedText>
    </View>
  );
});

/**
 * What is shown as plain text. A long one is drawn in pieces, so while it grows only its last
 * piece is laid out again.
 */
function PlainText({ text, style }: { text: string; style: TextStyle | undefined }) {
  const pieces = plainPieces(text);
  if (pieces.length === 1) {
    return (
      <FixedText testID="message-plain" style={[style, FLOW_TEXT]}>
        {text}
      </FixedText>
    );
  }
  return (
    <View testID="message-plain" style={FLOW_BOX}>
      {pieces.map((piece, index) => (
        <PlainPiece key={index} text={piece} style={style} settled={index < pieces.length - 1} />
      ))}
    </View>
  );
}

/**
 * The most blocks a growing reply adds in one draw. A reply that streams faster than the device
 * draws would otherwise bring ever more new blocks into each draw, and the browser's layout and
 * painting of them into one frame; the blocks beyond wait for the next draw, which follows at once.
 */
export const MAX_NEW_BLOCKS = 8;

/** The most characters of a plain tail one draw adds, for the same reason. */
export const MAX_NEW_PLAIN_CHARS = 800;

/**
 * A backlog far behind (a long jump of text at once) is drawn a quarter of what is left at a
 * time, so it catches up in fewer draws than small steps would take.
 */
const CATCH_UP_SHARE = 4;

/**
 * The most steps one catching-up draw takes at once. A device that draws slower than a reply
 * streams is always behind; drawn a share of its backlog, each of its draws would bring more
 * new text than the last, and the browser's layout of it would stall the page ever longer.
 */
const MAX_CATCH_UP_STEPS = 2;

/**
 * How much of `total` to draw: all of it on the first draw (a message opened is shown whole),
 * then at most `step` more than the draw before, or a quarter of what is left when that is
 * more, up to twice the step. A further draw starts at the next frame, once the browser has had
 * the chance to show this one: each frame then lays out at most one draw's new text, rather than
 * whatever draws managed to follow each other before it.
 */
function useDrawnCount(total: number, step: number): number {
  const [drawn, setDrawn] = useState(total);
  const catchUp = Math.min(MAX_CATCH_UP_STEPS * step, Math.ceil((total - drawn) / CATCH_UP_SHARE));
  const count = Math.min(total, drawn + Math.max(step, catchUp));
  useEffect(() => {
    if (count === drawn) return;
    return atNextFrame(() => startTransition(() => setDrawn(count)));
  }, [count, drawn]);
  return count;
}

/** The first `count` characters of `text`, never ending inside a surrogate pair. */
function leading(text: string, count: number): string {
  if (count >= text.length) return text;
  const code = text.charCodeAt(count - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? count + 1 : count);
}

function MessageMarkdownView({ value, palette, role }: MessageMarkdownProps) {
  const look = markdownStyles(palette, role);
  const renderer = useMemo(() => {
    const r = new MessageRenderer({ selectable: false });
    r.imageLinkStyle = look.link;
    r.headerFill = tableHeaderFill.get(look);
    return r;
  }, [look]);
  const options = useMemo(() => ({ styles: look, renderer }), [look, renderer]);
  const parser = useMemo(() => createBlockParser(look, renderer), [look, renderer]);
  // What goes beyond the markdown reader's safe limits is shown as it is. A streamed reply
  // grows: the lines and blocks read before are kept and only its tail is read again.
  const [reader] = useState(createReader);
  const { markdown, plain } = useMemo(() => reader.split(value), [reader, value]);
  const blocks = useMemo(() => reader.blocks(markdown), [reader, markdown]);
  const count = useDrawnCount(blocks.tokens.length, MAX_NEW_BLOCKS);
  const tokens = useMemo(
    () => (count === blocks.tokens.length ? blocks.tokens : blocks.tokens.slice(0, count)),
    [blocks.tokens, count],
  );
  // What is held back of the markdown holds back the plain text after it too.
  const plainDue = !blocks.reusable || count === blocks.tokens.length ? plain : '';
  const shownPlain = leading(plainDue, useDrawnCount(plainDue.length, MAX_NEW_PLAIN_CHARS));
  return (
    // Read block by block, it holds only sections and the plain tail, which stack as blocks.
    <View testID="message-markdown" style={blocks.reusable ? FLOW_BOX : undefined}>
      {blocks.reusable ? (
        chunksOf(tokens, GROUP_SIZE * SECTION_GROUPS).map((tokens, index, sections) => (
          <BlockSection
            key={index}
            tokens={tokens}
            renderer={renderer}
            parser={parser}
            settled={index < sections.length - 1}
          />
        ))
      ) : (
        <WholeMarkdown value={markdown} renderer={renderer} options={options} />
      )}
      {shownPlain !== '' ? <PlainText text={shownPlain} style={look.text} /> : null}
    </View>
  );
}

/** The split and the blocks of one message's text, each continued from the one before. */
function createReader() {
  const split = createMarkdownSplitter();
  let last: MarkdownBlocks | undefined;
  return {
    split,
    blocks(markdown: string): MarkdownBlocks {
      last = lexMarkdownBlocks(markdown, last);
      return last;
    },
  };
}

export const MessageMarkdown = memo(MessageMarkdownView);
