/*
 * Lays out the signed-in part of the app: a stack of screens inside one request cache, with the
 * update progress drawn over it. On mount it also runs the automatic update check and, if that
 * yields a manifest, offers the new version in an alert. The tabs draw without this stack's
 * header.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import { RequestCacheProvider } from '@/core/requestCache';
import i18n from '@/i18n';
import { maybeAutoCheckForUpdate, startUpdate } from '@/features/settings/update';
import UpdateProgressOverlay from '@/features/settings/UpdateProgressOverlay';
import { showAlert } from '@/ui/alert';
import { useTheme } from '@/ui/theme';

import { stackHeaderOptions } from './lightHeader';
import { screenLayout } from './ScreenBoundary';
import { Stack } from './stack';
import { stackScreenOptions } from './stackOptions';

export default function AppLayout() {
  const { colors } = useTheme();
  const { t } = useTranslation('common');

  // Once per mount of the app group: a day-old check may offer a newer build.
  useEffect(() => {
    // The check can finish after this layout is gone, for instance when the connection ends and
    // the root removes the group; the flag then suppresses the alert.
    let mounted = true;
    maybeAutoCheckForUpdate()
      .then((manifest) => {
        if (!mounted || !manifest) return;
        // Uses the shared instance because the hook's t is bound to the common namespace; the
        // language is read when the alert appears, not at mount.
        const tr = (key: string, values?: Record<string, unknown>) =>
          i18n.t(key, { ns: 'settings', ...values });
        showAlert(
          tr('newVersionTitle', { version: manifest.version }),
          manifest.notes ?? undefined,
          [
            { text: tr('updateLater'), style: 'cancel' },
            { text: tr('updateNow'), onPress: () => void startUpdate(manifest) },
          ],
        );
      })
      // A failed check shows nothing; the next mount a day later tries again.
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <RequestCacheProvider>
      <Stack
        screenOptions={{
          ...stackScreenOptions(colors),
          ...stackHeaderOptions,
          headerBackTitle: t('actions.back'),
        }}
        screenLayout={screenLayout}
      >
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      </Stack>
      <UpdateProgressOverlay />
    </RequestCacheProvider>
  );
}
