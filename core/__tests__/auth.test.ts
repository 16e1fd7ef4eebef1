/*
 * Runs the auth calls against a stubbed fetch and a mocked secret store, checking both the request
 * that goes out and what is left stored afterwards. A successful sign-in ends in a binding in
 * connectionStore, split between AsyncStorage and the secret store; logout takes its headers from
 * that binding and then drops it, whatever the desktop answers. The tests share these stores, so
 * each one begins with a disconnect. Timeouts run on fake timers, with the call started before the
 * clock is moved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  logout,
  passwordLogin,
  probeServer,
  qrLogin,
  redeemConnectionPayload,
  setupAdmin,
} from '../auth';
import { CONNECTION_KEY, connectionStore } from '../connectionStore';
import { ApiError } from '../errors';
import { InvalidPairingUrlError } from '../pairing';
import { hanging, installFetch, reply } from './fakeFetch';
import { secretState } from './secretStoreMock';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// mock itself. It gets the same module instance as the import of secretState, which is why the
// tests can see what the code under test has written.
jest.mock('../secretStore', () => jest.requireActual('./secretStoreMock').secretStoreMock);

const DESK = 'http://192.168.1.5:25808';
const QR_TOKEN = 'ab'.repeat(16);
const ADA = { user_id: 'u1', username: 'ada' };

/**
 * Turns a rejection into a value, so that several matchers can look at the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Stands outside the try on purpose: inside it, the catch would return this error as if it were
  // the awaited failure, and a call that wrongly succeeds could go unnoticed.
  throw new Error('expected a failure');
}

// connectionStore is one object for the whole test file, so a pairing made by one test would still
// be live in the next.
beforeEach(async () => {
  await connectionStore.disconnect();
});

describe('probeServer', () => {
  // The answers are functions so that a row can also throw, as fetch does when the connection is
  // refused. A 200 counts as reachable, but only a real boolean in needs_setup marks the server as
  // QuoVen: 'yes' is not converted. An error status such as 404 counts as unreachable.
  test.each<[string, () => ReturnType<typeof reply>, object]>([
    [
      'a desktop that needs setup',
      () => reply(200, { needs_setup: true }),
      { reachable: true, isQuoVen: true, needsSetup: true },
    ],
    [
      'a set-up desktop',
      () => reply(200, { needs_setup: false, x: 1 }),
      { reachable: true, isQuoVen: true, needsSetup: false },
    ],
    ['a web page', () => reply(200, '<html></html>'), { reachable: true, isQuoVen: false }],
    ['an empty body', () => reply(200), { reachable: true, isQuoVen: false }],
    [
      'a non-boolean flag',
      () => reply(200, { needs_setup: 'yes' }),
      { reachable: true, isQuoVen: false },
    ],
    ['a 404', () => reply(404, { message: 'no' }), { reachable: false }],
    [
      'a refused connection',
      () => {
        throw new TypeError('Network request failed');
      },
      { reachable: false },
    ],
  ])('%s', async (_, answer, expected) => {
    const sent = installFetch(answer);
    await expect(probeServer(DESK)).resolves.toEqual(expected);
    expect(sent[0].url).toBe(`${DESK}/api/auth/status`);
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  // The probe has to resolve here, not reject: a timeout is reported as the same plain result as a
  // refused connection.
  test('a silent server is unreachable after 6000 ms', async () => {
    jest.useFakeTimers();
    try {
      installFetch(hanging);
      const result = probeServer(DESK);
      // The async variant also runs promise callbacks between timers, which the probe needs to get
      // from its expired timer to its result.
      await jest.advanceTimersByTimeAsync(6000);
      await expect(result).resolves.toEqual({ reachable: false });
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the fake clock in
      // place for the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('sign-in', () => {
  // Each call is wrapped in a function because fetch has to be stubbed before it runs. The blanks
  // in ' pw ' must reach the server as typed, so trimming the password would break this row.
  const flows = [
    [
      'passwordLogin',
      () => passwordLogin(DESK, 'admin', ' pw '),
      '/login',
      { username: 'admin', password: ' pw ' },
    ],
    [
      'setupAdmin',
      () => setupAdmin(DESK, 'admin', 'pw'),
      '/api/auth/setup',
      { username: 'admin', password: 'pw' },
    ],
    ['qrLogin', () => qrLogin(DESK, QR_TOKEN), '/api/auth/qr-login', { qr_token: QR_TOKEN }],
  ] as const;

  test.each(flows)('%s posts its body and stores the binding', async (_, run, path, body) => {
    const sent = installFetch(() => reply(200, { success: true, token: 'bearer-1', user: ADA }));
    await expect(run()).resolves.toEqual(ADA);
    expect(sent[0]).toMatchObject({ url: DESK + path, method: 'POST' });
    expect(JSON.parse(sent[0].body as string)).toEqual(body);
    // Nothing of a previous pairing goes along with a sign-in.
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(sent[0].headers.Cookie).toBeUndefined();

    const binding = connectionStore.binding()!;
    expect(binding).toMatchObject({ baseUrl: DESK, token: 'bearer-1', user: ADA });
    // The stubbed reply holds no CSRF token, so this one is made on the device: 64 hex digits.
    expect(binding.csrfToken).toMatch(/^[0-9a-f]{64}$/);
    // toEqual compares the whole record, so a token that slipped into the plain storage would fail
    // here. The token and the CSRF token belong in the secret store alone.
    expect(JSON.parse((await AsyncStorage.getItem(CONNECTION_KEY))!)).toEqual({
      baseUrl: DESK,
      user: ADA,
    });
    expect(JSON.parse(secretState.value!)).toEqual({
      token: 'bearer-1',
      csrfToken: binding.csrfToken,
    });
  });

  // The second sign-in happens while the first is still connected, so an existing binding must not
  // lend its CSRF token to the new one.
  test('every sign-in draws a new CSRF token', async () => {
    installFetch(() => reply(200, { success: true, token: 't' }));
    await passwordLogin(DESK, 'a', 'b');
    const first = connectionStore.binding()!.csrfToken;
    await passwordLogin(DESK, 'a', 'b');
    expect(connectionStore.binding()!.csrfToken).not.toBe(first);
  });

  // A missing user takes two forms: null in the binding, but an object with empty strings for the
  // caller, who can read its fields without a null check.
  test('a reply without user stores none and returns an empty user', async () => {
    installFetch(() => reply(200, { success: true, token: 't' }));
    await expect(passwordLogin(DESK, 'a', 'b')).resolves.toEqual({ user_id: '', username: '' });
    expect(connectionStore.binding()?.user).toBeNull();
  });

  // A 200 that refuses, or that brings no usable token, is raised with status 401, while a real
  // error status such as 429 is kept. The server's text is used only if it is a string: message 3
  // falls back to 'Login failed', and 'Slow down' is taken from the error field.
  test.each<[string, ReturnType<typeof reply>, string, number]>([
    [
      'success false with a message',
      reply(200, { success: false, message: 'Wrong password' }),
      'Wrong password',
      401,
    ],
    ['success true without token', reply(200, { success: true }), 'Login failed', 401],
    ['an empty token', reply(200, { success: true, token: '' }), 'Login failed', 401],
    ['a non-text message', reply(200, { success: false, message: 3 }), 'Login failed', 401],
    ['a refusal with status', reply(401, { message: 'Wrong password' }), 'Wrong password', 401],
    ['too many attempts', reply(429, { error: 'Slow down' }), 'Slow down', 429],
  ])('%s raises ApiError and stores nothing', async (_, answer, message, status) => {
    installFetch(() => answer);
    const failure = await failureOf(passwordLogin(DESK, 'a', 'b'));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
    expect(connectionStore.getState().phase).toBe('disconnected');
    expect(secretState.value).toBeNull();
  });

  // These replies have status 200 but hold no JSON object. The last one is valid JSON, yet a bare
  // string. ApiError is left for answers that the server gave in its own format, so callers can
  // tell the two apart.
  test.each([
    ['an empty body', reply(200)],
    ['a web page', reply(200, '<html>hi</html>')],
    ['a JSON text', reply(200, '"ok"')],
  ])('%s is a plain failure, not ApiError', async (_, answer) => {
    installFetch(() => answer);
    const failure = await failureOf(qrLogin(DESK, QR_TOKEN));
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(connectionStore.getState().phase).toBe('disconnected');
  });

  test('a sign-in that does not answer times out after 10000 ms', async () => {
    jest.useFakeTimers();
    try {
      installFetch(hanging);
      // failureOf attaches its handler before the clock moves; otherwise the rejection would have
      // no handler at the moment it happens. Status 0 stands for a request that never got an HTTP
      // answer.
      const outcome = failureOf(passwordLogin(DESK, 'a', 'b'));
      await jest.advanceTimersByTimeAsync(10000);
      expect(await outcome).toMatchObject({ status: 0, code: 'TIMEOUT' });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('redeemConnectionPayload', () => {
  // Only the origin of the inner address counts: /some/prefix is dropped and the request goes to
  // /api/auth/qr-login directly under DESK. The additional owner parameter does not make the link
  // invalid.
  test('signs in at the origin of the wrapped QR address', async () => {
    const sent = installFetch(() => reply(200, { success: true, token: 't', user: ADA }));
    const qr = `${DESK}/some/prefix/qr-login?token=${QR_TOKEN}`;
    await expect(
      redeemConnectionPayload(`vexa://pair?v=1&url=${encodeURIComponent(qr)}&owner=x`),
    ).resolves.toEqual(ADA);
    expect(sent[0].url).toBe(`${DESK}/api/auth/qr-login`);
    expect(JSON.parse(sent[0].body as string)).toEqual({ qr_token: QR_TOKEN });
  });

  // The payload is parsed before anything is sent, so the list of requests has to stay empty.
  test('text that is no payload raises InvalidPairingUrlError without a request', async () => {
    const sent = installFetch(() => reply(200, {}));
    const failure = await failureOf(redeemConnectionPayload('hello'));
    expect(failure).toBeInstanceOf(InvalidPairingUrlError);
    expect(failure).toMatchObject({
      name: 'InvalidPairingUrlError',
      message: 'Invalid QuoVen pairing URL',
    });
    expect(sent).toHaveLength(0);
  });
});

describe('logout', () => {
  // Runs after the outer beforeEach, so it signs in on a disconnected store. Each test then
  // installs its own fetch, and its list of requests starts without this login.
  beforeEach(async () => {
    installFetch(() => reply(200, { success: true, token: 'tok', user: ADA }));
    await passwordLogin(DESK, 'admin', 'pw');
  });

  // The end state shared by all logout outcomes: the address stays for the next sign-in, while the
  // user and the secrets are gone from memory and storage.
  async function expectSignedOut(): Promise<void> {
    expect(connectionStore.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: DESK });
    expect(JSON.parse((await AsyncStorage.getItem(CONNECTION_KEY))!)).toEqual({
      baseUrl: DESK,
      user: null,
    });
    expect(secretState.value).toBeNull();
  }

  test('posts /logout with the pairing and then disconnects', async () => {
    // Has to be read before logout, since binding() is null afterwards.
    const csrf = connectionStore.binding()!.csrfToken;
    const sent = installFetch(() => reply(200, { success: true }));
    await logout();
    expect(sent[0]).toMatchObject({ url: `${DESK}/logout`, method: 'POST' });
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok', 'x-csrf-token': csrf });
    await expectSignedOut();
  });

  // A disconnect() without an address forgets the address if the store is already disconnected.
  // logout therefore has to end with DESK kept even where the failed request itself has already
  // dropped the pairing.
  test.each([
    [
      'a token-expiry reply',
      () => reply(403, { code: 'FORBIDDEN', error: 'invalid or expired token' }),
    ],
    ['a server error', () => reply(500)],
    [
      'a refused connection',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('keeps the address after %s', async (_, answer) => {
    installFetch(answer);
    await logout();
    await expectSignedOut();
  });

  test('a desktop that does not answer is left behind after 8000 ms', async () => {
    jest.useFakeTimers();
    try {
      installFetch(hanging);
      // A promise cannot be asked whether it has settled, so this flag records it: still false at
      // 7999 ms, true once the 8000th has passed.
      let done = false;
      void logout().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(7999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // Moves no time, but lets the promise steps that follow the timeout run, such as the
      // disconnect.
      await jest.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
    await expectSignedOut();
  });
});
