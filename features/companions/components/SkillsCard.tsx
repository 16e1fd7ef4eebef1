/*
 * Shows a companion's draft skills with accept and reject buttons, and below them its settled
 * skills, cut to a short list. The parent owns the skills page and passes in `decide`. Accepting
 * calls it straight from the button, while rejecting first opens a sheet that collects a reason
 * and then calls it through the card. Both paths share one busy marker, so a second decision
 * cannot start while one is running. An accept failure appears as a toast, whereas a reject
 * failure travels back to the sheet as a rejected promise and is shown beside the text the user
 * typed.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { AppText, Button, Card, SectionTitle, Tag, TextField, toast } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { partitionSkills } from '../rules';
import type { CompanionSkill, SkillsPage } from '../types';
import { DesktopHint, Sheet } from './widgets';

/**
 * Caps the settled list only; drafts are all shown. With 5 settled skills there is no hint below
 * the list, with 6 the first 5 are drawn and the hint with the count appears.
 */
export const MAX_SETTLED_SKILLS = 5;

/**
 * The promise has to reject when the decision fails: accept turns that into an error toast, and
 * the reject sheet stays open because of it. Resolving counts as success and triggers the success
 * toast.
 */
type Decide = (skillId: string, accept: boolean, reason?: string) => Promise<void>;

export function SkillsCard({
  skills,
  error,
  decide,
}: {
  /**
   * While this is undefined both lists are empty, so the draft section is left out and the skills
   * card falls back to its one-line text.
   */
  skills: SkillsPage | undefined;
  /**
   * Compared with undefined, so a null would also read as a failure. It only changes the text when
   * no settled skill is at hand; skills already loaded stay visible despite a failed refetch.
   */
  error: unknown;
  decide: Decide;
}) {
  const { t } = useTranslation('companions');
  const { colors } = useTheme();
  const [deciding, setDeciding] = useState('');
  // Mirrors `deciding` for the handlers. State changes only reach a handler after the next render,
  // so two quick taps could both see an empty string there; the ref changes at once and stops the
  // second.
  const decidingRef = useRef('');
  // Holds the whole skill and not just its id, so the sheet can still show the name once the skill
  // has left the draft list during the request.
  const [rejecting, setRejecting] = useState<CompanionSkill | undefined>(undefined);
  // Drafts come back newest first, settled skills in page order. Every status other than 'draft',
  // even a missing one, counts as settled.
  const { drafts, settled } = partitionSkills(skills?.items);

  // Writes the ref and the state together so the guard and the buttons agree; an empty string
  // means no decision is running.
  const mark = (id: string) => {
    decidingRef.current = id;
    setDeciding(id);
  };

  const accept = async (skill: CompanionSkill) => {
    if (decidingRef.current !== '') return;
    mark(skill.companion_skill_id);
    try {
      await decide(skill.companion_skill_id, true);
      toast.success(t('overview.skillAccepted', { name: skill.skill_name ?? '' }));
    } catch (failure) {
      // Handled here because the button discards the promise, so nobody else would report the
      // failure.
      toast.error(failureText(failure, t('overview.skillDecideFailed')));
    } finally {
      mark('');
    }
  };

  // Has no catch on purpose of its contract with the sheet: the rejection reaches the sheet's
  // confirm handler, which displays it. The finally block still frees the buttons.
  const confirmReject = async (reason: string) => {
    const skill = rejecting;
    if (!skill || decidingRef.current !== '') return;
    mark(skill.companion_skill_id);
    try {
      await decide(skill.companion_skill_id, false, reason);
      // Closing comes after the awaited decision, so a failure leaves the sheet open with the
      // typed reason intact.
      setRejecting(undefined);
      toast.success(t('overview.skillRejected', { name: skill.skill_name ?? '' }));
    } finally {
      mark('');
    }
  };

  // Prefers the page's own total, since the page may hold fewer items than exist. Without a
  // numeric total the settled skills at hand are counted instead.
  const total = typeof skills?.total === 'number' ? skills.total : settled.length;
  return (
    <>
      {drafts.length > 0 ? (
        <>
          <SectionTitle>{t('overview.skillDraftsTitle', { count: drafts.length })}</SectionTitle>
          <Card style={styles.card} testID="skill-drafts">
            <DesktopHint text={t('overview.skillDraftsHint')} />
            {drafts.map((skill) => {
              // Serves as list key, test id suffix and the value compared with `deciding`. A draft
              // without a description shows its confidence as a whole percent: 0.734 becomes 73,
              // and a missing value becomes 0.
              const id = skill.companion_skill_id;
              return (
                <View key={id} style={styles.block} testID={`draft-${id}`}>
                  <View style={styles.titleRow}>
                    <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
                      {skill.skill_name ?? ''}
                    </AppText>
                    <Tag tone="warning">{t('overview.skillStatus.draft')}</Tag>
                  </View>
                  <AppText numberOfLines={3} style={[styles.desc, { color: colors.textSecondary }]}>
                    {skill.description
                      ? skill.description
                      : t('overview.skillConfidence', {
                          percent: Math.round((skill.confidence ?? 0) * 100),
                        })}
                  </AppText>
                  <View style={styles.buttons}>
                    <Button
                      small
                      testID={`draft-accept-${id}`}
                      loading={deciding === id}
                      disabled={deciding !== '' && deciding !== id}
                      onPress={() => void accept(skill)}
                    >
                      {t('overview.skillAccept')}
                    </Button>
                    <Button
                      small
                      variant="secondary"
                      testID={`draft-reject-${id}`}
                      disabled={deciding !== ''}
                      onPress={() => setRejecting(skill)}
                    >
                      {t('overview.skillReject')}
                    </Button>
                  </View>
                </View>
              );
            })}
          </Card>
        </>
      ) : null}
      <SectionTitle>{t('overview.skillsTitle')}</SectionTitle>
      <Card style={styles.card} testID="skills-card">
        {settled.length === 0 ? (
          <AppText style={[styles.desc, { color: colors.textSecondary }]}>
            {error !== undefined ? t('overview.skillsFailed') : t('overview.skillsEmpty')}
          </AppText>
        ) : (
          settled.slice(0, MAX_SETTLED_SKILLS).map((skill) => (
            <View key={skill.companion_skill_id} style={styles.block}>
              <View style={styles.titleRow}>
                <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
                  {skill.skill_name ?? ''}
                </AppText>
                <Tag tone={skill.status === 'active' ? 'success' : 'neutral'}>
                  {t(`overview.skillStatus.${String(skill.status ?? '')}`)}
                </Tag>
              </View>
              <AppText numberOfLines={2} style={[styles.desc, { color: colors.textSecondary }]}>
                {skill.description
                  ? skill.description
                  : t('overview.skillsUsage', { count: skill.usage_count ?? 0 })}
              </AppText>
            </View>
          ))
        )}
        {settled.length > MAX_SETTLED_SKILLS ? (
          <DesktopHint text={t('overview.skillsCount', { count: total })} />
        ) : null}
      </Card>
      <SkillRejectSheet
        skill={rejecting}
        visible={rejecting !== undefined}
        busy={rejecting !== undefined && deciding === rejecting.companion_skill_id}
        onClose={() => setRejecting(undefined)}
        onConfirm={confirmReject}
      />
    </>
  );
}

