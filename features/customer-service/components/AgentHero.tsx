/** The agent detail's header card: identity line, state and the enable switch. */
import { StyleSheet, Switch, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { AppText, Avatar, Card, Tag, toast } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import type { CsAgent, CsAgentPatch } from '../types';

/**
 * Keeps no state of its own. The tag, the hint and the switch all read agent.enabled, so they
 * change together, and only once the parent passes in an updated agent.
 */
export function AgentHero({
  agent,
  modelLabel,
  patch,
}: {
  agent: CsAgent;
  modelLabel?: string;
  /**
   * Must reject when the change fails, since the rejection is what brings up the error toast.
   */
  patch: (change: CsAgentPatch) => Promise<CsAgent>;
}) {
  const { t } = useTranslation('customerService');
  const { colors } = useTheme();
  // Sends only the enabled field, so other settings are not touched. The agent that patch resolves
  // to is not used here, and after a failure there is no local value to roll back. The catch also
  // keeps the rejection from going unhandled.
  const toggle = (enabled: boolean) => {
    patch({ enabled }).catch((failure: unknown) => toast.error(failureText(failure)));
  };
  // Both parts are always present, as a missing model label is replaced by its own text, so the
  // separator never stands at an edge.
  const line = [
    modelLabel ?? t('card.noModel'),
    t('card.kbCount', { count: agent.knowledge_base_ids.length }),
  ].join(' · ');
  return (
    <Card testID="cs-agent-hero">
      <View style={styles.head}>
        <Avatar name={agent.name} size={52} />
        <View style={styles.headText}>
          <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
            {agent.name}
          </AppText>
          <AppText
            testID="cs-hero-line"
            numberOfLines={2}
            style={[styles.line, { color: colors.textTertiary }]}
          >
            {line}
          </AppText>
        </View>
        <Tag testID="cs-hero-status" tone={agent.enabled ? 'success' : 'neutral'}>
          {t(agent.enabled ? 'status.enabled' : 'status.disabled')}
        </Tag>
      </View>
      <View style={[styles.toggle, { borderTopColor: colors.border }]}>
        <View style={styles.toggleText}>
          <AppText style={[styles.toggleLabel, { color: colors.text }]}>
            {t('detail.enabled')}
          </AppText>
          <AppText style={[styles.hint, { color: colors.textTertiary }]}>
            {t(agent.enabled ? 'detail.enabledHint' : 'detail.disabledHint')}
          </AppText>
        </View>
        <Switch
          testID="cs-hero-switch"
          accessibilityLabel={t('detail.enabled')}
          value={agent.enabled}
          onValueChange={toggle}
          trackColor={{ true: colors.primary, false: colors.surfaceMuted }}
        />
      </View>
    </Card>
  );
}

/**
 * In headText, flex: 1 with minWidth: 0 lets the name and the line below it shrink and be cut off,
 * which leaves the status tag its room. toggleText does the same for the switch, so a long hint
 * wraps beside it.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  headText: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: FontSize.xl, fontWeight: '700' },
  line: { fontSize: FontSize.sm },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    marginTop: Spacing.md,
    paddingTop: Spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  toggleText: { flex: 1, minWidth: 0 },
  toggleLabel: { fontSize: FontSize.md, fontWeight: '600' },
  hint: { fontSize: FontSize.xs, marginTop: 2 },
});
