/*
 * Shows the connected user and address, links to the feature screens, and holds the notification
 * switch, the update check and the disconnect button. Each of these three actions is asynchronous
 * and keeps its own busy flag, which disables its control or shows it as loading. Their results
 * may arrive after the screen has gone, so state updates that follow an await first look at a
 * shared mounted ref. Update offers and the disconnect confirmation are handed to separate alert
 * helpers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { logout } from '@/core/auth';
import { useConnection } from '@/core/connection';
import { showAlert } from '@/ui/alert';
import { confirmDestructive } from '@/ui/confirm';
import { AppText, Avatar, Button, Card, ListRow, Screen, SectionTitle, toast } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { FEATURE_SCREENS } from '../navigation';
import { notificationService } from '../notificationService';
import { checkAppUpdate, currentVersionName } from '../selfUpdate';
import { offerUpdate } from '../updateAlert';

// The web switch colours its thumb by a prop of its own when on.
const WEB_THUMB = { activeThumbColor: '#ffffff' } as object;

/** The address as the user knows it: without its scheme. */
export function shownAddress(baseUrl: string | undefined): string {
  // The scheme is matched in any letter case and only at the start. Port, path and a trailing
  // slash are kept, so desk:8080/ behind a scheme is shown as desk:8080/.
  const bare = (baseUrl ?? '').replace(/^https?:\/\//, '');
  // A missing address and one made of a scheme alone both end up empty here and show the dash.
  return bare === '' ? '—' : bare;
}

/**
 * Returns a ref rather than state, so a callback begun in an earlier render still reads the
 * present value after its await.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export default function MoreScreen() {
  const { t } = useTranslation('settings');
  // Each translator is bound to one namespace, so a key must go through the matching one; tc, for
  // example, serves the shared action and feedback texts.
  const { t: tc } = useTranslation('common');
  const { t: tConnect } = useTranslation('connect');
  const { t: tn } = useTranslation('notifications');
  const { colors } = useTheme();
  const navigation = useNavigation<{ navigate(screen: string): void }>();
  const connection = useConnection();
  // Outside the connected phase there is no binding, so both the name and the address show a dash.
  const binding = connection.phase === 'connected' ? connection.binding : null;
  // An empty username counts as missing too, which is why this uses || and not ??.
  const username = binding?.user?.username || '—';
  const mounted = useMounted();

  // The initializer runs on the first render only. Later values come from toggleNotifications.
  const [notify, setNotify] = useState(() => notificationService.isEnabled());
  const [switching, setSwitching] = useState(false);
  const [checking, setChecking] = useState(false);
  // Guards against a second tap before the next render, when the checking state still reads false
  // in the old closure.
  const checkingRef = useRef(false);
  const [disconnecting, setDisconnecting] = useState(false);

  // The switch follows what setEnabled reports, not what was asked. Asked for true and answered
  // false, it stays off and the toast explains why.
  const toggleNotifications = async (on: boolean) => {
    setSwitching(true);
    const value = await notificationService.setEnabled(on);
    // Once the screen is gone, the permission toast is skipped along with the state updates.
    if (!mounted.current) return;
    setNotify(value);
    setSwitching(false);
    // A false answer when switching off is the expected result, so only a refused switch-on is
    // reported.
    if (on && !value) toast.error(tn('permissionNeeded'));
  };

  // checkAppUpdate turns its own failures into an error result, so they reach the last branch and
  // not a catch. Alerts and toasts here appear even if the user has left the screen; only the
  // state update depends on it being mounted.
  const runUpdateCheck = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const result = await checkAppUpdate();
      if (result.kind === 'up-to-date') {
        showAlert(t('checkUpdate'), t('upToDate', { version: result.current }));
      } else if (result.kind === 'available') {
        // Nothing is downloaded yet; that begins only if the user accepts in the alert.
        offerUpdate(result.manifest);
      } else {
        toast.error(t('updateCheckFailed'));
      }
    } finally {
      // The ref is released on every path, or one throwing check would block all later ones.
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  // Runs only after confirmation. A failed logout ends in a toast, so the promise can be dropped
  // by the caller without an unhandled rejection.
  const disconnect = async () => {
    setDisconnecting(true);
    try {
      await logout();
    } catch {
      toast.error(tc('feedback.requestFailed'));
    } finally {
      // Reached after success and failure alike, so the button is usable again if the screen is
      // still there.
      if (mounted.current) setDisconnecting(false);
    }
  };

  // Pressing the button only opens this question; the loading state starts once the user confirms.
  const confirmDisconnect = () =>
    confirmDestructive({
      title: tConnect('disconnect'),
      message: tConnect('disconnectConfirm'),
      confirmLabel: tConnect('disconnect'),
      cancelLabel: tc('actions.cancel'),
      onConfirm: () => void disconnect(),
    });

  // A plain function returning an element, not a component; it closes over the current theme
  // colour.
  const icon = (name: keyof typeof Ionicons.glyphMap) => (
    <Ionicons name={name} size={22} color={colors.primary} />
  );

  return (
    <Screen testID="more-screen">
      <Card style={styles.profile} testID="more-profile">
        <Avatar name={username} size={52} />
        <View style={styles.profileText}>
          <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
            {username}
          </AppText>
          <View style={styles.addressLine}>
            <Ionicons name="wifi-outline" size={14} color={colors.success} />
            <AppText
              numberOfLines={1}
              style={[styles.address, { color: colors.textSecondary }]}
              testID="more-address"
            >
              {shownAddress(binding?.baseUrl)}
            </AppText>
          </View>
        </View>
      </Card>

      <SectionTitle>{t('features')}</SectionTitle>
      <ListRow
        title={t('models')}
        left={icon('cube-outline')}
        chevron
        onPress={() => navigation.navigate(FEATURE_SCREENS.models)}
        testID="more-models"
      />
      <ListRow
        title={t('customerService')}
        left={icon('headset-outline')}
        chevron
        onPress={() => navigation.navigate(FEATURE_SCREENS.customerService)}
        testID="more-customer-service"
      />
      <ListRow
        title={t('appearance')}
        subtitle={t('appearanceHint')}
        left={icon('color-palette-outline')}
        chevron
        onPress={() => navigation.navigate(FEATURE_SCREENS.appearance)}
        testID="more-appearance"
      />

      <SectionTitle>{t('notifications')}</SectionTitle>
      <Card style={styles.switchRow}>
        {icon('notifications-outline')}
        <View style={styles.switchText}>
          <AppText style={[styles.switchTitle, { color: colors.text }]}>
            {t('notificationsEnable')}
          </AppText>
          <AppText style={[styles.switchHint, { color: colors.textTertiary }]}>
            {t('notificationsHint')}
          </AppText>
        </View>
        <Switch
          testID="more-notifications"
          accessibilityLabel={t('notificationsEnable')}
          value={notify}
          disabled={switching}
          onValueChange={(on) => void toggleNotifications(on)}
          trackColor={{ true: colors.primary, false: colors.border }}
          thumbColor="#ffffff"
          {...WEB_THUMB}
          {...a11yState({ checked: notify, disabled: switching })}
        />
      </Card>

      <SectionTitle>{t('about')}</SectionTitle>
      <Card style={styles.about}>
        <Pressable
          testID="more-check-update"
          accessibilityRole="button"
          {...a11yState({ busy: checking, disabled: checking })}
          disabled={checking}
          onPress={() => void runUpdateCheck()}
          style={styles.aboutRow}
        >
          <AppText style={[styles.rowLabel, { color: colors.text }]}>{t('checkUpdate')}</AppText>
          <View style={styles.rowRight}>
            <AppText style={[styles.rowValue, { color: colors.textTertiary }]}>
              {checking ? t('checking') : t('tapToCheck')}
            </AppText>
            {checking ? null : (
              <Ionicons name="chevron-forward" size={16} color={colors.textTertiary} />
            )}
          </View>
        </Pressable>
        <View style={[styles.aboutRow, styles.divider, { borderTopColor: colors.border }]}>
          <AppText style={[styles.rowLabel, { color: colors.text }]}>{t('version')}</AppText>
          <AppText style={[styles.rowValue, { color: colors.textTertiary }]} testID="more-version">
            {currentVersionName()}
          </AppText>
        </View>
        <AppText style={[styles.powered, { color: colors.textTertiary }]}>{t('poweredBy')}</AppText>
      </Card>

      <View style={styles.disconnect}>
        <Button
          variant="danger"
          loading={disconnecting}
          onPress={confirmDisconnect}
          testID="more-disconnect"
          accessibilityLabel={tConnect('disconnect')}
        >
          {tConnect('disconnect')}
        </Button>
      </View>
    </Screen>
  );
}

/**
 * In the text columns, flex 1 with minWidth 0 lets them shrink below their content width, so a
 * long name or address is cut to one line instead of widening the row.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: Spacing.lg },
  profileText: { flex: 1, minWidth: 0 },
  name: { fontSize: FontSize.xl, fontWeight: '700' },
  addressLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    marginTop: Spacing.xs,
  },
  address: { fontSize: FontSize.sm, flexShrink: 1 },
  about: { paddingVertical: Spacing.xs },
  aboutRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.md,
    minHeight: 48,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth },
  rowLabel: { fontSize: FontSize.md, flex: 1 },
  rowRight: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, flexShrink: 0 },
  rowValue: { fontSize: FontSize.sm, textAlign: 'right' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.md,
    marginBottom: Spacing.sm,
  },
  switchText: { flex: 1, minWidth: 0 },
  switchTitle: { fontSize: FontSize.md, fontWeight: '600' },
  switchHint: { fontSize: FontSize.sm, lineHeight: 18, marginTop: 2 },
  powered: { fontSize: FontSize.xs, marginTop: Spacing.sm, marginBottom: Spacing.sm },
  disconnect: { marginTop: Spacing.xxl },
});