export function SkillRejectSheet({
  skill,
  visible,
  busy,
  onClose,
  onConfirm,
}: {
  skill: CompanionSkill | undefined;
  visible: boolean;
  busy: boolean;
  onClose: () => void;
  onConfirm: (reason: string) => Promise<void>;
}) {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const skillId = skill?.companion_skill_id;
  // A fresh form each time the sheet opens or holds another draft.
  const [shownFor, setShownFor] = useState<string | undefined>(undefined);
  // Undefined while closed, so closing and reopening for the same draft counts as a change and
  // resets the form again.
  const current = visible ? skillId : undefined;
  // Setting state during render makes React render again before anything is shown, so an old
  // reason never flashes up. The comparison is what ends the loop: after `setShownFor` both values
  // match.
  if (current !== shownFor) {
    setShownFor(current);
    setReason('');
    setError('');
  }

  const confirm = () => {
    if (busy) return;
    setError('');
    // The reason is passed on as typed, and an empty one is allowed. This catch is the end of the
    // chain for a failed reject, and the text stays in the field for another try.
    onConfirm(reason).catch((failure: unknown) =>
      setError(failureText(failure, t('overview.skillDecideFailed'))),
    );
  };

  return (
    <Sheet
      visible={visible}
      title={t('overview.skillRejectTitle')}
      closeLabel={tc('actions.close')}
      onClose={() => {
        // Closing is ignored during a request, in line with the disabled cancel button, so the
        // sheet is still there to show a failure.
        if (!busy) onClose();
      }}
      testID="reject-sheet"
      footer={
        <>
          <Button variant="danger" testID="reject-confirm" loading={busy} onPress={confirm}>
            {t('overview.skillRejectConfirm')}
          </Button>
          <Button variant="secondary" disabled={busy} onPress={onClose}>
            {tc('actions.cancel')}
          </Button>
        </>
      }
    >
      <AppText numberOfLines={2} style={[styles.name, { color: colors.text }]}>
        {skill?.skill_name ?? ''}
      </AppText>
      <AppText style={[styles.desc, { color: colors.textSecondary }]}>
        {t('overview.skillRejectBody')}
      </AppText>
      <TextField
        testID="reject-reason"
        label={t('overview.skillRejectReasonLabel')}
        hint={t('overview.skillRejectReasonHint')}
        value={reason}
        onChangeText={setReason}
        multiline
      />
      {error !== '' ? (
        <AppText testID="reject-error" style={[styles.desc, { color: colors.danger }]}>
          {error}
        </AppText>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  card: { gap: Spacing.md },
  block: { gap: Spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: { fontSize: FontSize.md, fontWeight: '600', flexShrink: 1 },
  desc: { fontSize: FontSize.sm },
  buttons: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.xs },
});
