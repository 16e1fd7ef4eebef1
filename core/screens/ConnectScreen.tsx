/*
 * Signs the app in from one of two forms: a server address with name and password, or a pasted
 * pairing link. The address path normalises the text, probes the server and, by what the probe
 * says, shows an error, creates the first admin or logs in with the password. The link path checks
 * the payload locally and then redeems it. Both share one running guard, one busy flag and one
 * error text, so only one sign-in runs at a time. Scanning a code is left to the /scan route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { passwordLogin, probeServer, redeemConnectionPayload, setupAdmin } from '@/core/auth';
import { connectionStore } from '@/core/connection';
import {
  DEFAULT_DESKTOP_PORT,
  normalizeServerBaseUrl,
  parseConnectionPayload,
} from '@/core/pairing';
import { Button, Card, FixedText, Screen, TextField, toast } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { loginErrorText, redeemErrorText } from './loginErrorText';

/**
 * Prefills the last server's address, but only from a disconnected state that holds one. Otherwise
 * the field starts as an empty string, which also keeps it a controlled input.
 */
function initialAddress(): string {
  const state = connectionStore.getState();
  return state.phase === 'disconnected' && state.lastBaseUrl ? state.lastBaseUrl : '';
}

export default function ConnectScreen() {
  const { t } = useTranslation('connect');
  const { colors } = useTheme();
  const router = useRouter();

  // The function itself is passed, so the store is read once at mount and later store changes do
  // not overwrite what the user types.
  const [address, setAddress] = useState(initialAddress);
  const [username, setUsername] = useState('admin');
  const [password, setPassword] = useState('');
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [setupMode, setSetupMode] = useState(false);
  // The keyboard's submit key is no button that busy can disable; this keeps it from starting a
  // second sign-in while one runs.
  const running = useRef(false);

  const baseUrl = useMemo(() => normalizeServerBaseUrl(address, DEFAULT_DESKTOP_PORT), [address]);

  // Called by both the button and the password field's submit key. Each early return inside the
  // try still passes through finally, so the guard and the busy flag are released on every
  // outcome.
  const onConnect = useCallback(async () => {
    if (running.current) return;
    setError('');
    if (!baseUrl) {
      setError(t('addressPlaceholder'));
      return;
    }
    // Set only after the address check, because that return lies outside the try and would
    // otherwise leave the guard set. It must also come before the first await, or a second submit
    // could slip in while the probe is pending.
    running.current = true;
    setBusy(true);
    try {
      const probe = await probeServer(baseUrl);
      if (!probe.reachable) {
        setError(t('probeFailed'));
        return;
      }
      if (!probe.isQuoVen) {
        setError(t('notQuoVen'));
        return;
      }
      // The name is trimmed but the password is sent exactly as typed, since spaces may belong to
      // it.
      const name = username.trim();
      if (probe.needsSetup) {
        // The card switches to its setup texts even if the run stops on the next line. An empty
        // password can get here through the submit key, as the button is disabled then. With a
        // password already entered, the same run goes straight on to create the admin.
        setSetupMode(true);
        if (!password) return;
        await setupAdmin(baseUrl, name, password);
      } else {
        await passwordLogin(baseUrl, name, password);
      }
      toast.success(t('connectedAs', { username: name }));
    } catch (failure) {
      setError(loginErrorText(failure, t));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [baseUrl, password, t, username]);

  // Takes the same guard as onConnect, so a pasted link and an address sign-in cannot overlap.
  // Here it is set before the payload check, which is fine because that check sits inside the try
  // and finally clears it.
  const onPaste = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setError('');
    setBusy(true);
    try {
      // A local check that spares a request for text that is no payload. Three spaces, for
      // example, enable the button because the length is 3, but end here with the invalid-code
      // text.
      if (!parseConnectionPayload(link)) {
        setError(t('qrInvalid'));
        return;
      }
      const user = await redeemConnectionPayload(link);
      toast.success(t('connectedAs', { username: user.username }));
    } catch (failure) {
      // The paste flow falls back to loginErrorText for failures it does not classify, so a 429
      // reads as rate limited here, while the scan flow shows the general probe text.
      setError(redeemErrorText(failure, t, 'paste'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [link, t]);

  // The submit button needs a password and no running sign-in; the link button needs only a
  // non-empty link and no running sign-in. Link failures also appear in the address card, since
  // there is a single error slot.
  return (
    <Screen keyboardAvoiding>
      <View style={styles.head}>
        <View style={[styles.logo, { backgroundColor: colors.primary }]}>
          <Ionicons name="hardware-chip-outline" size={34} color="#ffffff" />
        </View>
        <FixedText style={[styles.title, { color: colors.text }]}>{t('title')}</FixedText>
        <FixedText style={[styles.subtitle, { color: colors.textSecondary }]}>
          {t('subtitle')}
        </FixedText>
      </View>

      <Button onPress={() => router.push('/scan')} testID="connect-scan">
        {t('scanQr')}
      </Button>
      <FixedText style={[styles.hint, styles.scanHint, { color: colors.textTertiary }]}>
        {t('scanHint')}
      </FixedText>

      <Card style={styles.card}>
        <FixedText style={[styles.cardTitle, { color: colors.text }]}>
          {setupMode ? t('setupTitle') : t('manual')}
        </FixedText>
        <FixedText style={[styles.hint, styles.cardHint, { color: colors.textTertiary }]}>
          {setupMode ? t('setupHint') : t('manualHint')}
        </FixedText>
        <TextField
          label={t('address')}
          placeholder={t('addressPlaceholder')}
          value={address}
          onChangeText={setAddress}
          keyboardType="url"
          autoComplete="off"
          autoCorrect={false}
          autoCapitalize="none"
          testID="connect-address"
        />
        <TextField
          label={t('username')}
          value={username}
          onChangeText={setUsername}
          autoComplete="off"
          autoCapitalize="none"
          testID="connect-username"
        />
        <TextField
          label={t('password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          hint={setupMode ? undefined : t('passwordHint')}
          onSubmitEditing={() => void onConnect()}
          testID="connect-password"
        />
        {error ? (
          <FixedText style={[styles.error, { color: colors.danger }]} testID="connect-error">
            {error}
          </FixedText>
        ) : null}
        <Button
          onPress={() => void onConnect()}
          loading={busy}
          disabled={busy || !password}
          testID="connect-submit"
        >
          {t('connect')}
        </Button>
      </Card>

      <Card style={styles.card}>
        <FixedText style={[styles.cardTitle, { color: colors.text }]}>{t('pasteLink')}</FixedText>
        <TextField
          placeholder="vexa://pair?v=1&url=…"
          value={link}
          onChangeText={setLink}
          hint={t('pasteLinkHint')}
          keyboardType="url"
          autoComplete="off"
          autoCorrect={false}
          autoCapitalize="none"
          testID="connect-link"
        />
        <Button
          variant="secondary"
          onPress={() => void onPaste()}
          disabled={busy || link.length === 0}
          testID="connect-link-submit"
        >
          {t('connect')}
        </Button>
      </Card>
    </Screen>
  );
}

/**
 * The hint style sets only the text size and line height; scanHint and cardHint are layered on top
 * of it for their own spacing.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', marginTop: Spacing.xl, marginBottom: Spacing.xl },
  logo: {
    width: 72,
    height: 72,
    borderRadius: Radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.lg,
  },
  title: { fontSize: FontSize.title, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: FontSize.sm, textAlign: 'center', marginTop: Spacing.sm },
  hint: { fontSize: FontSize.xs, lineHeight: 16 },
  scanHint: { textAlign: 'center', marginTop: Spacing.sm, marginBottom: Spacing.lg },
  card: { marginBottom: Spacing.lg },
  cardTitle: { fontSize: FontSize.lg, fontWeight: '600' },
  cardHint: { marginTop: Spacing.xs, marginBottom: Spacing.md },
  error: { fontSize: FontSize.sm, marginBottom: Spacing.md },
});
