/*
 * Draws one approval request as a card with a button for each answer. Its texts come from the
 * request, with translated fallbacks, and the rules module decides whether it looks risky and how
 * each option is labelled and coloured. A press is remembered locally and handed to the parent,
 * whose busy and locked flags come back as props. Those flags and the remembered press together
 * decide which button spins and which ones are off.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { AppText, Button } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import {
  choiceFallbackLabel,
  choiceLabelKey,
  isAlwaysChoice,
  isDenyChoice,
  isRiskyConfirmation,
} from '../confirmationRules';
import type { Confirmation, ConfirmationOption } from '../types';

export interface ConfirmationCardProps {
  confirmation: Confirmation;
  /** This card's answer is being sent. */
  busy: boolean;
  /** Another card's answer is being sent. */
  locked: boolean;
  /**
   * The card neither waits for the answer nor catches an error, so handling a failed answer is up
   * to the parent.
   */
  onRespond(option: ConfirmationOption): void;
}

/** One open approval request with its answers. */
export function ConfirmationCard({ confirmation, busy, locked, onRespond }: ConfirmationCardProps) {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  // Not reset after an answer, because it counts only together with busy: once busy is false again
  // the buttons work, and the next press overwrites it.
  const [pressed, setPressed] = useState<string | undefined>(undefined);
  const risky = isRiskyConfirmation(confirmation);
  const accent = risky ? colors.warning : colors.primary;
  // || instead of ?? makes a title of blanks, trimmed to an empty string, use the translated one
  // as well.
  const title = confirmation.title?.trim() || t('confirmation.title');
  // A missing or blank description becomes an empty string and is hidden below; one equal to the
  // shown title is hidden too, so the same text isn't printed twice.
  const description = confirmation.description?.trim() ?? '';

  return (
    <View
      testID={`confirmation-${confirmation.callId}`}
      style={[
        styles.card,
        { borderColor: accent, backgroundColor: risky ? colors.warningSoft : colors.primarySoft },
      ]}
    >
      <View style={styles.header}>
        <Ionicons
          name={risky ? 'warning-outline' : 'shield-checkmark-outline'}
          size={18}
          color={accent}
        />
        <AppText numberOfLines={3} style={[styles.title, { color: colors.text }]}>
          {title}
        </AppText>
      </View>
      {confirmation.action || confirmation.commandType ? (
        <View style={styles.pills}>
          {confirmation.action ? (
            <View style={[styles.pill, { backgroundColor: colors.surface }]}>
              <Ionicons name="construct-outline" size={12} color={colors.textSecondary} />
              <AppText numberOfLines={1} style={[styles.pillText, { color: colors.textSecondary }]}>
                {confirmation.action}
              </AppText>
            </View>
          ) : null}
          {confirmation.commandType ? (
            <View style={[styles.pill, { backgroundColor: colors.surface }]}>
              <AppText numberOfLines={1} style={[styles.pillText, { color: colors.textSecondary }]}>
                {confirmation.commandType}
              </AppText>
            </View>
          ) : null}
        </View>
      ) : null}
      {description !== '' && description !== title ? (
        <AppText numberOfLines={8} style={[styles.body, { color: colors.text }]}>
          {description}
        </AppText>
      ) : null}
      {confirmation.screenshot ? (
        <AppText style={[styles.note, { color: colors.textSecondary }]}>
          {t('confirmation.screenshotHint')}
        </AppText>
      ) : null}
      {confirmation.options.length === 0 ? (
        <AppText style={[styles.note, { color: colors.textSecondary }]}>
          {t('confirmation.noOptions')}
        </AppText>
      ) : (
        <View style={styles.options}>
          <AppText style={[styles.note, { color: colors.textSecondary }]}>
            {t('confirmation.choose')}
          </AppText>
          {confirmation.options.map((option) => {
            // An option without a translation key takes its label from choiceFallbackLabel. In the
            // variant choice deny is tested first, so an option matching both rules is drawn as
            // danger.
            const key = choiceLabelKey(option);
            // With options A and B, B pressed and busy true, B spins and A is disabled. If busy is
            // true but nothing was pressed here, as after a remount, all are disabled and none
            // spins. Option values must differ within a card, as they also serve as keys.
            const isPressed = busy && pressed === option.value;
            return (
              <Button
                key={option.value}
                testID={`confirmation-option-${option.value}`}
                variant={
                  isDenyChoice(option) ? 'danger' : isAlwaysChoice(option) ? 'secondary' : 'primary'
                }
                loading={isPressed}
                disabled={locked || (busy && !isPressed)}
                onPress={() => {
                  // Stored before the parent is told, so the card knows which button to spin when
                  // busy turns true.
                  setPressed(option.value);
                  onRespond(option);
                }}
              >
                {key ? t(key) : choiceFallbackLabel(option)}
              </Button>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The title takes flex: 1 so that a long one wraps beside the icon instead of running past the
 * card's edge.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  title: { flex: 1, fontSize: FontSize.md, fontWeight: '600' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  pillText: { fontSize: FontSize.xs },
  body: { fontSize: FontSize.sm },
  note: { fontSize: FontSize.sm },
  options: { gap: Spacing.sm },
});
