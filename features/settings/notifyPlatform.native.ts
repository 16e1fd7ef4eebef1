/** Local notifications on the device, through the system's notification service. */
import * as Notifications from 'expo-notifications';

import i18n from '@/i18n';

/** The Android channel the completion notices are posted on. */
export const NOTICE_CHANNEL = 'quoven.completions';

/**
 * Android shows the permission request only once a channel exists, and posts each notice on one;
 * making it again is harmless (it only renames it to the current language).
 */
async function ensureChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(NOTICE_CHANNEL, {
    name: i18n.t('notificationsEnable', { ns: 'settings' }),
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

export async function permissionGranted(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  return current.granted;
}

export async function askPermission(): Promise<boolean> {
  await ensureChannel();
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

/** A notice that arrives in the foreground shows as a banner and in the list, silently. */
export async function installPresentation(): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

/** Presents a notice at once. */
export async function presentNotice(
  title: string,
  body: string,
  data: Record<string, string>,
): Promise<void> {
  await ensureChannel();
  await Notifications.scheduleNotificationAsync({
    content: { title, body, data },
    trigger: { channelId: NOTICE_CHANNEL },
  });
}
