/*
 * Edits one companion's settings in two ways: name, persona and quiet hours collect in a local
 * form until Save, while the two switches write as soon as they are flipped. The form starts from
 * a baseline derived from the companion, is compared with it to build the smallest set of changed
 * groups, and is replaced when that baseline changes. Switch writes go through a queue per switch,
 * with a temporary override shown until the newest write settles. Deletion needs a confirmation
 * and reports to the parent once it has succeeded.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { SerializedLatestWriteQueue } from '@/features/models';
import { AppText, Button, Card, SectionTitle, TextField, toast } from '@/ui/kit';
import { confirmDestructive } from '@/ui/confirm';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { isValidClockTime } from '../rules';
import type { Companion, CompanionChanges } from '../types';
import { PERSONA_PRESETS } from '../vocabulary';
import { useCompanionWrites } from '../writes';
import { NAME_MAX_LENGTH } from './CreateCompanionSheet';
import { ChipRow, DesktopHint } from './widgets';

/**
 * The parent owns the pull-to-refresh state. Here refreshProfile serves to reload after a failed
 * save or switch write, and onDeleted runs after the removal has resolved, not when it is
 * confirmed.
 */
export interface SettingsTabProps {
  companion: Companion;
  refreshProfile: () => Promise<unknown>;
  refreshing: boolean;
  onRefresh: () => void;
  onDeleted: () => void;
}

/**
 * Each field is a string, which lets one setter serve the text fields and the preset chips. The
 * switches are absent because they don't wait for Save.
 */
interface Form {
  name: string;
  preset: string;
  custom: string;
  quietStart: string;
  quietEnd: string;
}

/**
 * Missing values become concrete defaults, so an untouched form equals its baseline: a companion
 * without a persona gives the preset 'lively' and reports no change. The form's start value and
 * the comparison in changesOf both rely on this function; defaults that differed between them
 * would show up as unsaved edits.
 */
export function baselineOf(companion: Companion): Form {
  return {
    name: companion.name ?? '',
    preset: companion.persona?.preset ?? 'lively',
    custom: companion.persona?.custom ?? '',
    quietStart: companion.appearance?.quiet_start ?? '',
    quietEnd: companion.appearance?.quiet_end ?? '',
  };
}

/** The change set of the changed groups, or null when nothing changed. */
export function changesOf(form: Form, companion: Companion): CompanionChanges | null {
  const base = baselineOf(companion);
  const changes: CompanionChanges = {};
  // Trimming comes before the comparison, so typing "Momo " over a saved "Momo" counts as no
  // change.
  const name = form.name.trim();
  if (name !== (companion.name ?? '')) changes.name = name;
  // Preset and custom text travel as a pair even when one of them changed. The custom text is not
  // trimmed, so an added space or line break counts as an edit.
  if (form.preset !== base.preset || form.custom !== base.custom)
    changes.persona = { preset: form.preset, custom: form.custom };
  const start = form.quietStart.trim();
  const end = form.quietEnd.trim();
  // Both ends are sent together. Moving 23:00–08:00 to end at 07:30 sends quiet_start "23:00" and
  // quiet_end "07:30"; clearing a field sends an empty string for it.
  if (start !== base.quietStart || end !== base.quietEnd)
    changes.appearance = { quiet_start: start, quiet_end: end };
  // Null, rather than an empty object, is what canSave tests to keep the button disabled.
  return Object.keys(changes).length > 0 ? changes : null;
}

/**
 * A blank field passes so that a time can be removed; other text must satisfy isValidClockTime
 * after trimming, the same trimming changesOf applies before sending.
 */
function quietError(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && !isValidClockTime(trimmed);
}

/**
 * The switch is controlled: it shows the value passed in and keeps none of its own, so a flip
 * becomes visible through the caller's override.
 */
function ToggleRow({
  title,
  hint,
  value,
  onValueChange,
  testID,
}: {
  title: string;
  hint: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.toggle}>
      <View style={styles.toggleText}>
        <AppText style={[styles.toggleTitle, { color: colors.text }]}>{title}</AppText>
        <AppText style={[styles.hint, { color: colors.textTertiary }]}>{hint}</AppText>
      </View>
      <Switch
        testID={testID}
        accessibilityLabel={title}
        value={value}
        onValueChange={onValueChange}
      />
    </View>
  );
}

/**
 * One switch's writes: each change shows at once, the writes run one after another, only the
 * newest reports, and the shown value returns to the companion's once the newest has settled.
 */
