/** The one way a failure becomes the text a screen shows. */
import i18n from '@/i18n';

import { ApiError } from './errors';

/**
 * The desktop's or the error's own message when it has one; a time-out or a request that never
 * reached the desktop reads as the network text; anything else as `fallback` (default: the
 * common "request failed" text).
 */
export function failureText(error: unknown, fallback?: string): string {
  const requestFailed = fallback ?? i18n.t('feedback.requestFailed', { ns: 'common' });
  if (error instanceof ApiError) {
    if (error.status === 0) return i18n.t('feedback.networkError', { ns: 'common' });
    return error.message.trim() !== '' ? error.message : requestFailed;
  }
  if (error instanceof TypeError) return i18n.t('feedback.networkError', { ns: 'common' });
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return requestFailed;
}
