/** Creates an agent from a name alone; a failure shows under the field and keeps the name. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { AppText, Button, TextField } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { Sheet } from './Sheet';

/**
 * The typed name lives here and goes out through onSubmit from either the footer button or the
 * keyboard's done key. This sheet has no call that closes it after a success: the owner has to set
 * visible to false.
 */
export function CreateAgentSheet({
  visible,
  onClose,
  onSubmit,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * A rejected promise is how a failure gets back to the field; the resolved value is not used.
   */
  onSubmit: (name: string) => Promise<unknown>;
}) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Every opening starts empty, so a failed attempt never carries over.
  const [shownVisible, setShownVisible] = useState(visible);
  // State is set during render, so React renders again before it paints the old text. Storing
  // visible first makes the condition false on that second pass, which ends the loop. Closing
  // leaves the fields as they are.
  if (shownVisible !== visible) {
    setShownVisible(visible);
    if (visible) {
      setName('');
      setError('');
      setBusy(false);
    }
  }

  const submit = async () => {
    // Outer spaces are dropped before the check and the call, so "  Ana " is sent as "Ana" and
    // three spaces count as no name.
    const trimmed = name.trim();
    // The button is disabled for a blank name, but the done key still gets here.
    if (!trimmed) {
      setError(t('fields.nameRequired'));
      return;
    }
    // The done key does not go through the button's loading state, so a submit during a running
    // call is turned away here.
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await onSubmit(trimmed);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Sheet
      visible={visible}
      title={t('create.title')}
      subtitle={t('create.hint')}
      onClose={onClose}
      closeLabel={tc('actions.close')}
      testID="cs-create-sheet"
      footer={
        <Button
          testID="cs-create-submit"
          onPress={() => void submit()}
          loading={busy}
          disabled={name.trim() === ''}
        >
          {tc('actions.create')}
        </Button>
      }
    >
      <TextField
        testID="cs-create-name"
        label={t('fields.name')}
        placeholder={t('fields.namePlaceholder')}
        value={name}
        onChangeText={(text) => {
          setName(text);
          // An error belongs to the text that caused it, so the next edit removes it.
          setError('');
        }}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        error={error || undefined}
      />
      <View style={[styles.note, { backgroundColor: colors.surfaceMuted }]}>
        <Ionicons name="information-circle-outline" size={16} color={colors.textSecondary} />
        <AppText style={[styles.noteText, { color: colors.textSecondary }]}>
          {t('create.defaultsHint')}
        </AppText>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', gap: Spacing.sm, padding: Spacing.md, borderRadius: Radius.md },
  noteText: { flex: 1, fontSize: FontSize.sm },
});
