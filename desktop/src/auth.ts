import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface DesktopUser {
  user_id: string;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the global guard on every guarded route. */
    desktopUser?: DesktopUser;
    /** The bearer token the request was authenticated with. */
    desktopToken?: string;
  }
}

interface StoredUser extends DesktopUser {
  salt: Buffer;
  hash: Buffer;
}

interface Session {
  user: DesktopUser;
  expiresAt: number;
}

export const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const QR_TOKEN_TTL_MS = 5 * 60 * 1000;
export const MAX_FAILED_SIGN_INS = 5;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_USERNAME_LENGTH = 64;
const SCRYPT_KEY_LENGTH = 64;
const QR_TOKEN_PATTERN = /^[0-9a-fA-F]{32,128}$/;

/**
 * The largest body a sign-in route reads. These routes answer anyone, so they must not let a
 * stranger make the desktop hold large bodies in memory; their JSON is a few short fields.
 */
export const SIGN_IN_BODY_LIMIT = 8 * 1024;

/** Paths that sign in or out; they need neither a bearer token nor the CSRF header. */
export const SIGN_IN_PATHS = new Set([
  '/api/auth/status',
  '/api/auth/setup',
  '/api/auth/qr-login',
  '/login',
  '/logout',
]);

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Reads the bearer token of an "Authorization" header; empty when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/**
 * Users, sessions, one-time QR tokens and the sign-in throttle of one desktop. Everything lives
 * in this instance, so several desktops can run in one process.
 */
export class AuthStore {
  private users = new Map<string, StoredUser>();
  private sessions = new Map<string, Session>();
  private qrTokens = new Map<string, number>();
  private failures = new Map<string, number[]>();
  private dropListeners = new Set<(token: string) => void>();
  private nextUserId = 1;

  constructor(private now: () => number = Date.now) {}

  hasAdministrator(): boolean {
    return this.users.size > 0;
  }

  async addUser(username: string, password: string): Promise<DesktopUser> {
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const user: StoredUser = { user_id: `user_${this.nextUserId++}`, username, salt, hash };
    this.users.set(username, user);
    return { user_id: user.user_id, username };
  }

  /** The user when the password matches; the hash is always computed so timing does not tell. */
  async verify(username: string, password: string): Promise<DesktopUser | null> {
    const user = this.users.get(username);
    const salt = user?.salt ?? randomBytes(16);
    const hash = await hashPassword(password, salt);
    if (!user || !timingSafeEqual(hash, user.hash)) return null;
    return { user_id: user.user_id, username: user.username };
  }

  firstUser(): DesktopUser | null {
    const user = this.users.values().next().value;
    return user ? { user_id: user.user_id, username: user.username } : null;
  }

  issueToken(user: DesktopUser): string {
    const token = newToken();
    this.sessions.set(token, { user, expiresAt: this.now() + TOKEN_TTL_MS });
    return token;
  }

  /** The user of a live token; an expired one is dropped on the way. */
  userOf(token: string): DesktopUser | null {
    if (!token) return null;
    const session = this.sessions.get(token);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      this.dropToken(token);
      return null;
    }
    return session.user;
  }

  dropToken(token: string): void {
    if (!this.sessions.delete(token)) return;
    for (const listener of [...this.dropListeners]) listener(token);
  }

  expireAll(): void {
    for (const token of [...this.sessions.keys()]) this.dropToken(token);
  }

  /** Drops tokens whose lifetime has run out (so their sockets close too). */
  sweep(): void {
    const now = this.now();
    for (const [token, session] of [...this.sessions]) {
      if (session.expiresAt <= now) this.dropToken(token);
    }
    for (const [token, expiresAt] of [...this.qrTokens]) {
      if (expiresAt <= now) this.qrTokens.delete(token);
    }
  }

  onTokenDropped(listener: (token: string) => void): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  issueQrToken(): string {
    const token = newToken();
    this.qrTokens.set(token, this.now() + QR_TOKEN_TTL_MS);
    return token;
  }

  /** Spends a QR token: true once for a known, unexpired token, false ever after. */
  spendQrToken(token: string): boolean {
    const key = token.toLowerCase();
    const expiresAt = this.qrTokens.get(key);
    if (expiresAt === undefined) return false;
    this.qrTokens.delete(key);
    return expiresAt > this.now();
  }

  isThrottled(client: string): boolean {
    return this.recentFailures(client).length >= MAX_FAILED_SIGN_INS;
  }

  recordFailure(client: string): void {
    const list = this.recentFailures(client);
    list.push(this.now());
    this.failures.set(client, list);
  }

  resetFailures(client: string): void {
    this.failures.delete(client);
  }

  private recentFailures(client: string): number[] {
    const since = this.now() - FAILED_SIGN_IN_WINDOW_MS;
    const list = (this.failures.get(client) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(client, list);
    else this.failures.delete(client);
    return list;
  }
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message, error: message });
}

