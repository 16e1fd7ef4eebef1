/*
 * Keeps the theme mode, language and font scale in one module-level state that hooks and plain
 * callers share. Hydration reads the saved record, switches the i18n language and then publishes
 * the state as ready. Later changes go through the setters, which replace the state, notify the
 * subscribers and write the record back. State objects are replaced and not mutated, which is how
 * useSyncExternalStore detects a change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMemo, useSyncExternalStore } from 'react';

import i18n, { i18nReady } from '@/i18n';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Language = 'zh-CN' | 'en-US';

export const FONT_SCALES = [
  { value: 0.9, labelKey: 'fontSizeSmall' },
  { value: 1, labelKey: 'fontSizeStandard' },
  { value: 1.15, labelKey: 'fontSizeLarge' },
  { value: 1.3, labelKey: 'fontSizeLarger' },
  { value: 1.5, labelKey: 'fontSizeLargest' },
] as const;

export type FontScale = (typeof FONT_SCALES)[number]['value'];

export interface PreferencesState {
  /**
   * Turns true once hydration ends, even if it failed and the defaults stay in force.
   */
  ready: boolean;
  themeMode: ThemeMode;
  language: Language;
  /** One of the FONT_SCALES values. */
  fontScale: number;
}

export const PREFERENCES_STORAGE_KEY = 'quoven.preferences.v1';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
const LANGUAGES: readonly Language[] = ['zh-CN', 'en-US'];

type Listener = () => void;

let state: PreferencesState = {
  ready: false,
  themeMode: 'system',
  language: 'zh-CN',
  fontScale: 1,
};
const listeners = new Set<Listener>();
/**
 * Set before the first await, so a repeated hydrate call cannot start a second read. Such a call
 * resolves at once; `ready` tells when the values are in.
 */
let hydrateStarted = false;

function setState(next: PreferencesState): void {
  state = next;
  // The state is assigned first, so a listener that calls getState sees the new value. Looping
  // over a copy lets listeners unsubscribe during the call.
  for (const listener of [...listeners]) listener();
}

/**
 * Gives null for a missing record, a failed read, broken JSON or a value that is not a plain
 * object, such as [1] or 3; runHydrate then falls back to the defaults.
 */
async function readRecord(): Promise<Record<string, unknown> | null> {
  try {
    const raw = await AsyncStorage.getItem(PREFERENCES_STORAGE_KEY);
    if (raw == null) return null;
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

async function applyLanguage(language: Language): Promise<void> {
  try {
    // i18n must finish its own start-up before its current language can be compared or changed.
    await i18nReady;
    if (i18n.language !== language) await i18n.changeLanguage(language);
  } catch {
    // A failed switch keeps the runtime's current language.
  }
}

/**
 * Writes all three values whichever one changed, since the record is stored as a whole. `ready` is
 * left out because it describes only this run.
 */
function writeRecord(current: PreferencesState): void {
  const record = {
    themeMode: current.themeMode,
    language: current.language,
    fontScale: current.fontScale,
  };
  // The try covers a synchronous throw, and the catch on the promise covers a write that fails
  // later.
  try {
    AsyncStorage.setItem(PREFERENCES_STORAGE_KEY, JSON.stringify(record)).catch(() => {});
  } catch {
    // Storage unavailable: the preference still holds for this run.
  }
}

function pickFontScale(value: unknown): number {
  // The match is strict: 1.15 is kept, while 1.2 or the string "1.15" falls back to 1.
  const match = FONT_SCALES.find((entry) => entry.value === value);
  return match ? match.value : 1;
}

async function runHydrate(): Promise<void> {
  const record = await readRecord();
  // A null record gives undefined, which is not in the list, so the `!` is reached only when a
  // record exists.
  const language = LANGUAGES.includes(record?.language as Language)
    ? (record!.language as Language)
    : 'zh-CN';
  // Awaited before the state is published, so the language switch has been tried by the time
  // `ready` turns true.
  await applyLanguage(language);
  const themeMode = THEME_MODES.includes(record?.themeMode as ThemeMode)
    ? (record!.themeMode as ThemeMode)
    : 'system';
  setState({ themeMode, language, fontScale: pickFontScale(record?.fontScale), ready: true });
}

function update<K extends 'themeMode' | 'language' | 'fontScale'>(
  key: K,
  value: PreferencesState[K],
): boolean {
  // An unchanged value causes no notification and no write, and the false result lets setLanguage
  // skip the i18n switch.
  if (state[key] === value) return false;
  setState({ ...state, [key]: value });
  writeRecord(state);
  return true;
}

export const preferencesStore = {
  getState(): PreferencesState {
    return state;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  hydrate(): Promise<void> {
    if (hydrateStarted) return Promise.resolve();
    hydrateStarted = true;
    return runHydrate().catch(() => {
      // Never leave the app waiting on the splash screen.
      if (!state.ready) setState({ ...state, ready: true });
    });
  },
  setThemeMode(mode: ThemeMode): void {
    update('themeMode', mode);
  },
  setLanguage(language: Language): void {
    // The store changes at once, while i18n follows asynchronously.
    if (update('language', language)) void applyLanguage(language);
  },
  setFontScale(scale: number): void {
    update('fontScale', scale);
  },
};

function usePreferencesState(): PreferencesState {
  return useSyncExternalStore(
    preferencesStore.subscribe,
    preferencesStore.getState,
    preferencesStore.getState,
  );
}

export function usePreferences() {
  const current = usePreferencesState();
  // The returned object keeps its identity until the state is replaced, so it can serve as a hook
  // dependency.
  return useMemo(
    () => ({
      ...current,
      setThemeMode: preferencesStore.setThemeMode,
      setLanguage: preferencesStore.setLanguage,
      setFontScale: preferencesStore.setFontScale,
    }),
    [current],
  );
}

export function useThemeMode(): ThemeMode {
  // The snapshot is a plain string, so a font scale or language change does not re-render
  // components that use only this hook.
  return useSyncExternalStore(
    preferencesStore.subscribe,
    () => preferencesStore.getState().themeMode,
    () => preferencesStore.getState().themeMode,
  );
}

export function useFontScale(): number {
  return useSyncExternalStore(
    preferencesStore.subscribe,
    () => preferencesStore.getState().fontScale,
    () => preferencesStore.getState().fontScale,
  );
}
