import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Deferred, memoListCell, sameProps, Tag } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme, type ColorTable } from '@/ui/theme';

import { formatTimestamp, plainSnippet } from '../rules';
import type { CompanionMemory } from '../types';
import { isMemoryKind, MEMORY_KIND_ICONS } from '../vocabulary';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * What every row of one list shares: the theme's colours as compiled styles and the texts. The
 * list makes it once, so a row reads no theme, language or store of its own.
 */
export interface MemoryRowLook {
  sheet: RowSheet;
  iconColor: string;
  pinColor: string;
  kindLabel: (kind: unknown) => string;
  archivedLabel: string;
}

type RowSheet = ReturnType<typeof makeRowSheet>;

function makeRowSheet(colors: ColorTable) {
  return StyleSheet.create({
    row: { borderColor: colors.border, backgroundColor: colors.surface },
    pressed: { backgroundColor: colors.surfaceMuted },
    kind: { color: colors.textSecondary },
    time: { color: colors.textTertiary },
    body: { color: colors.text },
  });
}

const rowSheets = new WeakMap<ColorTable, RowSheet>();

function rowSheetFor(colors: ColorTable): RowSheet {
  let sheet = rowSheets.get(colors);
  if (!sheet) {
    sheet = makeRowSheet(colors);
    rowSheets.set(colors, sheet);
  }
  return sheet;
}

/** The look of the rows under the current theme and language. */
export function useMemoryRowLook(): MemoryRowLook {
  const { t } = useTranslation('companions');
  const { colors } = useTheme();
  return useMemo(() => {
    const labels = new Map<string, string>();
    return {
      sheet: rowSheetFor(colors),
      iconColor: colors.textSecondary,
      pinColor: colors.primary,
      kindLabel: (kind: unknown) => {
        const key = String(kind ?? '');
        let label = labels.get(key);
        if (label === undefined) {
          label = t(`kinds.${key}`);
          labels.set(key, label);
        }
        return label;
      },
      archivedLabel: t('memory.statusArchived'),
    };
  }, [t, colors]);
}

interface MemoryRowProps {
  memory: CompanionMemory;
  /** The first row of a list; every later one keeps a gap above it. */
  first?: boolean;
  look: MemoryRowLook;
  onPress: (memory: CompanionMemory) => void;
  /**
   * Draw the texts in the row's first render. Otherwise the row first stands as an empty card
   * and its texts follow in an interruptible render: the list adds rows in batches that render
   * without yielding, so a batch then carries only the cards.
   */
  immediate?: boolean;
}

/**
 * Rows of a refetched page are new records; one showing the same fields need not draw again.
 * `immediate` only counts when the row mounts.
 */
function sameRow(a: MemoryRowProps, b: MemoryRowProps): boolean {
  if (a.onPress !== b.onPress || a.first !== b.first || a.look !== b.look) return false;
  const x = a.memory;
  const y = b.memory;
  return (
    x === y ||
    (x.memory_id === y.memory_id &&
      x.kind === y.kind &&
      x.content === y.content &&
      x.snippet === y.snippet &&
      x.pinned === y.pinned &&
      x.status === y.status &&
      x.updated_at === y.updated_at)
  );
}

export const MemoryRow = memo(function MemoryRow({
  memory,
  first = true,
  look,
  onPress,
  immediate = false,
}: MemoryRowProps) {
  const { sheet } = look;
  return (
    <Pressable
      testID="memory-row"
      accessibilityRole="button"
      onPress={() => onPress(memory)}
      style={({ pressed }) => [
        styles.row,
        first ? null : styles.spaced,
        sheet.row,
        pressed ? sheet.pressed : null,
      ]}
    >
      <Deferred immediate={immediate} fallback={<View style={styles.pending} />}>
        <MemoryRowTexts memory={memory} look={look} />
      </Deferred>
    </Pressable>
  );
}, sameRow);

/** What a row shows inside its card; drawn again with the row. */
function MemoryRowTexts({ memory, look }: { memory: CompanionMemory; look: MemoryRowLook }) {
  const { sheet } = look;
  const icon = isMemoryKind(memory.kind) ? MEMORY_KIND_ICONS[memory.kind] : 'bookmark-outline';
  const snippet = plainSnippet(memory.snippet);
  return (
    <>
      <View style={styles.head}>
        <Ionicons name={icon as IconName} size={14} color={look.iconColor} />
        {/* One line of text for the kind and the time: a nested text costs less than a second. */}
        <AppText numberOfLines={1} style={[styles.time, sheet.time]}>
          <AppText style={[styles.kind, sheet.kind]}>{look.kindLabel(memory.kind)}</AppText>{' '}
          {formatTimestamp(memory.updated_at)}
        </AppText>
        {memory.pinned ? (
          <Ionicons testID="memory-pin" name="pin" size={14} color={look.pinColor} />
        ) : null}
      </View>
      <AppText numberOfLines={3} style={[styles.body, sheet.body]}>
        {snippet !== '' ? snippet : (memory.content ?? '')}
      </AppText>
      {memory.status === 'archived' ? <Tag>{look.archivedLabel}</Tag> : null}
    </>
  );
}

/**
 * The list's cell around a memory row: it skips the list's redraws while its row is unchanged.
 * Rows compare their records by the fields they show, as a refetched page brings new objects.
 */
export const MemoryCell = memoListCell<CompanionMemory>((a, b) =>
  a.type === MemoryRow
    ? sameRow(a.props as MemoryRowProps, b.props as MemoryRowProps)
    : sameProps(a.props as object, b.props as object),
);

const styles = StyleSheet.create({
  row: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.md,
    padding: Spacing.md,
    gap: Spacing.xs,
  },
  spaced: { marginTop: Spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  kind: { fontSize: FontSize.xs, fontWeight: '600' },
  time: { fontSize: FontSize.xs, flex: 1 },
  body: { fontSize: FontSize.md, lineHeight: 21 },
  /**
   * The height of a row's texts with one line of body, the least a row shows: while its texts
   * come, a card stands at the size most rows keep and only ever grows from it.
   */
  pending: { height: 40 },
});
