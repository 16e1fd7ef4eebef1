import { isRecord } from './records';
import { connectionStore } from './connectionStore';
import { ApiError, AuthExpiredError } from './errors';
import { normalizeBaseUrl } from './pairing';

/** Options of every desktop request. */
export interface RequestOptions {
  /** Any case; sent upper-cased. POST when a body or form is given, else GET. */
  method?: string | null;
  /** Any JSON value; null is sent as the text null. */
  body?: unknown;
  /** A multipart form, sent as it is; wins over `body`. */
  formData?: FormData | null;
  headers?: Record<string, string>;
  /** Default 30000 ms, 120000 ms with a form. Covers the whole reply, head and body. */
  timeoutMs?: number | null;
  /** Address in place of the binding's; the binding's secrets then go along only if it is the same. */
  baseUrl?: string | null;
  token?: string | null;
  csrfToken?: string | null;
  signal?: AbortSignal | null;
}

/** The desktop's reply envelope. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  error?: string;
  code?: string;
}

/** Payload of paged list endpoints. */
export interface ListPage<T> {
  items: T[];
  has_more: boolean;
  total: number;
}

export const DEFAULT_TIMEOUT_MS = 30000;
export const UPLOAD_TIMEOUT_MS = 120000;

const CSRF_COOKIE = 'vexalot-csrf-token';
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const EXPIRY_PHRASES = ['invalid or expired token', 'authentication required', 'user not found'];

/** A text field of a reply body; only strings count. */
function textField(body: unknown, name: string): string | undefined {
  if (!isRecord(body)) return undefined;
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** True when a 403 reply says the token is no longer accepted (and is not a CSRF refusal). */
export function isTokenExpiry(body: unknown): boolean {
  if (textField(body, 'code') !== 'FORBIDDEN') return false;
  const text = (textField(body, 'error') ?? textField(body, 'message') ?? '').toLowerCase();
  if (text.includes('csrf')) return false;
  return EXPIRY_PHRASES.some((phrase) => text.includes(phrase));
}

/** Turns a non-2xx reply into the error it stands for. */
function failureOf(status: number, body: unknown): ApiError {
  const code = textField(body, 'code');
  if (status === 403) {
    const text = textField(body, 'error') ?? textField(body, 'message') ?? '';
    return new ApiError(text || 'HTTP 403', 403, code);
  }
  const message = textField(body, 'message') ?? textField(body, 'error') ?? `HTTP ${status}`;
  return new ApiError(message, status, code);
}

/** Sends one request to the desktop and returns the parsed reply body of a successful status. */
export async function rawRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const binding = connectionStore.binding();
  const bound = binding ? normalizeBaseUrl(binding.baseUrl) : null;
  const base = options.baseUrl != null ? normalizeBaseUrl(options.baseUrl) : (bound ?? '');
  // The binding's secrets belong to its own desktop and go nowhere else.
  const own = binding !== null && bound === base;
  const token = options.token ?? (own ? binding.token : '');
  const csrfToken = options.csrfToken ?? (own ? binding.csrfToken : '');

  const hasForm = options.formData != null;
  const hasBody = !hasForm && options.body !== undefined;
  const method = (
    options.method ?? (hasForm || options.body !== undefined ? 'POST' : 'GET')
  ).toUpperCase();

  const headers: Record<string, string> = { Accept: 'application/json' };
  for (const [name, value] of Object.entries(options.headers ?? {}))
    setHeader(headers, name, value);
  if (hasBody) setHeader(headers, 'Content-Type', 'application/json');
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
  if (csrfToken) {
    // Browsers drop a hand-set Cookie; the desktop then relies on the header alone.
    setHeader(headers, 'Cookie', `${CSRF_COOKIE}=${csrfToken}`);
    if (WRITE_METHODS.has(method)) setHeader(headers, 'x-csrf-token', csrfToken);
  }

  // Serialised before any timer or listener exists, so a body that cannot be sent leaves nothing
  // behind.
  const payload = hasForm ? options.formData! : hasBody ? JSON.stringify(options.body) : undefined;

  const timeoutMs = options.timeoutMs ?? (hasForm ? UPLOAD_TIMEOUT_MS : DEFAULT_TIMEOUT_MS);
  const controller = new AbortController();
  const callerSignal = options.signal ?? null;
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort(callerSignal.reason);
    else callerSignal.addEventListener('abort', onCallerAbort);
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ApiError(`Request timed out after ${timeoutMs}ms`, 0, 'TIMEOUT'));
      controller.abort();
    }, timeoutMs);
  });

  try {
    const sending = fetch(base + path, {
      method,
      headers,
      body: payload,
      signal: controller.signal,
      credentials: 'omit',
    });
    // The time-out covers the whole reply: a head that arrives with a body that stalls fails the
    // same way as a head that never comes.
    const arriving = sending.then(async (response) => ({
      status: response.status,
      text: await response.text(),
    }));
    // Once the time-out has won, the abandoned request's own failure is of no interest.
    arriving.catch(() => {});
    let response: { status: number; text: string };
    try {
      response = await Promise.race([arriving, timeout]);
    } finally {
      clearTimeout(timer);
    }

    const body = parseBody(response.text);
    if (response.status >= 200 && response.status <= 299) return body as T;
    if (response.status === 403 && isTokenExpiry(body)) {
      // A late reply for a token that has since been replaced leaves the new pairing alone.
      const current = connectionStore.binding();
      if (
        token &&
        current !== null &&
        current.token === token &&
        normalizeBaseUrl(current.baseUrl) === base
      ) {
        connectionStore.markAuthExpired();
      }
      throw new AuthExpiredError(textField(body, 'error') ?? textField(body, 'message'));
    }
    throw failureOf(response.status, body);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

/** `rawRequest`, then the envelope: the payload of a success, `ApiError` (status 200) otherwise. */
export async function api<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return unwrapEnvelope<T>(await rawRequest<unknown>(path, options));
}

/** The envelope step alone: bodies without `success` pass through unchanged. */
export function unwrapEnvelope<T = unknown>(reply: unknown): T {
  if (!isRecord(reply) || !('success' in reply)) return reply as T;
  if (reply.success === true) return reply.data as T;
  const message = textField(reply, 'message') ?? textField(reply, 'error') ?? 'Request failed';
  throw new ApiError(message, 200);
}

/** The request cache's fetcher: the key is the path, or an array whose first element is. */
export function apiFetcher<T = unknown>(key: string | readonly unknown[]): Promise<T> {
  const path = typeof key === 'string' ? key : key[0];
  if (typeof path !== 'string') {
    return Promise.reject(new TypeError('A request cache key must begin with a path'));
  }
  return api<T>(path);
}
