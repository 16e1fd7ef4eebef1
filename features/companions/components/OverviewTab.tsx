/*
 * Shows one companion at a glance and offers two actions: opening its chat and running a learning
 * pass. Profile data arrives through the companion prop, while skills, the digest, robots and
 * robot phases come from useCompanionExtras, so both sources are reloaded together on a pull and
 * after a successful pass. The learning flag is shared with the parent; a local state and ref
 * track the pass started here, because the shared flag can drop early. Failures of the two actions
 * end as toasts, while missing data falls back to zeros, blank names or "unset" texts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiError, AuthExpiredError } from '@/core/errors';
import { failureText } from '@/core/failureText';
import { pushConversation } from '@/features/conversations';
import { AppText, Button, Card, SectionTitle, Tag, toast } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import {
  CHAT_MODEL_MISSING_CODE,
  ensureCompanionThread,
  IncompleteReplyError,
  runLearnPass,
} from '../api';
import { useCompanionExtras } from '../hooks';
import { formatIsoTime, modelLabel } from '../rules';
import type { Companion, ModelRef } from '../types';
import { characterOf, MOOD_VISUALS, moodOf, ROBOT_PHASE_TONES, robotPhaseOf } from '../vocabulary';
import { CompanionFigure } from './CompanionFigure';
import { LevelBar } from './LevelBar';
import { SkillsCard } from './SkillsCard';
import { DesktopHint, InfoRow, StatCell } from './widgets';

/**
 * The parent owns the learning flag: runLearn raises and clears it through setLearning, and it can
 * also change from outside this component. The promise from refreshProfile is used just for its
 * settling; its value is ignored.
 */
export interface OverviewTabProps {
  companion: Companion;
  learning: boolean;
  setLearning: (flag: boolean) => void;
  refreshProfile: () => Promise<unknown>;
}

