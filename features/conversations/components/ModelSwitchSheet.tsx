/*
 * Lists the models a conversation may use, grouped by provider, and switches the conversation to
 * the one pressed. The options come from a hook that is told whether the sheet is visible, and the
 * body is a loading, error or empty state or the list itself. A press starts one write, during
 * which the rows and closing are locked. Success notifies the parent and closes the sheet; failure
 * leaves it open with the error text.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { providerDisplayName } from '@/features/models';
import { AppText, BottomSheet, EmptyState, ErrorState, Loading, Tag, toast } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { useModelOptions } from '../hooks';
import { isSameModel } from '../modelSwitch';
import type { Conversation } from '../types';
import { useConversationWrites } from '../writes';

export interface ModelSheetProps {
  visible: boolean;
  conversation: Conversation | null | undefined;
  /**
   * The parent owns visible, so the sheet can only ask to be closed through this.
   */
  onClose(): void;
  /**
   * Called after the write went through and before onClose; pressing the model already in use
   * doesn't call it.
   */
  onChanged(): void;
}

function ModelSheetView({ visible, conversation, onClose, onChanged }: ModelSheetProps) {
  const { t } = useTranslation('sessions');
  const { t: tc } = useTranslation('common');
  const { t: tm } = useTranslation('models');
  const { colors } = useTheme();
  const options = useModelOptions(conversation, visible);
  const writes = useConversationWrites();
  // The target of the running write, used both as the lock and to place the spinner. It holds
  // provider and model, since two providers may offer a model of the same name.
  const [switching, setSwitching] = useState<{ providerId: string; model: string } | undefined>();
  const [inlineError, setInlineError] = useState('');

  // Ignored during a switch, so a failure still finds the sheet open to show its text. The error
  // is cleared by hand because the component can stay mounted while hidden and would show it at
  // the next opening.
  const close = () => {
    if (switching) return;
    setInlineError('');
    onClose();
  };

  const choose = async (providerId: string, model: string) => {
    if (!conversation || switching) return;
    // Pressing the model already in use costs no write and just closes the sheet.
    if (isSameModel(options.current, { providerId, model })) {
      close();
      return;
    }
    setSwitching({ providerId, model });
    setInlineError('');
    try {
      // The parent's callbacks and the success toast wait for this; a rejection skips all of them
      // and goes to the catch.
      await writes.switchModel(conversation.conversation_id, { providerId, model });
      onChanged();
      onClose();
      toast.success(t('model.switched', { model }));
    } catch (error) {
      const text = t('model.switchFailed', { message: failureText(error) });
      // The inline text stays until the next attempt or until the sheet is closed, while the toast
      // passes by.
      setInlineError(text);
      toast.error(text);
    } finally {
      // Needed after success as well: a leftover value would keep the rows disabled and the sheet
      // locked at its next opening.
      setSwitching(undefined);
    }
  };

  const { groups } = options;
  let body;
  // The order matters: an empty list means "no models" only once loading and failure are ruled
  // out. Each test also asks for zero groups, so models already listed stay on screen while a
  // reload runs or fails.
  if (options.isLoading && groups.length === 0) {
    body = <Loading label={tc('state.loading')} />;
  } else if (options.unresolved && groups.length === 0) {
    body = (
      <ErrorState
        message={t('model.loadFailed')}
        onRetry={options.refresh}
        retryLabel={tc('actions.retry')}
        testID="model-sheet-error"
      />
    );
  } else if (groups.length === 0) {
    body = <EmptyState title={t('model.emptyTitle')} description={t('model.emptyHint')} />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {groups.map((group) => (
          <View key={group.providerId} style={styles.group}>
            <View style={styles.groupHead}>
              <AppText style={[styles.groupTitle, { color: colors.textSecondary }]}>
                {providerDisplayName({ name: group.providerName, platform: group.platform }, tm)}
              </AppText>
              {group.managed ? <Tag tone="primary">{t('model.managed')}</Tag> : null}
            </View>
            {group.models.map((model) => {
              // The provider goes into the comparison along with the model name, since the name
              // alone may appear in several groups.
              const selected = isSameModel(options.current, {
                providerId: group.providerId,
                model,
              });
              // With no switch running, the first comparison is already false. On the row being
              // switched to, the spinner takes the place of the checkmark.
              const pending =
                switching?.providerId === group.providerId && switching.model === model;
              return (
                <Pressable
                  key={model}
                  testID={`model-row-${group.providerId}-${model}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected, disabled: Boolean(switching), busy: pending }}
                  disabled={Boolean(switching)}
                  onPress={() => void choose(group.providerId, model)}
                  style={[
                    styles.row,
                    { borderColor: colors.border },
                    selected && { backgroundColor: colors.primarySoft },
                  ]}
                >
                  <AppText
                    numberOfLines={1}
                    style={[styles.rowText, { color: selected ? colors.primary : colors.text }]}
                  >
                    {model}
                  </AppText>
                  {pending ? (
                    <ActivityIndicator size="small" color={colors.primary} />
                  ) : selected ? (
                    <Ionicons name="checkmark" size={18} color={colors.primary} />
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        ))}
      </ScrollView>
    );
  }

  // The sheet's own scrolling is off because the list brings its ScrollView along; the inline
  // error above it therefore stays in place while the list scrolls.
  return (
    <BottomSheet
      visible={visible}
      title={t('model.title')}
      subtitle={t('model.subtitle')}
      onClose={close}
      closeLabel={tc('actions.close')}
      closeDisabled={Boolean(switching)}
      scrollable={false}
      testID="model-sheet"
    >
      {inlineError ? (
        <AppText
          accessibilityRole="alert"
          style={[styles.error, { color: colors.danger, backgroundColor: colors.dangerSoft }]}
        >
          {inlineError}
        </AppText>
      ) : null}
      {body}
    </BottomSheet>
  );
}

/**
 * Bottom sheet listing the chat models a conversation may switch to, by provider; drawn again
 * only when its own props change.
 */
export const ModelSheet = memo(ModelSheetView);

/**
 * The same memoized component as the named export, so both ways of importing it behave alike.
 */
export default ModelSheet;

/**
 * rowText takes the free width, which keeps the spinner or checkmark at the right edge and cuts a
 * long model name to its one line.
 */
const styles = StyleSheet.create({
  error: { fontSize: FontSize.sm, padding: Spacing.sm, borderRadius: Radius.sm },
  list: { gap: Spacing.md, paddingBottom: Spacing.md },
  group: { gap: Spacing.xs },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  groupTitle: { fontSize: FontSize.sm, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    gap: Spacing.sm,
  },
  rowText: { flex: 1, fontSize: FontSize.md },
});
