/**
 * What the app starts before the router draws anything: the reads of the stored pairing and of
 * the preferences, the icon font and, when paired, the conversation list's first page. The entry
 * file calls `beginStartup` right after it hands the root to the router, so both reads are done
 * by the time the router's first render runs: the root layout then draws the first screen in that
 * render instead of an empty one first and the whole stack again when the reads come.
 */
import '@/i18n';

import Ionicons from '@expo/vector-icons/Ionicons';
import * as SplashScreen from 'expo-splash-screen';

import { connectionStore } from '@/core/connection';
import { prefetchConversationList } from '@/features/conversations/earlyList';
import { preferencesStore } from '@/ui/preferences';

let prepared = false;
let started = false;

/** Holds the splash screen and starts loading the icon font, once per run. */
export function prepareStartup(): void {
  if (prepared) return;
  prepared = true;
  // Held until the stored pairing and the preferences are both in effect.
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  // The icon font loads while the router sets itself up, so icons draw with their glyphs at once
  // instead of drawing again when the font arrives.
  Ionicons.loadFont().catch(() => {});
}

/**
 * Starts the start-up reads once per run; later calls do nothing. The root layout still loads
 * both stores when it mounts: loads that find what the stores already hold change nothing.
 */
export function beginStartup(): void {
  prepareStartup();
  if (started) return;
  started = true;
  // A paired phone opens on the conversation list: its first page is asked for as soon as the
  // pairing is known, so it is usually back before the list's first render. Only the list's keys
  // are loaded for it: the screen to connect draws without the conversations area.
  void connectionStore.hydrate().then(() => prefetchConversationList());
  void preferencesStore.hydrate();
}