function useSwitchWrites(send: (value: boolean) => Promise<void>, refetch: () => Promise<unknown>) {
  const { t: tc } = useTranslation('common');
  // The ref keeps one queue across renders, created on the first change. Each call of this hook
  // has its own, so writes of one switch don't wait for those of the other.
  const queue = useRef<SerializedLatestWriteQueue | null>(null);
  // Undefined means that no change is pending. It must stay distinct from false, which is a real
  // choice to show while a switch is being turned off.
  const [override, setOverride] = useState<boolean | undefined>(undefined);
  const change = (value: boolean) => {
    queue.current ??= new SerializedLatestWriteQueue();
    setOverride(value);
    queue.current.enqueue(() => send(value), {
      // After a failure the reload fetches the companion's state again, since the flipped value
      // was not confirmed. Its own rejection is swallowed, as the user has already been told about
      // the failed write.
      onLatestError: async (error) => {
        toast.error(failureText(error, tc('feedback.requestFailed')));
        await refetch().catch(() => undefined);
      },
      // From here on the companion prop decides what is shown, so it has to carry the written
      // value by then; with the old value the switch would visibly jump back.
      onLatestSettled: () => setOverride(undefined),
    });
  };
  return { override, change };
}

export function SettingsTab({
  companion,
  refreshProfile,
  refreshing,
  onRefresh,
  onDeleted,
}: SettingsTabProps) {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const writes = useCompanionWrites();
  const id = companion.companion_id;
  const savedName = companion.name ?? '';

  const baseline = baselineOf(companion);
  // baselineOf builds a new object on each render, so the comparison uses its text form. The id is
  // included because two companions with equal settings must still get separate forms.
  const baselineKey = JSON.stringify([id, baseline]);
  const [form, setForm] = useState<Form>(baseline);
  // New values from the desktop replace the whole form; the same values leave it alone.
  const [formFor, setFormFor] = useState(baselineKey);
  // Setting state during render makes React render again before showing the outdated form. The
  // condition ends this after one extra pass, because formFor then equals the key. Unsaved edits
  // are lost when one of the five baseline values changes; flipping a switch leaves them alone,
  // since its value is not in the baseline.
  if (formFor !== baselineKey) {
    setFormFor(baselineKey);
    setForm(baseline);
  }
  const [saving, setSaving] = useState(false);
  // State updates become visible at the next render, so the ref is what stops a second tap that
  // arrives before then.
  const savingRef = useRef(false);
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);

  // Returns a handler bound to one field. The updater form builds on the latest state, so two
  // edits handled in the same batch are both kept.
  const set = (field: keyof Form) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  const changes = changesOf(form, companion);
  const startInvalid = quietError(form.quietStart);
  const endInvalid = quietError(form.quietEnd);
  // A blank name blocks saving even if just the persona or quiet hours changed, and so does a
  // badly formed time in either field.
  const canSave =
    changes !== null && form.name.trim() !== '' && !startInvalid && !endInvalid && !saving;

  const save = async () => {
    if (!canSave || !changes || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The form is not reset here. Save becomes disabled again once the companion prop holds the
      // new values and changesOf returns null.
      await writes.patch(id, changes);
      toast.success(tc('feedback.saved'));
    } catch (error) {
      toast.error(failureText(error, tc('feedback.requestFailed')));
      // The reload is awaited before the finally block, so the button stays busy until it ends.
      // The typed values survive unless the reload brings a different baseline.
      await refreshProfile().catch(() => undefined);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Each patch names a single nested field, so a flip does not send along unsaved form edits.
  const desk = useSwitchWrites(
    (value) => writes.patch(id, { appearance: { companion_enabled: value } }),
    refreshProfile,
  );
  const learn = useSwitchWrites(
    (value) => writes.patch(id, { learn: { enabled: value } }),
    refreshProfile,
  );

  const remove = () => {
    // This check covers a deletion already under way. The ref is not set while the dialog is open,
    // which is why runDelete checks it again.
    if (deletingRef.current) return;
    confirmDestructive({
      title: t('settings.deleteConfirmTitle', { name: savedName }),
      message: t('settings.deleteConfirmBody', { name: savedName }),
      confirmLabel: t('settings.deleteConfirmOk'),
      cancelLabel: tc('actions.cancel'),
      // runDelete is declared further down, which works because the arrow function reads it when
      // the user confirms, after the render has assigned it.
      onConfirm: () => void runDelete(),
    });
  };

  const runDelete = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      // The success toast and onDeleted wait for the removal; if it fails, the user stays on this
      // tab and can try again once the flags are cleared.
      await writes.remove(id);
      toast.success(t('settings.deleted', { name: savedName }));
      onDeleted();
    } catch (error) {
      toast.error(failureText(error, tc('feedback.requestFailed')));
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  };

  // The 60 fills in the hint text when no interval is set; it is not sent with a write.
  const minutes = companion.learn?.interval_minutes ?? 60;
  // In the switch values, === binds tighter than ??, so the override is tried first and the
  // companion's flag, with missing read as off, is the fallback. An override of false therefore
  // shows "off" even while the companion still says true. The time fields hold five characters,
  // exactly enough for "23:00".
  return (
    <ScrollView
      testID="settings-tab"
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.textTertiary}
        />
      }
    >
      <SectionTitle>{t('settings.basicTitle')}</SectionTitle>
      <Card>
        <TextField
          testID="settings-name"
          label={t('settings.nameLabel')}
          hint={t('settings.nameHint')}
          value={form.name}
          onChangeText={set('name')}
          maxLength={NAME_MAX_LENGTH}
        />
        <AppText style={[styles.label, { color: colors.textSecondary }]}>
          {t('settings.personaLabel')}
        </AppText>
        <ChipRow
          testID="settings-preset"
          items={PERSONA_PRESETS.map((key) => ({ key, label: t(`settings.persona.${key}`) }))}
          value={form.preset}
          onChange={set('preset')}
        />
        <AppText style={[styles.hint, styles.gapBelow, { color: colors.textTertiary }]}>
          {t('settings.personaHint', { name: savedName })}
        </AppText>
        <TextField
          testID="settings-custom"
          label={t('settings.personaCustomLabel')}
          placeholder={t('settings.personaCustomPlaceholder')}
          value={form.custom}
          onChangeText={set('custom')}
          multiline
          textAlignVertical="top"
          style={styles.notes}
        />
        <AppText style={[styles.label, { color: colors.textSecondary }]}>
          {t('settings.quietTitle')}
        </AppText>
        <View style={styles.quiet}>
          <View style={styles.half}>
            <TextField
              testID="settings-quiet-start"
              label={t('settings.quietStart')}
              placeholder="23:00"
              value={form.quietStart}
              onChangeText={set('quietStart')}
              maxLength={5}
              keyboardType="numbers-and-punctuation"
              error={startInvalid ? t('settings.quietInvalid') : undefined}
            />
          </View>
          <View style={styles.half}>
            <TextField
              testID="settings-quiet-end"
              label={t('settings.quietEnd')}
              placeholder="08:00"
              value={form.quietEnd}
              onChangeText={set('quietEnd')}
              maxLength={5}
              keyboardType="numbers-and-punctuation"
              error={endInvalid ? t('settings.quietInvalid') : undefined}
            />
          </View>
        </View>
        <AppText style={[styles.hint, styles.gapBelow, { color: colors.textTertiary }]}>
          {t('settings.quietHint')}
        </AppText>
        <Button
          testID="settings-save"
          onPress={() => void save()}
          loading={saving}
          disabled={!canSave}
        >
          {tc('actions.save')}
        </Button>
      </Card>

      <SectionTitle>{t('settings.togglesTitle')}</SectionTitle>
      <Card style={styles.toggles}>
        <ToggleRow
          testID="settings-desk-switch"
          title={t('settings.deskVisible')}
          hint={t('settings.deskVisibleHint')}
          value={desk.override ?? companion.appearance?.companion_enabled === true}
          onValueChange={desk.change}
        />
        <ToggleRow
          testID="settings-learn-switch"
          title={t('settings.learnEnabled')}
          hint={t('settings.learnEnabledHint', { minutes })}
          value={learn.override ?? companion.learn?.enabled === true}
          onValueChange={learn.change}
        />
      </Card>

      <SectionTitle>{t('settings.desktopOnlyTitle')}</SectionTitle>
      <Card>
        <DesktopHint text={t('settings.desktopOnlyBody')} />
      </Card>

      <SectionTitle>{t('settings.dangerTitle')}</SectionTitle>
      <Card style={styles.toggles}>
        <AppText style={[styles.hint, { color: colors.textSecondary }]}>
          {t('settings.deleteHint', { name: savedName })}
        </AppText>
        <Button testID="settings-delete" variant="danger" loading={deleting} onPress={remove}>
          {t('settings.delete')}
        </Button>
      </Card>
    </ScrollView>
  );
}

/**
 * The half style gives the two time fields equal widths. In a toggle row the text takes flex 1, so
 * long hints wrap beside the switch.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing.lg, paddingTop: 0, paddingBottom: Spacing.xxl },
  label: { fontSize: FontSize.sm, marginBottom: Spacing.xs },
  hint: { fontSize: FontSize.xs, lineHeight: 16 },
  gapBelow: { marginBottom: Spacing.lg },
  notes: { minHeight: 80 },
  quiet: { flexDirection: 'row', gap: Spacing.md },
  half: { flex: 1 },
  toggles: { gap: Spacing.md },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  toggleText: { flex: 1, gap: 2 },
  toggleTitle: { fontSize: FontSize.md, fontWeight: '500' },
});
