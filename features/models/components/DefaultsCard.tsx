/** The card of the four global default models, each row opening its editor. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Card, Tag } from '@/ui/kit';
import { FontSize, Spacing, useTheme, type ColorTable } from '@/ui/theme';

import { refLabel } from '../defaultsRules';
import type { ClientDefaults, Provider } from '../types';

export interface DefaultRowProps {
  title: string;
  /**
   * Null shows the 'none' text in the paler colour. An empty string would also get the paler
   * colour but stay blank, since the text falls back with ??, so callers pass null for no model.
   */
  value: string | null;
  hint: string;
  colors: ColorTable;
  onPress: () => void;
  trailing?: ReactNode;
  testID?: string;
}

/**
 * Takes colors as a prop rather than calling useTheme, so the caller has to hand over the current
 * table on each render for a theme change to show.
 */
export function DefaultRow({
  title,
  value,
  hint,
  colors,
  onPress,
  trailing,
  testID,
}: DefaultRowProps) {
  const { t } = useTranslation('models');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }]}
    >
      <View style={styles.body}>
        <AppText style={[styles.title, { color: colors.text }]}>{title}</AppText>
        <AppText
          numberOfLines={2}
          style={[styles.value, { color: value ? colors.textSecondary : colors.textTertiary }]}
        >
          {value ?? t('defaults.none')}
        </AppText>
        <AppText style={[styles.hint, { color: colors.textTertiary }]}>{hint}</AppText>
      </View>
      {trailing}
      <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
    </Pressable>
  );
}

export interface DefaultsCardProps {
  /**
   * While this is undefined the rows still appear and can be pressed.
   */
  defaults: ClientDefaults | undefined;
  providers: readonly Provider[];
  onEditChat: () => void;
  onEditImage: () => void;
  onEditAsr: () => void;
  onEditTts: () => void;
}

export function DefaultsCard({
  defaults,
  providers,
  onEditChat,
  onEditImage,
  onEditAsr,
  onEditTts,
}: DefaultsCardProps) {
  const { t } = useTranslation('models');
  const { colors } = useTheme();
  // Resolves a model reference to its display text with the help of the providers. A result of
  // undefined is turned into null, the form in which DefaultRow expects an absent value.
  const label = (ref: Parameters<typeof refLabel>[0]) => refLabel(ref, providers, t) ?? null;
  const asr = defaults?.asr;
  const tts = defaults?.tts;
  // The order here is the order on screen. Each testID doubles as the React key below, so it must
  // be set and unique although the type makes it optional. The asr hint grows by its language when
  // there is one, the tts hint by its voice. The asr tag reads enabled only for enabled === true,
  // so a missing flag shows as disabled, and without an asr default there is no tag.
  const rows: DefaultRowProps[] = [
    {
      testID: 'default-chat',
      title: t('defaults.chat'),
      value: label(defaults?.chat),
      hint: t('defaults.chatHint'),
      colors,
      onPress: onEditChat,
    },
    {
      testID: 'default-image',
      title: t('defaults.image'),
      value: label(defaults?.imageGeneration),
      hint: t('defaults.imageHint'),
      colors,
      onPress: onEditImage,
    },
    {
      testID: 'default-asr',
      title: t('defaults.asr'),
      value: label(asr),
      hint: asr?.language
        ? `${t('defaults.asrHint')} · ${t('defaults.language')}: ${asr.language}`
        : t('defaults.asrHint'),
      colors,
      onPress: onEditAsr,
      trailing: asr ? (
        <Tag tone={asr.enabled === true ? 'success' : 'neutral'}>
          {asr.enabled === true ? t('defaults.enabled') : t('defaults.disabled')}
        </Tag>
      ) : undefined,
    },
    {
      testID: 'default-tts',
      title: t('defaults.tts'),
      value: label(tts),
      hint: tts?.voice
        ? `${t('defaults.ttsHint')} · ${t('defaults.voice')}: ${tts.voice}`
        : t('defaults.ttsHint'),
      colors,
      onPress: onEditTts,
    },
  ];
  // The divider goes before each row except the first, so four rows get three dividers and none
  // sits at the card's edge.
  return (
    <Card style={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={row.testID}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: colors.border }]} /> : null}
          <DefaultRow {...row} />
        </Fragment>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.md },
  body: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: FontSize.md, fontWeight: '600' },
  value: { fontSize: FontSize.sm },
  hint: { fontSize: FontSize.xs, lineHeight: 16 },
  divider: { height: StyleSheet.hairlineWidth },
});
