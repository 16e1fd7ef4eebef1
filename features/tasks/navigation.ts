/** App routes of the scheduled-task area, in the router's parameter form. */
import { router, type Href } from 'expo-router';

export const TASKS_TAB: Href = '/tasks';

export function taskDetailRoute(id: string): Href {
  return { pathname: '/task/[id]', params: { id } } as Href;
}

export function newTaskRoute(): Href {
  return '/task/new' as Href;
}

export function editTaskRoute(id: string): Href {
  return { pathname: '/task/new', params: { id } } as Href;
}

export function openTask(id: string): void {
  router.push(taskDetailRoute(id));
}

export function openNewTask(): void {
  router.push(newTaskRoute());
}

export function openEditTask(id: string): void {
  router.push(editTaskRoute(id));
}

/** Goes back when there is a screen to go back to; otherwise replaces this one with the tab. */
export function leaveTaskScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace(TASKS_TAB);
}
