import { isRecord } from './records';
import { rawRequest } from './api';
import { connectionStore, type DesktopUser } from './connectionStore';
import { ApiError } from './errors';
import { InvalidPairingUrlError, parseConnectionPayload } from './pairing';
import { randomHex } from './random';

/** The answer of `probeServer`. */
export type ProbeResult =
  | { reachable: false }
  | { reachable: true; isQuoVen: false }
  | { reachable: true; isQuoVen: true; needsSetup: boolean };

/** The reply body of the sign-in requests, read at its top level. */
export interface LoginResponse {
  success?: boolean;
  token?: string;
  user?: DesktopUser;
  message?: string;
}

const SIGN_IN_TIMEOUT_MS = 10000;
const LOGOUT_TIMEOUT_MS = 8000;

function readUser(value: unknown): DesktopUser | null {
  if (!isRecord(value)) return null;
  const { user_id, username } = value;
  if (typeof user_id !== 'string' || typeof username !== 'string') return null;
  return { user_id, username };
}

/** Tells a desktop of this system from any other server; never rejects. */
export async function probeServer(baseUrl: string, timeoutMs: number = 6000): Promise<ProbeResult> {
  let reply: unknown;
  try {
    reply = await rawRequest('/api/auth/status', { baseUrl, timeoutMs });
  } catch {
    return { reachable: false };
  }
  if (isRecord(reply) && typeof reply.needs_setup === 'boolean') {
    return { reachable: true, isQuoVen: true, needsSetup: reply.needs_setup };
  }
  return { reachable: true, isQuoVen: false };
}

/** Turns a sign-in reply into the stored binding. */
async function persistLogin(baseUrl: string, reply: unknown): Promise<DesktopUser> {
  // An empty or non-JSON body is no sign-in reply at all: the server is not the desktop.
  if (!isRecord(reply)) throw new Error('The server gave no sign-in reply');
  const token = typeof reply.token === 'string' ? reply.token : '';
  if (reply.success !== true || !token) {
    const message = typeof reply.message === 'string' ? reply.message : 'Login failed';
    throw new ApiError(message, 401);
  }
  const user = readUser(reply.user);
  await connectionStore.connect({ baseUrl, token, user, csrfToken: randomHex() });
  return user ?? { user_id: '', username: '' };
}

async function signIn(baseUrl: string, path: string, body: unknown): Promise<DesktopUser> {
  const reply = await rawRequest(path, {
    baseUrl,
    method: 'POST',
    body,
    timeoutMs: SIGN_IN_TIMEOUT_MS,
  });
  return persistLogin(baseUrl, reply);
}

/** Signs in with the one-time token of the desktop's QR code. */
export function qrLogin(baseUrl: string, qrToken: string): Promise<DesktopUser> {
  return signIn(baseUrl, '/api/auth/qr-login', { qr_token: qrToken });
}

export function passwordLogin(
  baseUrl: string,
  username: string,
  password: string,
): Promise<DesktopUser> {
  return signIn(baseUrl, '/login', { username, password });
}

/** First-run administrator setup; signs in as that administrator. */
export function setupAdmin(
  baseUrl: string,
  username: string,
  password: string,
): Promise<DesktopUser> {
  return signIn(baseUrl, '/api/auth/setup', { username, password });
}

/** Signs in with a scanned or pasted connection payload. */
export async function redeemConnectionPayload(text: string): Promise<DesktopUser> {
  const payload = parseConnectionPayload(text);
  if (!payload) throw new InvalidPairingUrlError();
  return qrLogin(payload.baseUrl, payload.qrToken);
}

/** Signs out at the desktop (best effort) and drops the pairing, keeping its address. */
export async function logout(): Promise<void> {
  // Taken first: a token-expiry reply to this very request would otherwise drop the address.
  const address = connectionStore.binding()?.baseUrl;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const request = rawRequest('/logout', { method: 'POST', timeoutMs: LOGOUT_TIMEOUT_MS });
    request.catch(() => {});
    await Promise.race([
      request,
      // rawRequest's time-out covers only the response head; a stalled body must not hold this up.
      new Promise((resolve) => {
        timer = setTimeout(() => resolve(undefined), LOGOUT_TIMEOUT_MS);
      }),
    ]);
  } catch {
    // Signing out here never depends on the desktop agreeing.
  } finally {
    clearTimeout(timer);
  }
  await connectionStore.disconnect(address);
}
