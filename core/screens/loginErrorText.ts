import type { TFunction } from 'i18next';

import { ApiError } from '@/core/errors';
import { InvalidPairingUrlError } from '@/core/pairing';

/** The text shown for a failed sign-in on the address flow (and for unclassified paste failures). */
export function loginErrorText(failure: unknown, t: TFunction): string {
  if (!(failure instanceof ApiError)) return t('probeFailed');
  if (failure.status === 429) return t('rateLimited');
  return t('loginFailed', { message: failure.message });
}

/** Failures of redeeming a scanned or pasted connection payload. */
export function redeemErrorText(failure: unknown, t: TFunction, flow: 'paste' | 'scan'): string {
  if (failure instanceof InvalidPairingUrlError) return t('qrInvalid');
  if (failure instanceof ApiError && (failure.status === 400 || failure.status === 401)) {
    return t('qrExpired');
  }
  return flow === 'paste' ? loginErrorText(failure, t) : t('probeFailed');
}
