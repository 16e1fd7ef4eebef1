/** Local notifications in the browser, through the page's Notification API where it has one. */
type NotificationApi = {
  permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options?: { body?: string; data?: unknown }): unknown;
};

function api(): NotificationApi | null {
  const value = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof value === 'function' ? value : null;
}

export async function permissionGranted(): Promise<boolean> {
  return api()?.permission === 'granted';
}

export async function askPermission(): Promise<boolean> {
  const notification = api();
  if (!notification) return false;
  return (await notification.requestPermission()) === 'granted';
}

/** The browser shows a notice by itself; nothing to install. */
export async function installPresentation(): Promise<void> {}

export async function presentNotice(
  title: string,
  body: string,
  data: Record<string, string>,
): Promise<void> {
  const Notice = api();
  if (Notice) new Notice(title, { body, data });
}
