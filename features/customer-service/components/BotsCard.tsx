/** The customer-service channel bots, with a switch that binds each to this agent or not. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { confirmDestructive } from '@/ui/confirm';
import { AppText, Card, ErrorState, Loading, Tag, toast } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import {
  BOT_STATUS_TONE,
  botDisplayName,
  boundPluginIds,
  planBindingChange,
  type BindingPlan,
} from '../bindingPlan';
import { useCsBotPool } from '../hooks';
import { botStatusKey, type ChannelPluginStatus } from '../types';

/**
 * Lists the bots of the shared pool in two groups and turns a switch press into a binding change.
 * A press runs through onSwitch, which makes a plan, asks for confirmation where a binding would
 * be lost, and hands the plan to apply. Ownership is not copied into local state: the groups, tags
 * and switches are all derived from pool.ownerByBot on every render.
 */
export function BotsCard({ csAgentId }: { csAgentId: string }) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const pool = useCsBotPool();
  // Plugin id of the bot whose change is being saved, or '' when there is none. Only that bot's
  // switch is blocked meanwhile.
  const [busyId, setBusyId] = useState('');

  // Loading takes over the card only while there is nothing to show; a reload with bots already at
  // hand leaves the list in place.
  if (pool.isLoading && pool.bots.length === 0) {
    return (
      <Card>
        <Loading label={tc('state.loading')} />
      </Card>
    );
  }
  // In the same way, an error after an earlier successful load does not replace the bots already
  // shown.
  if (pool.error && pool.bots.length === 0) {
    return (
      <Card>
        <ErrorState
          message={pool.error.message || tc('feedback.requestFailed')}
          retryLabel={tc('actions.retry')}
          onRetry={() => void pool.refresh()}
        />
      </Card>
    );
  }

  // Falls back to a general wording both when no agent id is given and when the id has no entry in
  // agentNames.
  const ownerName = (agentId: string | undefined) =>
    (agentId !== undefined ? pool.agentNames.get(agentId) : undefined) ?? t('bots.otherAgent');

  // Sends the agent's complete new list, not just the one change, so plan.nextIds must hold the
  // bots that stay bound too. A failed save ends in a toast instead of a rejection, which lets the
  // callers drop the promise with void.
  const apply = async (bot: ChannelPluginStatus, plan: BindingPlan) => {
    setBusyId(bot.plugin_id);
    try {
      await pool.replaceBindings(csAgentId, plan.nextIds);
      toast.success(t('bots.saved'));
    } catch (failure) {
      toast.error(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the switch
      // disabled.
      setBusyId('');
    }
  };

  const onSwitch = (bot: ChannelPluginStatus) => {
    // A plan depends on ownerByBot: an owner missing from it would make a steal look like a plain
    // bind and skip the confirmation. So nothing is planned before the pool is ready; the switch
    // is disabled in that time as well.
    if (!pool.ready) {
      toast.info(t('bots.notReady'));
      return;
    }
    const plan = planBindingChange({
      pluginId: bot.plugin_id,
      csAgentId,
      boundIds: boundPluginIds(pool.bots, csAgentId, pool.ownerByBot),
      ownerByBot: pool.ownerByBot,
    });
    const name = botDisplayName(bot);
    // Binding a free bot takes nothing from anyone, so it is the one case that runs without a
    // question.
    if (plan.kind === 'bind') {
      void apply(bot, plan);
    } else if (plan.kind === 'steal') {
      // Cancelling needs no clean-up: the switch shows the owner map, which has not changed.
      confirmDestructive({
        title: t('bots.stealTitle'),
        message: t('bots.stealBody', {
          bot: name,
          from: ownerName(plan.fromAgentId),
        }),
        confirmLabel: t('bots.stealConfirm'),
        cancelLabel: tc('actions.cancel'),
        onConfirm: () => void apply(bot, plan),
      });
    } else {
      // Removing the agent's last bot gets its own message. With one bot bound, nextIds is empty
      // and unbindsAll is true; with two, the ordinary text is used.
      confirmDestructive({
        title: t('bots.unbindTitle'),
        message: t(plan.unbindsAll ? 'bots.unbindLastBody' : 'bots.unbindBody', {
          bot: name,
        }),
        confirmLabel: t('bots.unbindConfirm'),
        cancelLabel: tc('actions.cancel'),
        onConfirm: () => void apply(bot, plan),
      });
    }
  };

  // The two filters are exact opposites, so each bot lands in one group. A bot without an owner
  // yields undefined, which never equals csAgentId, and so joins the bots of other agents in the
  // second group.
  const bound = pool.bots.filter((bot) => pool.ownerByBot.get(bot.plugin_id) === csAgentId);
  const others = pool.bots.filter((bot) => pool.ownerByBot.get(bot.plugin_id) !== csAgentId);

  const row = (bot: ChannelPluginStatus, last: boolean) => {
    // Three cases follow from this value: undefined shows no owner tag, this agent's id turns the
    // switch on, and another id adds the warning tag with that agent's name.
    const owner = pool.ownerByBot.get(bot.plugin_id);
    const status = botStatusKey(bot);
    const name = botDisplayName(bot);
    // A missing or empty username leaves the type alone, without a trailing separator.
    const subtitle = bot.botUsername ? `${bot.type} · ${bot.botUsername}` : bot.type;
    return (
      <View
        key={bot.plugin_id}
        testID={`cs-bot-${bot.plugin_id}`}
        style={[
          styles.row,
          !last && {
            borderBottomColor: colors.border,
            borderBottomWidth: StyleSheet.hairlineWidth,
          },
        ]}
      >
        <View style={[styles.tile, { backgroundColor: colors.surfaceMuted }]}>
          <Ionicons name="hardware-chip-outline" size={18} color={colors.textSecondary} />
        </View>
        <View style={styles.body}>
          <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
            {name}
          </AppText>
          <AppText numberOfLines={1} style={[styles.subtitle, { color: colors.textTertiary }]}>
            {subtitle}
          </AppText>
          <View style={styles.tags}>
            <Tag testID={`cs-bot-status-${bot.plugin_id}`} tone={BOT_STATUS_TONE[status]}>
              {t(`bots.status.${status}`)}
            </Tag>
            {owner !== undefined && owner !== csAgentId ? (
              <Tag testID={`cs-bot-owner-${bot.plugin_id}`} tone="warning">
                {t('bots.boundToOther', {
                  name: ownerName(owner),
                })}
              </Tag>
            ) : null}
          </View>
        </View>
        <Switch
          testID={`cs-bot-switch-${bot.plugin_id}`}
          accessibilityLabel={t('bots.toggleA11y', {
            bot: name,
          })}
          value={owner === csAgentId}
          disabled={busyId === bot.plugin_id || !pool.ready}
          onValueChange={() => onSwitch(bot)}
          trackColor={{ true: colors.primary, false: colors.surfaceMuted }}
        />
      </View>
    );
  };

  // The last row is worked out per group, so each group ends without a divider.
  const group = (title: string, bots: ChannelPluginStatus[]) => (
    <Fragment>
      <AppText style={[styles.group, { color: colors.textTertiary }]}>{title}</AppText>
      {bots.map((bot, index) => row(bot, index === bots.length - 1))}
    </Fragment>
  );

  const emptyBox = (
    icon: 'hardware-chip-outline' | 'link-outline',
    text: string,
    testID: string,
  ) => (
    <View testID={testID} style={[styles.empty, { backgroundColor: colors.surfaceMuted }]}>
      <Ionicons name={icon} size={18} color={colors.textTertiary} />
      <AppText style={[styles.emptyText, { color: colors.textSecondary }]}>{text}</AppText>
    </View>
  );

  // The hint and the footer also frame the empty pool. With bots present but none bound here, a
  // box takes the place of the first group and the pool follows below it.
  return (
    <Card testID="cs-bots-card">
      <AppText style={[styles.hint, { color: colors.textSecondary }]}>
        {t('bots.domainHint')}
      </AppText>
      {pool.bots.length === 0 ? (
        emptyBox('hardware-chip-outline', t('bots.noBots'), 'cs-bots-none')
      ) : (
        <>
          {bound.length > 0
            ? group(t('bots.groupBound'), bound)
            : emptyBox('link-outline', t('bots.noneBoundHere'), 'cs-bots-none-here')}
          {others.length > 0 ? group(t('bots.groupPool'), others) : null}
        </>
      )}
      <View style={[styles.footer, { borderTopColor: colors.border }]}>
        <Ionicons name="desktop-outline" size={16} color={colors.textTertiary} />
        <AppText style={[styles.footerText, { color: colors.textTertiary }]}>
          {t('bots.desktopOnly')}
        </AppText>
      </View>
    </Card>
  );
}

/**
 * body uses flex: 1 with minWidth: 0 so that long names are cut off before they reach the switch,
 * while tags may wrap onto another line when the status and owner tags do not fit side by side.
 */
const styles = StyleSheet.create({
  hint: { fontSize: FontSize.sm, marginBottom: Spacing.sm },
  group: { fontSize: FontSize.xs, fontWeight: '600', marginTop: Spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm },
  tile: {
    width: 36,
    height: 36,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: FontSize.md, fontWeight: '600' },
  subtitle: { fontSize: FontSize.xs },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, marginTop: 2 },
  empty: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radius.md,
    marginVertical: Spacing.sm,
  },
  emptyText: { flex: 1, fontSize: FontSize.sm },
  footer: {
    flexDirection: 'row',
    gap: Spacing.sm,
    marginTop: Spacing.md,
    paddingTop: Spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerText: { flex: 1, fontSize: FontSize.xs },
});
