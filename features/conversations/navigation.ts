/** The app routes of the conversations area. */
import { router, type Href } from 'expo-router';

/** Pushes an app path, unchanged, onto the navigation stack. */
export function pushPath(path: string): void {
  router.push(path as Href);
}

/**
 * Opens a conversation's chat screen. The id travels as a route parameter, so an id holding
 * "/", "?" or "#" still opens its own conversation.
 */
export function pushConversation(conversationId: string): void {
  router.push({ pathname: '/session/[id]', params: { id: conversationId } } as Href);
}

/** Opens the new project conversation screen, with a working folder chosen in advance or none. */
export function pushNewProject(workspace?: string): void {
  router.push(
    (workspace
      ? { pathname: '/session/new-project', params: { workspace } }
      : '/session/new-project') as Href,
  );
}
