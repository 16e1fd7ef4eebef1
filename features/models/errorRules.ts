/** Classifiers of request failures shared by the models screens. */
import { ApiError } from '@/core/errors';

/** The error's own message when it is an error object with one, else the fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  return fallback;
}

/** The desktop refused a provider delete because the provider is still bound elsewhere. */
export function isProviderInUse(error: unknown): boolean {
  return error instanceof ApiError && (error.code === 'PROVIDER_IN_USE' || error.status === 409);
}

/** A client-setting write named a model that no longer exists. */
export function isReferenceConflict(error: unknown): boolean {
  return error instanceof ApiError && error.status === 409;
}
