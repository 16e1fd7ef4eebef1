import type { TFunction } from 'i18next';

import { ApiError } from '@/core/errors';
import { failureText } from '@/core/failureText';

import { cronJobKey } from './api';

/**
 * What a task screen shows when the task it opened cannot be read: gone (or a bad id), the
 * failure of the read, or no link to the desktop.
 */
export function unreadableJobText(
  id: string | null | undefined,
  error: unknown,
  t: TFunction<'tasks'>,
  tc: TFunction<'common'>,
): string {
  if (cronJobKey(id) === null || (error instanceof ApiError && error.status === 404)) {
    return t('detail.notFound');
  }
  return error ? failureText(error) : tc('feedback.networkError');
}
