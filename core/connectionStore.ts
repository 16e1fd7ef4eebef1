import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from './records';
import { resetRequestCache } from './cacheReset';
import { randomHex } from './random';
import { clearSecret, readSecret, writeSecret } from './secretStore';

/** The signed-in desktop user as the login reply names it. */
export interface DesktopUser {
  user_id: string;
  username: string;
}

/** The paired desktop. */
export interface ConnectionBinding {
  /** Scheme, host, port and optional path prefix, never ending in "/". */
  baseUrl: string;
  /** Bearer token of the sign-in; never empty. */
  token: string;
  user: DesktopUser | null;
  /** 64 lower-case hex digits chosen by the phone. */
  csrfToken: string;
  /** Carried over from a stored record; nothing sets or reads it. */
  contractVersion?: unknown;
}

export type ConnectionState =
  | { phase: 'loading' }
  | { phase: 'connected'; binding: ConnectionBinding }
  | { phase: 'disconnected'; lastBaseUrl?: string };

/** What `connect` takes: the CSRF token may be left out and is then drawn here. */
export type ConnectionInput = Omit<ConnectionBinding, 'csrfToken'> & { csrfToken?: string };

type Listener = () => void;

/** Device storage key of the non-secret part of the pairing (address and user). */
export const CONNECTION_KEY = 'quoven.connection.v1';

interface SecretRecord {
  token: string;
  csrfToken: string;
}

function nonEmptyString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function readUser(value: unknown): DesktopUser | null {
  if (!isRecord(value)) return null;
  const { user_id, username } = value;
  if (typeof user_id !== 'string' || typeof username !== 'string') return null;
  return { user_id, username };
}

function parseSecret(text: string | null): SecretRecord {
  if (!text) return { token: '', csrfToken: '' };
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return { token: '', csrfToken: '' };
    return {
      token: typeof value.token === 'string' ? value.token : '',
      csrfToken: typeof value.csrfToken === 'string' ? value.csrfToken : '',
    };
  } catch {
    return { token: '', csrfToken: '' };
  }
}

function publicRecord(
  baseUrl: string,
  user: DesktopUser | null,
  extra?: { contractVersion?: unknown },
) {
  const record: Record<string, unknown> = { baseUrl, user };
  if (extra && extra.contractVersion !== undefined) record.contractVersion = extra.contractVersion;
  return JSON.stringify(record);
}

/** Who a binding speaks to; the request cache belongs to one desktop and one user. */
function identityOf(binding: ConnectionBinding): string {
  return JSON.stringify([binding.baseUrl, binding.user?.user_id ?? null]);
}

