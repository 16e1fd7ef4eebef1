import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { AppText, Tag } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { statusTone, type Requirement } from '../types';
import { useRelativeTime, useStatusLabel } from './labels';
import { RowFrame } from './RowFrame';

export const LONG_PRESS_MS = 350;

/** The texts a row shows besides the record's own, built once for a whole list of rows. */
export interface RowTexts {
  status: (status: string) => string;
  relative: (time: number | null | undefined) => string;
  attempt: (count: number) => string;
}

export function useRowTexts(): RowTexts {
  const { t } = useTranslation('requirements');
  const status = useStatusLabel();
  const relative = useRelativeTime();
  return useMemo(
    () => ({ status, relative, attempt: (count: number) => t('list.attempt', { count }) }),
    [status, relative, t],
  );
}

export interface RequirementRowProps {
  item: Requirement;
  selecting: boolean;
  selected: boolean;
  onPress: (id: string) => void;
  onLongPress: (id: string) => void;
  /**
   * The row texts of the list (`useRowTexts`); a list passes one set to all its rows, as looking
   * the translations up in every row is a large share of mounting one.
   */
  texts?: RowTexts;
}

/** The texts of a row; drawn again only when the record changes, not on selection. */
const RowBody = memo(function RowBody({ item, texts }: { item: Requirement; texts: RowTexts }) {
  const { colors } = useTheme();
  const no = `#${item.display_no}`;
  return (
    <View style={styles.body}>
      <View style={styles.line}>
        <AppText style={[styles.no, { color: colors.textTertiary }]}>{no}</AppText>
        <AppText numberOfLines={1} style={[styles.title, { color: colors.text }]}>
          {item.title}
        </AppText>
        <Tag tone={statusTone(item.status)}>{texts.status(item.status)}</Tag>
      </View>
      <View style={styles.line}>
        <Tag tone="primary">{item.tag}</Tag>
        {item.attempt_count > 1 ? (
          <Tag tone="warning">{texts.attempt(item.attempt_count)}</Tag>
        ) : null}
        <AppText style={[styles.time, { color: colors.textTertiary }]}>
          {texts.relative(item.updated_at)}
        </AppText>
      </View>
    </View>
  );
});

/** A row drawn on its own, outside a list that hands it the texts. */
function RowBodyOwnTexts({ item }: { item: Requirement }) {
  return <RowBody item={item} texts={useRowTexts()} />;
}

function RequirementRowView({
  item,
  selecting,
  selected,
  onPress,
  onLongPress,
  texts,
}: RequirementRowProps) {
  const { colors } = useTheme();
  const id = item.requirement_id;
  return (
    <RowFrame
      testID={`requirement-row-${id}`}
      selecting={selecting}
      selected={selected}
      onPress={() => onPress(id)}
      onLongPress={() => onLongPress(id)}
      delayLongPress={LONG_PRESS_MS}
    >
      {texts ? <RowBody item={item} texts={texts} /> : <RowBodyOwnTexts item={item} />}
      {/* One slot for the chevron and the check box: the frame puts it first while selecting. */}
      <View style={styles.edge}>
        {selecting ? (
          <Ionicons
            name={selected ? 'checkbox' : 'square-outline'}
            size={20}
            color={selected ? colors.primary : colors.textTertiary}
          />
        ) : (
          <Ionicons name="chevron-forward" size={15} color={colors.textTertiary} />
        )}
      </View>
    </RowFrame>
  );
}

export const RequirementRow = memo(RequirementRowView);

const styles = StyleSheet.create({
  body: { flex: 1, gap: Spacing.sm, justifyContent: 'center' },
  // The check box and the chevron sit level with the first line.
  edge: { minHeight: 22, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  no: { fontSize: FontSize.sm, fontWeight: '700' },
  title: { flex: 1, fontSize: FontSize.md, fontWeight: '600' },
  // Pushed to the end of its line, at least two gaps from the tags.
  time: { marginLeft: 'auto', paddingLeft: Spacing.sm, fontSize: FontSize.xs },
});
