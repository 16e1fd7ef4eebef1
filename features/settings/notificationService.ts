/**
 * Local notifications for work that finishes while the app is in the background: a conversation's
 * turn, a scheduled task's run, a requirement done or failed. Posted only while the user's switch
 * is on and the app is not in the foreground; nothing is scheduled for later.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { quovenSocket } from '@/core/socket';
import i18n from '@/i18n';

import { cronNotice, requirementNotice, turnNotice, type Notice } from './notificationEvents';
import * as platform from './notifyPlatform';

export const NOTIFICATIONS_ENABLED_KEY = 'quoven.notifications.enabled';

let enabled = true;
let started = false;
let subscriptions: (() => void)[] = [];
/** Raised by every stop, so a start still waiting when one comes subscribes nothing. */
let generation = 0;

function post(notice: Notice | null): void {
  if (!notice) return;
  const name = notice.name ?? i18n.t('tabs.sessions', { ns: 'common' });
  const title = i18n.t(notice.key, { ns: 'notifications' });
  const body = i18n.t(`${notice.key}Body`, { ns: 'notifications', name });
  if (!enabled || AppState.currentState === 'active') return;
  void (async () => {
    if (!(await platform.permissionGranted())) return;
    await platform.presentNotice(title, body, notice.data);
  })().catch(() => {
    // A notice that cannot be posted is dropped.
  });
}

function onTurnCompleted(payload: unknown): void {
  post(turnNotice(payload));
}

function onCronExecuted(payload: unknown): void {
  post(cronNotice(payload));
}

function onRequirementChanged(payload: unknown): void {
  post(requirementNotice(payload));
}

async function requestPermission(): Promise<boolean> {
  if (await platform.permissionGranted()) return true;
  return platform.askPermission();
}

export const notificationService = {
  /** Reads the switch and subscribes to the topics; a second start while started does nothing. */
  async start(): Promise<void> {
    if (started) return;
    started = true;
    const mine = generation;
    try {
      const stored = await AsyncStorage.getItem(NOTIFICATIONS_ENABLED_KEY);
      if (mine !== generation) return;
      enabled = stored !== 'false';
      await platform.installPresentation();
    } catch {
      // Storage or the notification runtime is unavailable: no notices until the next start.
      return;
    }
    if (mine !== generation) return;
    subscriptions = [
      quovenSocket.on('turn.completed', onTurnCompleted),
      quovenSocket.on('cron.job-executed', onCronExecuted),
      quovenSocket.on('requirement.statusChanged', onRequirementChanged),
    ];
  },

  /** Removes the subscriptions at once; the switch keeps its value. */
  stop(): void {
    generation++;
    const removals = subscriptions;
    subscriptions = [];
    started = false;
    for (const remove of removals) remove();
  },

  isStarted(): boolean {
    return started;
  },

  isEnabled(): boolean {
    return enabled;
  },

  /**
   * Sets the switch and returns its new value: on only when permission is granted. A failure
   * while asking leaves it off.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    let next = false;
    if (on) {
      try {
        next = await requestPermission();
      } catch {
        next = false;
      }
    }
    enabled = next;
    try {
      await AsyncStorage.setItem(NOTIFICATIONS_ENABLED_KEY, next ? 'true' : 'false');
    } catch {
      // The switch holds for this run.
    }
    return next;
  },

  requestPermission,
};
