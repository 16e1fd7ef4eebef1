/*
 * Shows a form that creates a companion from a name and one of the built-in characters. The button
 * and the keyboard's done key both lead to the same submit step, which trims the name, sends the
 * request, reports the result in a toast and hands the new companion to the caller. A busy flag,
 * kept both as a ref and as state, blocks a second request and closing while one is running.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { AppText, Button, TextField, toast } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { IncompleteReplyError } from '../api';
import type { Companion } from '../types';
import { BUILT_IN_CHARACTERS, CHARACTER_ICONS, type BuiltInCharacter } from '../vocabulary';
import { useCompanionWrites } from '../writes';
import { DesktopHint, Sheet } from './widgets';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The field stops input at this length, counted before trimming, so spaces at either end use up
 * part of it.
 */
export const NAME_MAX_LENGTH = 24;

export function CreateCompanionSheet({
  visible,
  onClose,
  onCreated,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * Called after a successful create in place of onClose, so the caller has to hide the sheet here
   * as well.
   */
  onCreated: (companion: Companion) => void;
}) {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const writes = useCompanionWrites();
  const [name, setName] = useState('');
  const [character, setCharacter] = useState<BuiltInCharacter>('mochi');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the state is only seen after the next render. Two quick presses
  // could both read the old state as false, so the guards read the ref and the state only drives
  // the button's spinner.
  const busyRef = useRef(false);

  // The fields live as long as this component stays mounted, even while the sheet is hidden.
  // Without a reset the next opening would show the previous name and character.
  const reset = () => {
    setName('');
    setCharacter('mochi');
  };

  const submit = async () => {
    const trimmed = name.trim();
    // The keyboard's done key does not pass through the button and its disabled state, so an empty
    // name has to be stopped here too.
    if (trimmed === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const created = await writes.create(trimmed, character);
      // The name in the reply wins over the typed one. If the reply has no name or an empty one,
      // the toast uses the trimmed input.
      const shown =
        typeof created.name === 'string' && created.name !== '' ? created.name : trimmed;
      toast.success(t('create.created', { name: shown }));
      // Reset comes only after the request has succeeded. A failed one leaves the name and
      // character in place for another try.
      reset();
      onCreated(created);
    } catch (error) {
      // An incomplete reply gets the fixed message; for other errors failureText builds the text,
      // with the same message handed to it as the fallback.
      toast.error(
        error instanceof IncompleteReplyError
          ? t('create.failed')
          : failureText(error, t('create.failed')),
      );
    } finally {
      // Runs after success and failure alike. If the ref stayed true, the sheet could be neither
      // submitted nor closed again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const close = () => {
    // Closing is ignored while a request runs, so its outcome arrives with the sheet still showing
    // the form it belongs to.
    if (busyRef.current) return;
    reset();
    onClose();
  };

  return (
    <Sheet
      visible={visible}
      title={t('create.title')}
      onClose={close}
      closeLabel={tc('actions.close')}
      testID="create-sheet"
      footer={
        <Button
          testID="create-submit"
          onPress={() => void submit()}
          disabled={name.trim() === ''}
          loading={busy}
        >
          {t('create.submit')}
        </Button>
      }
    >
      <TextField
        testID="create-name"
        label={t('create.nameLabel')}
        placeholder={t('create.namePlaceholder')}
        value={name}
        onChangeText={setName}
        maxLength={NAME_MAX_LENGTH}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      <AppText style={[styles.label, { color: colors.textSecondary }]}>
        {t('create.characterLabel')}
      </AppText>
      <View style={styles.options}>
        {BUILT_IN_CHARACTERS.map((option) => {
          const selected = option === character;
          return (
            <Pressable
              key={option}
              testID={`create-character-${option}`}
              accessibilityRole="button"
              {...a11yState({ selected })}
              onPress={() => setCharacter(option)}
              style={[
                styles.option,
                {
                  backgroundColor: selected ? colors.primarySoft : colors.surface,
                  borderColor: selected ? colors.primary : colors.border,
                },
              ]}
            >
              <View style={[styles.plate, { backgroundColor: colors.surfaceMuted }]}>
                <Ionicons
                  name={CHARACTER_ICONS[option] as IconName}
                  size={22}
                  color={selected ? colors.primary : colors.textSecondary}
                />
              </View>
              <AppText numberOfLines={1} style={[styles.optionName, { color: colors.text }]}>
                {t(`characters.${option}.name`)}
              </AppText>
              <AppText
                numberOfLines={2}
                style={[styles.optionStyle, { color: colors.textTertiary }]}
              >
                {t(`characters.${option}.style`)}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <DesktopHint text={t('create.hint')} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: FontSize.sm },
  options: { flexDirection: 'row', gap: Spacing.sm },
  option: {
    flex: 1,
    alignItems: 'center',
    gap: Spacing.xs,
    borderWidth: 1,
    borderRadius: Radius.md,
    padding: Spacing.sm,
  },
  plate: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionName: { fontSize: FontSize.sm, fontWeight: '600' },
  optionStyle: { fontSize: FontSize.xs, textAlign: 'center' },
});
