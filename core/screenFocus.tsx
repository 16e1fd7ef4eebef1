/**
 * Revalidation when a screen regains focus: a stacked screen that is popped back to, or a tab
 * that is chosen again. Each screen of a navigator is wrapped in a `ScreenFocusScope` (the
 * navigators' `screenLayout`); the request cache's middleware lets every key read on that screen
 * revalidate when the screen comes back, under the same per-key "revalidate on focus" option as
 * the app's return to the foreground.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { Middleware } from 'swr';

type Listener = () => void;
type Subscribe = (listener: Listener) => () => void;

/** What a screen's navigation object offers for this: its focus and blur events. */
export interface FocusEvents {
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
}

const ScreenFocusContext = createContext<Subscribe | null>(null);

export function ScreenFocusScope({
  navigation,
  children,
}: {
  navigation: FocusEvents;
  children: ReactNode;
}) {
  const subscribe = useMemo<Subscribe>(
    () => (listener) => {
      // A focus counts once the screen has been left: its first focus is its first load.
      let left = false;
      const offBlur = navigation.addListener('blur', () => {
        left = true;
      });
      const offFocus = navigation.addListener('focus', () => {
        if (!left) return;
        left = false;
        listener();
      });
      return () => {
        offBlur();
        offFocus();
      };
    },
    [navigation],
  );
  return <ScreenFocusContext.Provider value={subscribe}>{children}</ScreenFocusContext.Provider>;
}

/** A navigator's `screenLayout`: every screen in its own focus scope. */
export function screenFocusLayout({
  navigation,
  children,
}: {
  navigation: FocusEvents;
  children: ReactNode;
}) {
  return <ScreenFocusScope navigation={navigation}>{children}</ScreenFocusScope>;
}

/** The request cache's middleware: a key revalidates when the screen that reads it regains focus. */
export const screenFocusRevalidation: Middleware = (useSWRNext) => (key, fetcher, config) => {
  const swr = useSWRNext(key, fetcher, config);
  const subscribe = useContext(ScreenFocusContext);
  const active = subscribe !== null && key != null && config.revalidateOnFocus !== false;
  const { mutate } = swr;
  useEffect(() => {
    if (!active || !subscribe) return;
    return subscribe(() => {
      void mutate().catch(() => undefined);
    });
  }, [active, subscribe, mutate]);
  return swr;
};
