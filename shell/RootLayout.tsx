/*
 * Sets up the app's root: it loads the stored connection and preferences, holds back rendering
 * until both are known, and then shows either the app screens or the pairing screens. The
 * connection phase drives everything else, including the socket and the notification service.
 * Importing the translations first initialises them before any component asks for a text.
 */
import '@/i18n';

import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { GestureRoot } from '@/ui/GestureRoot';

import { connectionStore, useConnection } from '@/core/connection';
import { installPairingCache } from '@/core/requestCache';
import { quovenSocket } from '@/core/socket';
import { notificationService } from '@/features/settings/notificationService';
import { DialogHost, ToastHost } from '@/ui/kit';
import { preferencesStore, usePreferences } from '@/ui/preferences';
import { useTheme } from '@/ui/theme';

import { useRecordFirstHistoryEntry } from './firstHistoryEntry';
import { stackHeaderOptions } from './lightHeader';
import { Stack } from './stack';
import { stackScreenOptions } from './stackOptions';
import { prepareStartup } from './startup';

// These two calls run once at import, before the first render, not per mount.
prepareStartup();
installPairingCache();

export default function RootLayout() {
  const connection = useConnection();
  const { ready } = usePreferences();
  const { colors, scheme } = useTheme();
  const { t } = useTranslation('connect');
  const phase = connection.phase;

  useEffect(() => {
    void connectionStore.hydrate();
    void preferencesStore.hydrate();
  }, []);

  // Same condition as the early return below, so the splash screen is hidden only once there is
  // something to draw.
  useEffect(() => {
    if (phase !== 'loading' && ready) void SplashScreen.hideAsync().catch(() => {});
  }, [phase, ready]);

  const connected = phase === 'connected';
  // Depends on the boolean, not the phase, so moving between two unconnected phases does nothing.
  // The first run usually finds the phase still loading, so both stop calls must accept a service
  // that was never started.
  useEffect(() => {
    if (connected) {
      quovenSocket.start();
      // Notices are a convenience: a service that fails to start must not disturb the app.
      notificationService.start().catch(() => {});
    } else {
      quovenSocket.stop();
      notificationService.stop();
    }
  }, [connected]);

  // Must stay above the early return, since React needs the same hooks in the same order on every
  // render.
  useRecordFirstHistoryEntry();

  if (phase === 'loading' || !ready) return null;

  // The two guards are opposites, so one group is reachable at a time: losing the connection
  // removes the app screens and leaves connect and scan. The toast and dialog hosts sit outside
  // the stack and survive that switch.
  return (
    // The router's root already provides the safe area to everything below it.
    <GestureRoot style={{ flex: 1 }}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Stack screenOptions={{ ...stackScreenOptions(colors), ...stackHeaderOptions }}>
        <Stack.Protected guard={connected}>
          <Stack.Screen name="(app)" options={{ headerShown: false }} />
        </Stack.Protected>
        <Stack.Protected guard={!connected}>
          <Stack.Screen name="connect" options={{ headerShown: false }} />
          <Stack.Screen name="scan" options={{ title: t('scanQr'), presentation: 'modal' }} />
        </Stack.Protected>
      </Stack>
      <ToastHost />
      <DialogHost />
    </GestureRoot>
  );
}
