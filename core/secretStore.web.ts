/**
 * Where the pairing's secrets (bearer token and CSRF token) are kept on the web build: the
 * browser's local storage, apart from the non-secret record.
 */
export const SECRET_KEY = 'quoven.connection.v1.secret';

function storage(): Storage | null {
  const holder = globalThis as { localStorage?: Storage };
  try {
    return holder.localStorage ?? null;
  } catch {
    // Access itself can throw when storage is disabled for the page.
    return null;
  }
}

export async function readSecret(): Promise<string | null> {
  const store = storage();
  return store ? store.getItem(SECRET_KEY) : null;
}

export async function writeSecret(value: string): Promise<void> {
  const store = storage();
  if (!store) throw new Error('Secure storage is unavailable');
  store.setItem(SECRET_KEY, value);
}

export async function clearSecret(): Promise<void> {
  storage()?.removeItem(SECRET_KEY);
}
