import { AppState, type AppStateStatus } from 'react-native';
import { SWRGlobalState, cache, revalidateEvents } from 'swr/_internal';

type Revalidator = (event: number) => void;

/**
 * The request cache listens for window focus on the web; on a phone the equivalent is the app
 * coming back to the foreground. Each key's own revalidator decides whether focus applies to it,
 * so per-key "no revalidation on focus" options keep working.
 */
export function installFocusRevalidation(): () => void {
  let previous: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const cameBack = previous !== 'active' && next === 'active';
    previous = next;
    if (!cameBack) return;
    const state = SWRGlobalState.get(cache) as unknown as
      [Record<string, Revalidator[] | undefined>] | undefined;
    const revalidators = state?.[0];
    if (!revalidators) return;
    setTimeout(() => {
      for (const key of Object.keys(revalidators)) {
        revalidators[key]?.[0]?.(revalidateEvents.FOCUS_EVENT);
      }
    }, 0);
  });
  return () => subscription.remove();
}
