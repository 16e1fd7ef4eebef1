/** The failure's own message when it is an error object, else the fallback text. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && typeof error.message === 'string' && error.message.trim() !== '') {
    return error.message;
  }
  return fallback;
}
