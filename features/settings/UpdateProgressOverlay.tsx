/*
 * Shows a modal card over the app for as long as the shared update state is in a phase other than
 * idle. The component keeps no state of its own: each render derives the title, percentage and
 * failure text from `useUpdateState`. A failed update gets an explanation with cancel and retry
 * buttons, while the other phases share a progress bar. The buttons only call into the update
 * module, and the resulting state change is what redraws or removes the card.
 */
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Button } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { dismissUpdate, retryUpdate, useUpdateState } from './updateState';

/**
 * Translation keys by error kind. `as const` keeps them as literal types instead of widening them
 * to plain strings.
 */
const FAILURE_TEXT = {
  checksum: 'updateFailedChecksum',
  network: 'updateFailedNetwork',
  unsupported: 'updateFailedUnsupported',
} as const;

/** Download, verification or failure of the running update, modal above the app. */
export default function UpdateProgressOverlay() {
  const state = useUpdateState();
  const { colors } = useTheme();
  const { t } = useTranslation('settings');
  // This return has to stay below the three hooks, since React needs the same hooks in the same
  // order on every render.
  if (state.phase === 'idle') return null;

  const failed = state.phase === 'failed';
  const verifying = state.phase === 'verifying';
  // The ratio is a fraction of one, so 0.426 becomes 43. The bar is drawn at least 2% wide: at
  // 0.004 the percentage is 0, yet a sliver shows while the accessibility value stays 0.
  const percent = Math.round(state.ratio * 100);
  const title = failed
    ? t('updateFailedTitle')
    : verifying
      ? t('updateVerifying')
      : t('updateDownloadingTitle', { version: state.version });
  // The comparisons narrow `errorKind` to the keys of the table, so the lookup cannot miss; an
  // absent or different kind takes the general text. A new kind needs both a table entry and a
  // comparison here. The result is used only in the failed branch.
  const failure =
    state.errorKind === 'checksum' ||
    state.errorKind === 'network' ||
    state.errorKind === 'unsupported'
      ? FAILURE_TEXT[state.errorKind]
      : 'updateFailedOther';

  // `visible` can stay constant because the idle return above unmounts the modal. `onRequestClose`
  // answers the Android back button and dismisses in whichever phase is showing, whereas the
  // cancel button exists only after a failure.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={dismissUpdate}>
      <View style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        <View
          testID="update-overlay"
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <AppText accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            {title}
          </AppText>
          {failed ? (
            <>
              <AppText
                testID="update-failure"
                style={[styles.hint, { color: colors.textSecondary }]}
              >
                {t(failure)}
              </AppText>
              <View style={styles.actions}>
                <Pressable
                  accessibilityRole="button"
                  onPress={dismissUpdate}
                  hitSlop={8}
                  style={styles.textButton}
                  testID="update-cancel"
                >
                  <AppText style={[styles.textButtonLabel, { color: colors.textSecondary }]}>
                    {t('updateCancel')}
                  </AppText>
                </Pressable>
                <Button small onPress={() => void retryUpdate()} testID="update-retry">
                  {t('updateRetry')}
                </Button>
              </View>
            </>
          ) : (
            <>
              <View
                style={[styles.track, { backgroundColor: colors.surfaceMuted }]}
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: 100, now: percent }}
              >
                <View
                  testID="update-progress"
                  style={[
                    styles.fill,
                    { backgroundColor: colors.primary, width: `${Math.max(2, percent)}%` },
                  ]}
                />
              </View>
              <AppText style={[styles.hint, { color: colors.textSecondary }]}>
                {verifying ? t('updateVerifyingHint') : t('updateDownloadingHint', { percent })}
              </AppText>
              {verifying ? (
                <ActivityIndicator color={colors.primary} style={styles.spinner} />
              ) : null}
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Colours are passed inline above because they follow the theme, while this sheet is built once on
 * load. The track's hidden overflow clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: Radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.xl,
    gap: Spacing.md,
  },
  title: { fontSize: FontSize.lg, fontWeight: '700' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  hint: { fontSize: FontSize.sm, lineHeight: 20 },
  spinner: { marginTop: Spacing.xs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: Spacing.lg,
    marginTop: Spacing.sm,
  },
  textButton: { paddingVertical: Spacing.xs, paddingHorizontal: Spacing.sm },
  textButtonLabel: { fontSize: FontSize.md, fontWeight: '600' },
});
