import * as SecureStore from 'expo-secure-store';

/** The pairing's secrets (bearer token and CSRF token) live in the system keystore. */
export const SECRET_KEY = 'quoven.connection.v1.secret';

export function readSecret(): Promise<string | null> {
  return SecureStore.getItemAsync(SECRET_KEY);
}

export function writeSecret(value: string): Promise<void> {
  return SecureStore.setItemAsync(SECRET_KEY, value);
}

export function clearSecret(): Promise<void> {
  return SecureStore.deleteItemAsync(SECRET_KEY);
}
