import { avatarColor, avatarLetter } from '@/ui/kit/Avatar';
import { useFontScale } from '@/ui/preferences';
import type { ColorTable } from '@/ui/theme';

import { SessionRowAvatar } from './SessionRowAvatar';
import type { SessionRowContentProps } from './SessionRowContent';
import { glyph, glyphFont, iconFontReady, SessionRowIcon } from './SessionRowIcon.web';
import {
  AVATAR_CIRCLE,
  AVATAR_LETTER,
  CENTRED_TEXT,
  CHEVRON_SPACE,
  HEADER_BODY,
  HEADER_TITLE_LINE,
  ROW_BODY,
  rowStyles,
  type RowLookStyles,
} from './sessionRowLook';

export type { SessionRowContentProps } from './SessionRowContent';

/**
 * In the browser, a row's inside is plain elements under one class each: a list of many rows
 * scrolls past, and each of these would otherwise be a view or a text of its own, with its
 * hooks and its style resolved on every draw. The classes hold what the kit's views and texts
 * give the same elements (their base styles, then the row's look in the theme and font scale),
 * so the row draws as it does with them. Until the icon font is loaded, the icons are the icon
 * components, which load it.
 */
export function SessionRowContent({
  title,
  subtitle,
  time,
  side,
  scheme,
  colors,
  look,
  projectLabel,
}: SessionRowContentProps) {
  const factor = useFontScale();
  const fontReady = iconFontReady();
  const css = rowClasses(colors, factor);
  const letter = (
    <div dir="auto" className={css.avatar} style={{ backgroundColor: avatarColor(title, scheme) }}>
      {avatarLetter(title)}
    </div>
  );
  let avatar = letter;
  if (projectLabel !== undefined) {
    avatar = fontReady ? (
      <div className={css.view}>
        {letter}
        <div dir="auto" aria-label={projectLabel} className={css.badge}>
          {glyph('folder')}
        </div>
      </div>
    ) : (
      <SessionRowAvatar name={title} scheme={scheme} look={look} projectLabel={projectLabel} />
    );
  }
  return (
    <>
      {avatar}
      <div className={css.body}>
        <div dir="auto" className={css.title}>
          {title}
        </div>
        <div dir="auto" className={css.subtitle}>
          {subtitle}
        </div>
      </div>
      {side ?? (
        <div dir="auto" className={css.time}>
          {time}
        </div>
      )}
      {fontReady ? (
        <div dir="auto" className={css.chevron}>
          {glyph('chevron-forward')}
        </div>
      ) : (
        <SessionRowIcon name="chevron-forward" size={18} color={colors.textTertiary} />
      )}
    </>
  );
}

type Style = Readonly<Record<string, string | number>>;

/** What every view starts from; likewise not positioned (see `TEXT`). */
const VIEW: Style = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  listStyle: 'none',
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  textDecoration: 'none',
};

/**
 * What every text starts from. Unlike the kit's texts, these are not positioned: nothing in a
 * row is placed against them and nothing overlaps them, and an element that is not positioned
 * costs the page no layer of its own to paint and to hit-test as the list scrolls.
 */
const TEXT: Style = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: '14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
};

const ONE_LINE: Style = {
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  wordWrap: 'normal',
};

const TWO_LINES: Style = {
  display: '-webkit-box',
  maxWidth: '100%',
  overflow: 'clip',
  textOverflow: 'ellipsis',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
};

const NOT_SELECTABLE: Style = { userSelect: 'none' };

/** A text's sizes at the font scale, as the kit's texts scale them. */
function scaled(style: Style, factor: number): Style {
  if (factor === 1) return style;
  const out: Record<string, string | number> = { ...style };
  for (const key of ['fontSize', 'lineHeight']) {
    const value = style[key];
    if (typeof value === 'number') out[key] = Math.floor(Number((value * factor).toFixed(6)) + 0.5);
  }
  return out;
}

const UNITLESS = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'opacity',
  'zIndex',
  'WebkitLineClamp',
]);

