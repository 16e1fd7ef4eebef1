/** The app routes of the requirements area. */
import { router, type Href } from 'expo-router';

export const REQUIREMENTS_TAB = '/requirements';

export function openRequirement(id: string): void {
  router.push({ pathname: '/requirement/[id]', params: { id } } as Href);
}

export function openNewRequirement(tag: string | null): void {
  router.push(
    (tag !== null
      ? { pathname: '/requirement/new', params: { tag } }
      : { pathname: '/requirement/new' }) as Href,
  );
}

export function openConversation(id: string): void {
  router.push({ pathname: '/session/[id]', params: { id } } as Href);
}

/** Back to the screen that opened this one, or to the board when nothing is behind it. */
export function leaveScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace(REQUIREMENTS_TAB as Href);
}

/** A route parameter that may come as a text or a list of texts. */
export function routeParam(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}
