/** One provider of the models screen: name, meta line, tags and its enable switch. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { AppText, Avatar, Tag } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { unhealthyCount } from '../modelRows';
import { isProviderEnabled, providerDisplayName } from '../selection';
import type { Provider } from '../types';

/**
 * Both callbacks receive the provider, so one pair of functions can serve every card and keep the
 * memo below effective.
 */
export interface ProviderCardProps {
  provider: Provider;
  /**
   * Stops both opening the provider and flipping its switch.
   */
  busy: boolean;
  onPress: (provider: Provider) => void;
  /**
   * Receives the wanted state. The switch itself shows the provider's stored state, so it moves
   * for good only once the caller passes an updated provider.
   */
  onToggle: (provider: Provider, enabled: boolean) => void;
}

/**
 * Memoized by prop identity, so a card is drawn again when its provider object, busy or a callback
 * is replaced. Changing a provider in place would go unnoticed.
 */
export const ProviderCard = memo(function ProviderCard({
  provider,
  busy,
  onPress,
  onToggle,
}: ProviderCardProps) {
  const { t } = useTranslation('models');
  const { colors } = useTheme();
  const name = providerDisplayName(provider, t);
  const enabled = isProviderEnabled(provider);
  // A provider without a models list counts as having 0 models.
  const count = (provider.models ?? []).length;
  const unhealthy = unhealthyCount(provider);
  // Only an exact true counts as having credentials; a missing flag reads as missing credentials.
  // With platform 'x' and 3 models, the line is 'x', the text for 3 models and the credentials
  // text, joined by dots.
  const meta = [
    provider.platform ?? '',
    t('list.modelCount', { count }),
    provider.has_credentials === true
      ? t('list.credentialsConfigured')
      : t('list.credentialsMissing'),
  ].join(' · ');
  // The switch sits beside the pressable body and not inside it, so flipping it does not also open
  // the provider.
  return (
    <View
      testID={`provider-card-${provider.provider_id}`}
      style={[styles.card, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={() => onPress(provider)}
        style={({ pressed }) => [styles.body, { opacity: pressed ? 0.7 : 1 }]}
      >
        <Avatar name={name} size={40} />
        <View style={styles.text}>
          <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
            {name}
          </AppText>
          <AppText numberOfLines={1} style={[styles.meta, { color: colors.textSecondary }]}>
            {meta}
          </AppText>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
      </Pressable>
      <View style={styles.foot}>
        <View style={styles.tags}>
          <Tag tone={enabled ? 'success' : 'neutral'}>
            {enabled ? t('provider.on') : t('provider.off')}
          </Tag>
          {unhealthy > 0 ? (
            <Tag tone="danger">{t('list.unhealthy', { count: unhealthy })}</Tag>
          ) : null}
        </View>
        <Switch
          testID={`provider-switch-${provider.provider_id}`}
          accessibilityLabel={t('provider.enabled')}
          value={enabled}
          disabled={busy}
          onValueChange={(value) => onToggle(provider, value)}
        />
      </View>
    </View>
  );
});

/** A card's height at the standard font size: its avatar row over its tags and switch. */
const PLACEHOLDER_HEIGHT = 94;

/** The frame a card takes in the list while its views are being built: same size, no content. */
export function ProviderCardPlaceholder() {
  // Shares the card style with the real card, so border, padding and bottom margin match and the
  // list does not shift sideways or in spacing when the card takes its place.
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.card,
        styles.placeholder,
        { borderColor: colors.border, backgroundColor: colors.surface },
      ]}
    />
  );
}

/**
 * In React Native a height includes padding and border, so the placeholder is 94 tall in all and
 * the bottom margin comes on top. A change to the card's padding, its gap or the avatar size calls
 * for a new PLACEHOLDER_HEIGHT.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    gap: Spacing.sm,
    marginBottom: Spacing.sm,
  },
  body: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  text: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: FontSize.md, fontWeight: '600' },
  meta: { fontSize: FontSize.sm },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tags: { flexDirection: 'row', gap: Spacing.xs, flexShrink: 1, flexWrap: 'wrap' },
  placeholder: { height: PLACEHOLDER_HEIGHT },
});