/** The style props that stand for two sides at once. */
const EXPANDED: Record<string, readonly string[]> = {
  paddingHorizontal: ['paddingLeft', 'paddingRight'],
  paddingVertical: ['paddingTop', 'paddingBottom'],
  marginHorizontal: ['marginLeft', 'marginRight'],
  marginVertical: ['marginTop', 'marginBottom'],
};

function declarations(...styles: Style[]): string {
  const merged: Record<string, string | number> = Object.assign({}, ...styles);
  let text = '';
  for (const [key, value] of Object.entries(merged)) {
    const sides = EXPANDED[key];
    if (sides !== undefined) {
      for (const side of sides) text += declarations({ [side]: value });
      continue;
    }
    const name = key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
    const shown =
      typeof value === 'number' && !UNITLESS.has(key) && value !== 0 ? value + 'px' : value;
    text += name + ':' + String(shown) + ';';
  }
  return text;
}

type RowClasses = Record<
  | 'view'
  | 'avatar'
  | 'badge'
  | 'body'
  | 'title'
  | 'subtitle'
  | 'time'
  | 'chevron'
  | 'chevronSpace'
  | 'headerChevron'
  | 'folderIcon'
  | 'headerBody'
  | 'headerTitleLine'
  | 'headerTitle'
  | 'countBadge'
  | 'countText'
  | 'headerHint',
  string
>;

function rowRules(
  look: RowLookStyles,
  colors: ColorTable,
  factor: number,
): Record<keyof RowClasses, string> {
  return {
    // The badge is placed against the avatar's box.
    view: declarations(VIEW, { position: 'relative' }),
    avatar: declarations(TEXT, AVATAR_CIRCLE, CENTRED_TEXT, scaled(AVATAR_LETTER, factor)),
    badge: declarations(
      TEXT,
      look.projectBadge,
      CENTRED_TEXT,
      glyphFont(9, '#FFFFFF'),
      NOT_SELECTABLE,
    ),
    body: declarations(VIEW, ROW_BODY),
    title: declarations(TEXT, ONE_LINE, scaled(look.title, factor)),
    subtitle: declarations(TEXT, TWO_LINES, scaled(look.subtitle, factor)),
    time: declarations(TEXT, scaled(look.time, factor)),
    chevron: declarations(TEXT, glyphFont(18, colors.textTertiary), NOT_SELECTABLE),
    // A group header's parts.
    chevronSpace: declarations(VIEW, CHEVRON_SPACE),
    headerChevron: declarations(
      TEXT,
      glyphFont(16, colors.textTertiary),
      CHEVRON_SPACE,
      NOT_SELECTABLE,
    ),
    folderIcon: declarations(TEXT, glyphFont(18, colors.primary), NOT_SELECTABLE),
    headerBody: declarations(VIEW, HEADER_BODY),
    headerTitleLine: declarations(VIEW, HEADER_TITLE_LINE),
    headerTitle: declarations(TEXT, ONE_LINE, scaled(look.headerTitle, factor)),
    countBadge: declarations(VIEW, look.badge),
    countText: declarations(TEXT, scaled(look.badgeText, factor)),
    headerHint: declarations(TEXT, ONE_LINE, scaled(look.headerHint, factor)),
  };
}

const made = new WeakMap<ColorTable, Map<number, RowClasses>>();
let sheets = 0;

/** The row's classes in a theme and font scale, their rules added to the page the first time. */
export function rowClasses(colors: ColorTable, factor: number): RowClasses {
  let byScale = made.get(colors);
  if (byScale === undefined) {
    byScale = new Map();
    made.set(colors, byScale);
  }
  let classes = byScale.get(factor);
  if (classes === undefined) {
    const prefix = 'session-row-' + String(sheets++) + '-';
    const rules = rowRules(rowStyles(colors), colors, factor);
    const names: Partial<RowClasses> = {};
    let sheet = '';
    for (const [part, rule] of Object.entries(rules) as [keyof RowClasses, string][]) {
      names[part] = prefix + part;
      sheet += '.' + prefix + part + '{' + rule + '}\n';
    }
    const element = document.createElement('style');
    element.textContent = sheet;
    document.head.appendChild(element);
    classes = names as RowClasses;
    byScale.set(factor, classes);
  }
  return classes;
}