export function OverviewTab({
  companion,
  learning,
  setLearning,
  refreshProfile,
}: OverviewTabProps) {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // The id keys the extras hook as well as the chat and learn requests, so all of them address the
  // same companion.
  const id = companion.companion_id;
  const extras = useCompanionExtras(id);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(false);
  // This screen's own pass: a live "finished" may clear the shared flag while it still runs.
  const [ownPass, setOwnPass] = useState(false);
  // The ref holds the same fact as ownPass but changes at once. The state drives the button's
  // spinner; the ref is what runLearn can check before React has rendered again.
  const ownPassRef = useRef(false);
  const status = companion.status;
  // The result of moodOf indexes MOOD_VISUALS and completes a translation key, so each value it
  // can return needs an entry in both. CompanionFigure gets the raw status mood instead.
  const mood = moodOf(status?.mood);
  // The strict comparison treats a missing status or missing flag as not ready: the chat button is
  // then disabled and the warning box appears.
  const modelReady = status?.model_configured === true;

  const refresh = async () => {
    setRefreshing(true);
    // With allSettled, a rejection from one reload neither cancels the other nor skips the line
    // that stops the spinner. Such a rejection is not reported here.
    await Promise.allSettled([refreshProfile(), extras.revalidate()]);
    setRefreshing(false);
  };

  const openChat = async () => {
    if (loading) return;
    setLoading(true);
    try {
      // Navigation waits for the thread, so a failed request leaves the user on this tab with the
      // button enabled again by the finally block.
      pushConversation(await ensureCompanionThread(id));
    } catch (error) {
      // An expired sign-in already leads back to the connect screen.
      if (!(error instanceof AuthExpiredError)) {
        // The button is already disabled when the loaded status says no model is set, but the
        // server can still answer with this code if that status is out of date. It is shown as
        // information, with the same text as the warning box, not as an error.
        if (error instanceof ApiError && error.code === CHAT_MODEL_MISSING_CODE) {
          toast.info(t('overview.chatModelMissingBody'));
        } else {
          // An incomplete reply gets the generic failure text directly; other errors go through
          // failureText, with that same text as the fallback.
          toast.error(
            error instanceof IncompleteReplyError
              ? tc('feedback.requestFailed')
              : failureText(error, tc('feedback.requestFailed')),
          );
        }
      }
    } finally {
      setLoading(false);
    }
  };

  const runLearn = async () => {
    // Two guards cover two cases. The learning flag stops a pass that is already marked as
    // running, and the ref stops a second tap before the next render: both taps would still see
    // learning as false, but the second finds the ref true.
    if (learning || ownPassRef.current) return;
    ownPassRef.current = true;
    setOwnPass(true);
    setLearning(true);
    try {
      // The number that comes back is used as the count in the success message. The toast precedes
      // the reload, and allSettled keeps a failed reload from reaching the catch, which would
      // report a finished pass as failed. The button stays busy until both reloads settle.
      const added = await runLearnPass(id);
      toast.success(t('overview.learnDone', { count: added }));
      await Promise.allSettled([refreshProfile(), extras.revalidate()]);
    } catch (error) {
      toast.error(failureText(error, t('overview.learnFailed')));
    } finally {
      // All three flags are cleared on success and failure alike; a ref left true would block
      // further passes until the component is mounted again.
      ownPassRef.current = false;
      setOwnPass(false);
      setLearning(false);
    }
  };

  // A row is muted when no reference is set at all. A reference that is present but for which
  // modelLabel gives no label shows the same "unset" text unmuted. The null test matters because
  // optional data may hold null despite the declared type.
  const modelRow = (label: string, ref: ModelRef | undefined) => (
    <InfoRow
      label={label}
      value={modelLabel(ref) ?? t('overview.modelUnset')}
      muted={ref === undefined || ref === null}
    />
  );

  // A numeric total wins, even when it is 0; otherwise the loaded items are counted, and 0 stands
  // in until skills arrive. With total 12 and 5 items loaded the cell shows 12; without a total it
  // shows 5.
  const skillsCount =
    typeof extras.skills?.total === 'number'
      ? extras.skills.total
      : (extras.skills?.items.length ?? 0);

  // The learning tag and the busy figure follow the shared flag alone, while the learn button also
  // spins for ownPass, so it stays busy if the shared flag drops during a pass. In the robots card
  // the failure text appears just when the list is empty; robots already present stay visible
  // despite an error.
  return (
    <ScrollView
      testID="overview-tab"
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={colors.textTertiary}
        />
      }
    >
      <Card style={styles.hero}>
        <View style={styles.heroTop}>
          <CompanionFigure companion={companion} size={72} mood={status?.mood} busy={learning} />
          <View style={styles.heroText}>
            <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
              {companion.name ?? ''}
            </AppText>
            <AppText numberOfLines={2} style={[styles.small, { color: colors.textSecondary }]}>
              {t(`characters.${characterOf(companion.character)}.style`)}
            </AppText>
          </View>
        </View>
        <View style={styles.tags}>
          <Tag tone={MOOD_VISUALS[mood].tone}>{t(`moods.${mood}`)}</Tag>
          {learning ? (
            <Tag tone="primary" testID="learning-tag">
              {t('overview.learning')}
            </Tag>
          ) : null}
          {companion.appearance?.companion_enabled === true ? (
            <Tag tone="success">{t('overview.deskShown')}</Tag>
          ) : (
            <Tag>{t('overview.deskHidden')}</Tag>
          )}
        </View>
        <LevelBar xp={status?.xp ?? 0} />
        <Button
          testID="open-chat"
          onPress={() => void openChat()}
          loading={loading}
          disabled={!modelReady}
        >
          {t('overview.openChat')}
        </Button>
        {!modelReady ? (
          <View
            testID="model-missing"
            style={[styles.warning, { backgroundColor: colors.warningSoft }]}
          >
            <Ionicons name="alert-circle-outline" size={18} color={colors.warning} />
            <View style={styles.warningText}>
              <AppText style={[styles.warningTitle, { color: colors.warning }]}>
                {t('overview.chatModelMissingTitle')}
              </AppText>
              <AppText style={[styles.small, { color: colors.textSecondary }]}>
                {t('overview.chatModelMissingBody')}
              </AppText>
            </View>
          </View>
        ) : null}
      </Card>

      <SectionTitle>{t('overview.statsTitle')}</SectionTitle>
      <View style={styles.stats}>
        <StatCell label={t('overview.statMemories')} value={status?.memories_active ?? 0} />
        <StatCell label={t('overview.statArchived')} value={status?.memories_archived ?? 0} />
        <StatCell label={t('overview.statSkills')} value={skillsCount} />
        <StatCell label={t('overview.statXp')} value={Math.round(status?.xp ?? 0)} />
      </View>

      <SectionTitle>{t('overview.learnTitle')}</SectionTitle>
      <Card style={styles.card}>
        {companion.learn?.enabled === true ? (
          <InfoRow
            label={t('overview.learnSchedule')}
            value={t('overview.learnOn', { minutes: companion.learn.interval_minutes ?? 60 })}
          />
        ) : (
          <InfoRow label={t('overview.learnSchedule')} value={t('overview.learnOff')} muted />
        )}
        {extras.digest ? (
          <InfoRow
            label={t('overview.weeklyTitle')}
            value={
              t('overview.weeklySkills', { count: extras.digest.skills_learned ?? 0 }) +
              ' · ' +
              t('overview.weeklyMemories', { count: extras.digest.memories_added ?? 0 })
            }
          />
        ) : null}
        <Button
          testID="learn-run"
          variant="secondary"
          loading={learning || ownPass}
          onPress={() => void runLearn()}
        >
          {t('overview.learnRun')}
        </Button>
        <DesktopHint text={t('overview.learnHint')} />
      </Card>

      <SectionTitle>{t('overview.modelsTitle')}</SectionTitle>
      <Card style={styles.card}>
        {modelRow(t('overview.modelMain'), companion.model)}
        {modelRow(t('overview.modelFallback'), companion.fallback_model)}
        {modelRow(t('overview.modelVision'), companion.vision_model)}
        {modelRow(t('overview.modelTts'), companion.voice?.tts)}
        <DesktopHint text={t('overview.modelsHint')} />
      </Card>

      <SkillsCard skills={extras.skills} error={extras.skillsError} decide={extras.decideSkill} />

      <SectionTitle>{t('overview.robotsTitle')}</SectionTitle>
      <Card style={styles.card} testID="robots-card">
        {extras.boundRobots.length === 0 ? (
          <AppText style={[styles.small, { color: colors.textSecondary }]}>
            {extras.robotsError !== undefined
              ? t('overview.robotsFailed')
              : t('overview.robotsEmpty')}
          </AppText>
        ) : (
          extras.boundRobots.map((robot) => {
            // Phases live in a map apart from the robot list, keyed by robot_id. A robot without
            // an entry passes undefined to robotPhaseOf, whose result must exist both in
            // ROBOT_PHASE_TONES and among the robotStatus translations.
            const phase = robotPhaseOf(extras.phases.get(robot.robot_id)?.phase);
            // An empty last_seen counts as never seen, just like a missing one, so formatIsoTime
            // is not called with it.
            const seen = robot.last_seen
              ? t('overview.robotLastSeen', { time: formatIsoTime(robot.last_seen) })
              : t('overview.robotNeverSeen');
            return (
              <View key={robot.robot_id} style={styles.robot} testID={`robot-${robot.robot_id}`}>
                <View style={styles.robotText}>
                  <AppText numberOfLines={1} style={[styles.robotName, { color: colors.text }]}>
                    {robot.name ?? ''}
                  </AppText>
                  <AppText style={[styles.small, { color: colors.textTertiary }]}>
                    {t('overview.robotBoard', { board: robot.board ?? '' }) + ' · ' + seen}
                  </AppText>
                </View>
                <Tag tone={ROBOT_PHASE_TONES[phase]}>{t(`robotStatus.${phase}`)}</Tag>
              </View>
            );
          })
        )}
        <DesktopHint text={t('overview.robotsHint')} />
      </Card>
    </ScrollView>
  );
}

/**
 * The text columns take flex 1 so they fill the width left beside a figure, icon or tag, and
 * one-line names are cut short instead of pushing the tag out. Tags and stat cells wrap onto
 * further rows when they don't fit.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  hero: { gap: Spacing.md },
  heroTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  heroText: { flex: 1, gap: Spacing.xs },
  name: { fontSize: FontSize.xl, fontWeight: '700' },
  small: { fontSize: FontSize.sm },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  warning: {
    flexDirection: 'row',
    gap: Spacing.sm,
    borderRadius: Radius.md,
    padding: Spacing.md,
  },
  warningText: { flex: 1, gap: Spacing.xs },
  warningTitle: { fontSize: FontSize.sm, fontWeight: '600' },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  card: { gap: Spacing.sm },
  robot: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  robotText: { flex: 1, gap: 2 },
  robotName: { fontSize: FontSize.md, fontWeight: '600' },
});
