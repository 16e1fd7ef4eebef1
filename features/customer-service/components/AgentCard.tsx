/** One agent on the roster: name, state, model and mounted knowledge bases. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppText, Avatar, Tag } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import type { CsAgent } from '../types';

/**
 * Draws only from its props: the caller works out the model label and decides what a press does,
 * so the card neither fetches nor navigates. The whole card is one button, and its accessibility
 * label is the agent's name alone.
 */
export function AgentCard({
  agent,
  modelLabel,
  onPress,
}: {
  agent: CsAgent;
  /**
   * Undefined stands for "no model". The fallback text is chosen with ??, which replaces undefined
   * but not an empty string.
   */
  modelLabel?: string;
  onPress: () => void;
}) {
  const { t } = useTranslation('customerService');
  const { colors } = useTheme();
  // Shared by the icon and the text of the model row, so an agent without a model stands out in
  // the warning colour in both.
  const modelColor = modelLabel ? colors.textSecondary : colors.warning;
  return (
    <Pressable
      testID={`cs-agent-card-${agent.cs_agent_id}`}
      accessibilityRole="button"
      accessibilityLabel={agent.name}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        {
          borderColor: colors.border,
          backgroundColor: pressed ? colors.surfaceMuted : colors.surface,
        },
      ]}
    >
      <View style={styles.head}>
        <Avatar name={agent.name} size={44} />
        <View style={styles.headText}>
          <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
            {agent.name}
          </AppText>
          <View style={styles.tagRow}>
            <Tag tone={agent.enabled ? 'success' : 'neutral'}>
              {t(agent.enabled ? 'status.enabled' : 'status.disabled')}
            </Tag>
          </View>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
      </View>
      <View style={[styles.meta, { borderTopColor: colors.border }]}>
        <View style={styles.metaRow}>
          <Ionicons name="cube-outline" size={14} color={modelColor} />
          <AppText numberOfLines={1} style={[styles.metaText, { color: modelColor }]}>
            {modelLabel ?? t('card.noModel')}
          </AppText>
        </View>
        <View style={styles.metaRow}>
          <Ionicons name="library-outline" size={14} color={colors.textSecondary} />
          <AppText numberOfLines={1} style={[styles.metaText, { color: colors.textSecondary }]}>
            {t('card.kbCount', { count: agent.knowledge_base_ids.length })}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Colours are missing here because they come from the theme at render time, while this sheet is
 * built once when the module loads. In headText, flex: 1 with minWidth: 0 lets the column become
 * narrower than its content, so a long name is cut to one line instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  headText: { flex: 1, minWidth: 0, gap: Spacing.xs },
  name: { fontSize: FontSize.lg, fontWeight: '700' },
  tagRow: { flexDirection: 'row' },
  meta: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: Spacing.sm, gap: Spacing.xs },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  metaText: { flex: 1, fontSize: FontSize.sm },
});
