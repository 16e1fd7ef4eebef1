/*
 * Draws the same header inside as the native version, but with plain `div` elements and class
 * names in place of views and style objects. The classes are derived from the colours and the
 * user's font scale. Each icon has two forms: a bare glyph once the icon font is ready, and the
 * icon component until then.
 */
import { useFontScale } from '@/ui/preferences';

import type { SessionHeaderContentProps } from './SessionHeaderContent';
import { rowClasses } from './SessionRowContent.web';
import { glyph, iconFontReady, SessionRowIcon } from './SessionRowIcon.web';
import { CHEVRON_SPACE } from './sessionRowLook';

export type { SessionHeaderContentProps } from './SessionHeaderContent';

/**
 * In the browser, a group header's inside is plain elements under the classes of the list's
 * rows (see `SessionRowContent`): it draws as the kit's views and texts would.
 */
export function SessionHeaderContent({
  isDefault,
  collapsed,
  title,
  count,
  hint,
  colors,
}: SessionHeaderContentProps) {
  // `useFontScale` is a hook, so this call has to stay above any early return. `look` is left out
  // of the destructured props, as these classes do its work.
  const css = rowClasses(colors, useFontScale());
  // Read once per render, so the chevron and the group icon take the same form.
  const fontReady = iconFontReady();
  // Chosen ahead of the markup so that the glyph and its fallback show the same icon; the default
  // group skips the chevron.
  const chevron = collapsed ? 'chevron-forward' : 'chevron-down';
  const icon = isDefault ? 'chatbubbles-outline' : 'folder-outline';
  // The fallbacks repeat the native version's sizes and colours, 16 for the chevron and 18 for the
  // group icon, so a change there has to be made here too.
  return (
    <>
      {isDefault ? (
        <div className={css.chevronSpace} />
      ) : fontReady ? (
        <div dir="auto" className={css.headerChevron}>
          {glyph(chevron)}
        </div>
      ) : (
        <SessionRowIcon
          name={chevron}
          size={16}
          color={colors.textTertiary}
          style={CHEVRON_SPACE}
        />
      )}
      {fontReady ? (
        <div dir="auto" className={isDefault ? css.chevron : css.folderIcon}>
          {glyph(icon)}
        </div>
      ) : (
        <SessionRowIcon
          name={icon}
          size={18}
          color={isDefault ? colors.textTertiary : colors.primary}
        />
      )}
      <div className={css.headerBody}>
        <div className={css.headerTitleLine}>
          <div dir="auto" className={css.headerTitle}>
            {title}
          </div>
          <div className={css.countBadge}>
            <div dir="auto" className={css.countText}>
              {count}
            </div>
          </div>
        </div>
        <div dir="auto" className={css.headerHint}>
          {hint}
        </div>
      </div>
    </>
  );
}
