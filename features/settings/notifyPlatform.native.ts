/** Local notifications on the device, through the system's notification service. */
// Loaded on first use: the module registers push-token listeners as soon as it is imported.
const notifications = () => import('expo-notifications');

export async function permissionGranted(): Promise<boolean> {
  const Notifications = await notifications();
  const current = await Notifications.getPermissionsAsync();
  return current.granted;
}

export async function askPermission(): Promise<boolean> {
  const Notifications = await notifications();
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

/** A notice that arrives in the foreground shows as a banner and in the list, silently. */
export async function installPresentation(): Promise<void> {
  const Notifications = await notifications();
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
  const Notifications = await notifications();
  await Notifications.scheduleNotificationAsync({ content: { title, body, data }, trigger: null });
}