/** Made once for the app; separate instances serve tests. */
export function createConnectionStore() {
  let state: ConnectionState = { phase: 'loading' };
  const listeners = new Set<Listener>();
  // Identity of the last binding this process held, also after it was dropped.
  let lastIdentity: string | null = null;

  function replace(next: ConnectionState): void {
    state = next;
    if (next.phase === 'connected') lastIdentity = identityOf(next.binding);
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others (the socket, the guards) uncalled.
      }
    }
  }

  function disconnectedAt(address: string | undefined): ConnectionState {
    return address ? { phase: 'disconnected', lastBaseUrl: address } : { phase: 'disconnected' };
  }

  /** A record of the older form kept the secrets inline; move them to the secret store once. */
  async function migrate(record: Record<string, unknown>, secret: SecretRecord): Promise<void> {
    try {
      if (secret.token) await writeSecret(JSON.stringify(secret));
      const rest = { ...record };
      delete rest.token;
      delete rest.csrfToken;
      await AsyncStorage.setItem(CONNECTION_KEY, JSON.stringify(rest));
    } catch {
      // Left as it was; the next start tries again.
    }
  }

  async function load(): Promise<ConnectionState> {
    const text = await AsyncStorage.getItem(CONNECTION_KEY);
    if (!text) return { phase: 'disconnected' };
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) return { phase: 'disconnected' };

    let secret: SecretRecord;
    if ('token' in record || 'csrfToken' in record) {
      secret = {
        token: typeof record.token === 'string' ? record.token : '',
        csrfToken: typeof record.csrfToken === 'string' ? record.csrfToken : '',
      };
      await migrate(record, secret);
    } else {
      let stored: string | null = null;
      try {
        stored = await readSecret();
      } catch {
        stored = null;
      }
      secret = parseSecret(stored);
    }

    const baseUrl = record.baseUrl;
    if (secret.token && isHttpAddress(baseUrl)) {
      const binding: ConnectionBinding = {
        baseUrl,
        token: secret.token,
        user: readUser(record.user),
        // A token drawn here lives in memory only; the record is not written back.
        csrfToken: secret.csrfToken || randomHex(32),
      };
      if ('contractVersion' in record) binding.contractVersion = record.contractVersion;
      return { phase: 'connected', binding };
    }
    return disconnectedAt(nonEmptyString(baseUrl));
  }

  return {
    getState(): ConnectionState {
      return state;
    },

    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /**
     * Loads the stored pairing and leaves "loading"; never rejects. A layout that mounts again
     * loads once more: when the stored pairing is the live one, the live binding stays as it is
     * (with its CSRF token) and no one is told; no one is told either when it finds the same
     * address unpaired again.
     */
    async hydrate(): Promise<void> {
      let next: ConnectionState;
      try {
        next = await load();
      } catch {
        next = { phase: 'disconnected' };
      }
      if (
        state.phase === 'connected' &&
        next.phase === 'connected' &&
        next.binding.token === state.binding.token &&
        identityOf(next.binding) === identityOf(state.binding)
      ) {
        return;
      }
      if (
        state.phase === 'disconnected' &&
        next.phase === 'disconnected' &&
        next.lastBaseUrl === state.lastBaseUrl
      ) {
        return;
      }
      replace(next);
    },

    /** Stores the binding, then enters "connected"; rejects with a storage failure. */
    async connect(given: ConnectionInput): Promise<void> {
      const binding: ConnectionBinding = {
        ...given,
        user: given.user ?? null,
        csrfToken: nonEmptyString(given.csrfToken) ?? randomHex(32),
      };
      // The old secret goes first so that a half-finished write never pairs the new address with
      // the previous desktop's token.
      await clearSecret();
      await AsyncStorage.setItem(
        CONNECTION_KEY,
        publicRecord(binding.baseUrl, binding.user, binding),
      );
      await writeSecret(JSON.stringify({ token: binding.token, csrfToken: binding.csrfToken }));
      if (lastIdentity === null || lastIdentity !== identityOf(binding)) resetRequestCache();
      replace({ phase: 'connected', binding });
    },

    /**
     * Forgets token, user and CSRF token and keeps the address (`keepBaseUrl` when given, else
     * the binding's); rejects with a storage failure and then leaves the state as it was.
     */
    async disconnect(keepBaseUrl?: string): Promise<void> {
      const address =
        keepBaseUrl !== undefined
          ? keepBaseUrl
          : state.phase === 'connected'
            ? state.binding.baseUrl
            : '';
      await clearSecret();
      await AsyncStorage.setItem(CONNECTION_KEY, publicRecord(address, null));
      replace(disconnectedAt(address || undefined));
    },

    /** Drops the token at once (the desktop refused it); keeps the address. */
    markAuthExpired(): void {
      if (state.phase !== 'connected') return;
      const address = state.binding.baseUrl;
      void clearSecret().catch(() => {});
      void AsyncStorage.setItem(CONNECTION_KEY, publicRecord(address, null)).catch(() => {});
      replace(disconnectedAt(address));
    },

    binding(): ConnectionBinding | null {
      return state.phase === 'connected' ? state.binding : null;
    },
  };
}

export type ConnectionStore = ReturnType<typeof createConnectionStore>;

export const connectionStore: ConnectionStore = createConnectionStore();