function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

/** Why a new administrator's name or password is refused; null when both are fine. */
export function credentialProblem(username: unknown, password: unknown): string | null {
  if (typeof username !== 'string' || !username.trim()) return 'Username is required';
  if (username.trim().length > MAX_USERNAME_LENGTH) {
    return `Username must be at most ${MAX_USERNAME_LENGTH} characters`;
  }

  if (/[\u0000-\u001f\u007f]/.test(username)) return 'Username contains invalid characters';
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) return 'Password is too long';
  return null;
}

const TOO_MANY = 'Too many failed sign-in attempts, please try again later';
const SETUP_ONLY_HERE = 'The administrator can only be set up on the desktop itself';

/** True for an address of this machine's loopback interface (IPv4, IPv6 or IPv4-mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  return plain === '::1' || plain === 'localhost' || /^127(\.\d{1,3}){3}$/.test(plain);
}

/**
 * Why a first-run setup request may not claim this desktop; null when it may. A browser names
 * the page that sent it in "Origin": only the desktop's own pages (the origin of the address the
 * request was sent to) may run setup, never a page of another site or port on the same machine.
 * A request without "Origin" comes from the phone app. Either way it must come over loopback: a
 * desktop reachable from the network starts with its administrator already there.
 */
export function setupRequestProblem(request: FastifyRequest): string | null {
  if (!isLoopbackAddress(request.ip)) return SETUP_ONLY_HERE;
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  const host = (request.headers.host ?? '').toLowerCase();
  const own = host ? [`http://${host}`, `https://${host}`] : [];
  return own.includes(origin.toLowerCase()) ? null : SETUP_ONLY_HERE;
}

/** Registers the sign-in routes; their replies are read at the top level, not in the envelope. */
export function registerAuthRoutes(app: FastifyInstance, store: AuthStore): void {
  const success = (user: DesktopUser) => ({
    success: true,
    token: store.issueToken(user),
    user,
  });

  const limited = { bodyLimit: SIGN_IN_BODY_LIMIT };

  app.get('/api/auth/status', async () => ({
    success: true,
    needs_setup: !store.hasAdministrator(),
  }));

  // Hashing the password takes a while; a second setup arriving meanwhile must not claim the
  // desktop as well.
  let setupRunning = false;
  app.post('/api/auth/setup', limited, async (request, reply) => {
    if (store.hasAdministrator() || setupRunning) {
      return refuse(reply, 409, 'The administrator account has already been set up');
    }
    const refusal = setupRequestProblem(request);
    if (refusal) return refuse(reply, 403, refusal);
    const username = field(request.body, 'username');
    const password = field(request.body, 'password');
    const problem = credentialProblem(username, password);
    if (problem) return refuse(reply, 400, problem);
    setupRunning = true;
    try {
      const user = await store.addUser((username as string).trim(), password as string);
      return success(user);
    } finally {
      setupRunning = false;
    }
  });

  app.post('/login', limited, async (request: FastifyRequest, reply) => {
    const client = request.ip;
    if (store.isThrottled(client)) return refuse(reply, 429, TOO_MANY);
    const username = field(request.body, 'username');
    const password = field(request.body, 'password');
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return refuse(reply, 400, 'Username and password are required');
    }
    if (!store.hasAdministrator()) {
      return refuse(reply, 409, 'The desktop needs its first administrator; run setup first');
    }
    // Counted before the slow hash, so guesses sent side by side cannot all pass the throttle
    // check before the first of them has failed; a success clears the count again.
    store.recordFailure(client);
    const user = await store.verify(username.trim(), password);
    if (!user) return refuse(reply, 401, 'Invalid username or password');
    store.resetFailures(client);
    return success(user);
  });

  app.post('/api/auth/qr-login', limited, async (request, reply) => {
    const client = request.ip;
    if (store.isThrottled(client)) return refuse(reply, 429, TOO_MANY);
    const qrToken = field(request.body, 'qr_token');
    if (typeof qrToken !== 'string' || !QR_TOKEN_PATTERN.test(qrToken)) {
      store.recordFailure(client);
      return refuse(reply, 400, 'Invalid QR code');
    }
    const user = store.firstUser();
    if (!user) {
      return refuse(reply, 409, 'The desktop needs its first administrator; run setup first');
    }
    if (!store.spendQrToken(qrToken)) {
      store.recordFailure(client);
      return refuse(reply, 401, 'QR code is invalid, expired or already used');
    }
    store.resetFailures(client);
    return success(user);
  });

  app.post('/logout', limited, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) store.dropToken(token);
    return { success: true };
  });
}
