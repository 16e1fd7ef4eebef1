/**
 * Local notifications for events that arrive while the app is in the background. This build
 * posts none yet; the service keeps the start/stop contract the root layout relies on.
 */
let started = false;

export const notificationService = {
  async start(): Promise<void> {
    if (started) return;
    started = true;
  },
  stop(): void {
    started = false;
  },
  isStarted(): boolean {
    return started;
  },
};
