import * as Linking from 'expo-linking';
import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type ImageStyle, type TextStyle } from 'react-native';

import { FixedText } from '@/ui/kit';
import { Renderer, useMarkdown, type MarkedStyles } from 'react-native-marked';

import { FontSize, Fonts, type ColorTable } from '@/ui/theme';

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
  Linking.openURL(target).catch(() => {
    // Nothing on the device handles it; the tap simply does nothing.
  });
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
  byRole.set(role, styles);
  return styles;
}

/**
 * Message markdown: links open through the system only when safe, images are shown as links
 * (nothing is fetched), raw HTML stays literal text. Element keys are handed out afresh for
 * every parse, so a growing streamed reply updates its elements instead of remounting them.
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

  override html(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return (
      <FixedText key={this.getKey()} style={styles}>
        {text}
      </FixedText>
    );
  }

  imageLinkStyle: TextStyle | undefined;
}

export interface MessageMarkdownProps {
  value: string;
  palette: ColorTable;
  role: MarkdownRole;
}

function MessageMarkdownView({ value, palette, role }: MessageMarkdownProps) {
  const styles = markdownStyles(palette, role);
  const renderer = useMemo(() => {
    const r = new MessageRenderer({ selectable: false });
    r.imageLinkStyle = styles.link;
    return r;
  }, [styles]);
  renderer.resetKeys();
  const options = useMemo(() => ({ styles, renderer }), [styles, renderer]);
  const elements = useMarkdown(value, options);
  return <View testID="message-markdown">{elements}</View>;
}

export const MessageMarkdown = memo(MessageMarkdownView);
