/** A sheet that picks one item or several from a list, with an optional row for no choice. */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppText, Button } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { CheckRow } from './controls';
import { Sheet } from './Sheet';

/**
 * Shows the items as tick rows inside Sheet and reports each press to the caller by id. The
 * selection lives with the caller: ticks are drawn from the selected ids passed in, so a press
 * moves no tick until new props arrive. A single choice closes the sheet after the press, while
 * multiple choice leaves it open.
 */
export interface PickItem {
  id: string;
  title: string;
  subtitle?: string;
}

export interface PickSheetProps {
  visible: boolean;
  title: string;
  subtitle?: string;
  items: readonly PickItem[];
  selected: readonly string[];
  multiple?: boolean;
  emptyText?: string;
  clearOption?: { title: string; subtitle?: string };
  onPick: (id: string) => void;
  onClose: () => void;
  footer?: ReactNode;
  testID?: string;
}

export function PickSheet({
  visible,
  title,
  subtitle,
  items,
  selected,
  multiple = false,
  emptyText,
  clearOption,
  onPick,
  onClose,
  footer,
  testID,
}: PickSheetProps) {
  const { t } = useTranslation('common');
  const { colors } = useTheme();
  // The clear row sends an empty id to mean no choice, so no item should use '' as its own id. The
  // pick is reported before the close, so onClose runs after the caller has received the id.
  const pick = (id: string) => {
    onPick(id);
    if (!multiple) onClose();
  };
  // A null footer also falls back to this default, while false does not and leaves the sheet
  // without a footer. Done only closes, since each pick was already reported.
  const shownFooter =
    footer ??
    (multiple ? (
      <Button testID={testID ? `${testID}-done` : undefined} onPress={onClose}>
        {t('actions.done')}
      </Button>
    ) : undefined);
  return (
    <Sheet
      visible={visible}
      title={title}
      subtitle={subtitle}
      onClose={onClose}
      closeLabel={t('actions.close')}
      footer={shownFooter}
      testID={testID}
    >
      {clearOption ? (
        <CheckRow
          testID={testID ? `${testID}-clear` : undefined}
          title={clearOption.title}
          subtitle={clearOption.subtitle}
          checked={selected.length === 0}
          onPress={() => pick('')}
        />
      ) : null}
      {items.length === 0 ? (
        <AppText style={[styles.empty, { color: colors.textTertiary }]}>
          {emptyText ?? t('state.empty')}
        </AppText>
      ) : (
        items.map((item) => (
          <CheckRow
            key={item.id}
            testID={testID ? `${testID}-item-${item.id}` : undefined}
            title={item.title}
            subtitle={item.subtitle}
            checked={selected.includes(item.id)}
            onPress={() => pick(item.id)}
          />
        ))
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', fontSize: FontSize.sm, paddingVertical: Spacing.lg },
});
