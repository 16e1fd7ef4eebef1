/** App routes of the companions area, opened with the router's parameter form. */
import { router, type Href } from 'expo-router';

export const ROSTER_ROUTE = '/companions';

export function openCompanion(companionId: string): void {
  router.push({ pathname: '/companion/[id]', params: { id: companionId } } as Href);
}

/** Back to the screen that opened this one, or to the roster when nothing is behind it. */
export function leaveCompanion(): void {
  if (router.canGoBack()) router.back();
  else router.replace(ROSTER_ROUTE as Href);
}
