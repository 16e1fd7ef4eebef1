/*
 * Drives the desktop server from outside: a test boots an instance on a free port, sends it HTTP
 * requests or opens a WebSocket, and checks status, envelope or close code. Instances made through
 * start land in a shared list that is emptied and closed after each test, so tokens, failure
 * counts and sockets do not carry over. Signing in yields a token that later requests carry as a
 * bearer header and sockets offer as their subprotocol. Where a fake clock, a made-up client
 * address or a look at stored users is needed, AuthStore or setupRequestProblem is used directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import type { FastifyRequest } from 'fastify';

import {
  AuthStore,
  MAX_FAILED_SIGN_INS,
  setupRequestProblem,
  SIGN_IN_BODY_LIMIT,
  SIGN_IN_PATHS,
} from './auth';
import { createDesktop, type Desktop, DesktopStartError, MULTIPART_LIMITS } from './server';
import { MAX_SOCKET_BACKLOG_BYTES } from './ws';

/**
 * The length is not a requirement of the CSRF check: a case further down passes with
 * "short-but-present" when no cookie contradicts the header.
 */
const CSRF = 'a'.repeat(64);
/**
 * Holds instances still to be closed. Calls that go to createDesktop directly are expected to
 * reject, so they leave nothing to add here.
 */
const opened: Desktop[] = [];

/**
 * The caller's options are spread last and so override the free port and the zero delay. An
 * instance is recorded once createDesktop has resolved; a failed start adds nothing to the list.
 */
async function start(options: Parameters<typeof createDesktop>[0] = {}): Promise<Desktop> {
  const desktop = await createDesktop({ port: 0, agentDelayScale: 0, ...options });
  opened.push(desktop);
  return desktop;
}

afterEach(async () => {
  // splice(0) returns the instances and empties the list in one step, so the next test's cleanup
  // does not close them a second time.
  await Promise.all(opened.splice(0).map((d) => d.close()));
});

/**
 * Without a body no Content-Type is sent, because Fastify answers 400 to an empty body that is
 * declared as JSON. The reply must be JSON, or parsing it throws.
 */
async function post(url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Needs a desktop started with the same administrator password. The status is not checked here: a
 * refused sign-in gives undefined, which shows up later as a 403 or 401 in the calling test.
 */
async function signIn(desktop: Desktop, password = 'test-pass-1'): Promise<string> {
  const { body } = await post(`${desktop.url}/login`, { username: 'admin', password });
  return body.token as string;
}

describe('sign-in', () => {
  test('a fresh desktop needs setup, which creates the administrator once', async () => {
    const desktop = await start();
    const status = await fetch(`${desktop.url}/api/auth/status`).then((r) => r.json());
    expect(status.needs_setup).toBe(true);
    // Before setup the login answers 409 rather than 401, which separates "no administrator yet"
    // from "wrong password".
    expect(
      (await post(`${desktop.url}/login`, { username: 'admin', password: 'whatever1' })).status,
    ).toBe(409);

    // The spaces around the name are trimmed before it is stored, so the later login has to use
    // plain "alice".
    const setup = await post(`${desktop.url}/api/auth/setup`, {
      username: '  alice ',
      password: 'correct horse',
    });
    expect(setup.status).toBe(200);
    expect(setup.body).toMatchObject({ success: true, user: { username: 'alice' } });
    expect(setup.body.token).toMatch(/^[0-9a-f]{64}$/);

    // A different name is used on purpose: the refusal depends on an administrator existing, not
    // on the name being taken.
    const again = await post(`${desktop.url}/api/auth/setup`, {
      username: 'mallory',
      password: 'another password',
    });
    expect(again.status).toBe(409);
    expect(again.body.message).toEqual(expect.any(String));

    const login = await post(`${desktop.url}/login`, {
      username: 'alice',
      password: 'correct horse',
    });
    // Setup already signs the user in, and a later login issues a further token for the same user
    // instead of handing out the first one again.
    expect(login.body).toMatchObject({ success: true, user: setup.body.user });
    expect(login.body.token).not.toBe(setup.body.token);
    expect((await fetch(`${desktop.url}/api/auth/status`).then((r) => r.json())).needs_setup).toBe(
      false,
    );
  });

  test('two setups sent together create one administrator', async () => {
    const desktop = await start();
    const [first, second] = await Promise.all([
      post(`${desktop.url}/api/auth/setup`, { username: 'alice', password: 'correct horse' }),
      post(`${desktop.url}/api/auth/setup`, { username: 'mallory', password: 'another password' }),
    ]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const loser = first.status === 200 ? 'mallory' : 'alice';
    const password = loser === 'alice' ? 'correct horse' : 'another password';
    // A 409 alone would not show that the losing request left no account behind. Signing in with
    // the loser's own name and password must therefore fail as well.
    expect((await post(`${desktop.url}/login`, { username: loser, password })).status).toBe(401);
  });

  // In order: an empty name, a name that is empty after trimming, a password of five characters, a
  // missing password, and a name holding a line break.
  test.each([
    [{ username: '', password: 'long enough' }],
    [{ username: '   ', password: 'long enough' }],
    [{ username: 'bob', password: 'short' }],
    [{ username: 'bob' }],
    [{ username: 'bo\nb', password: 'long enough' }],
  ])('setup refuses %j with 400 and a message', async (body) => {
    const desktop = await start();
    const res = await post(`${desktop.url}/api/auth/setup`, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, message: expect.any(String) });
    // A refused setup must not use up the single chance to create the administrator.
    expect((await fetch(`${desktop.url}/api/auth/status`).then((r) => r.json())).needs_setup).toBe(
      true,
    );
  });

  test('a wrong password or unknown user is 401 with a message and no token', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    // The second case pairs the right password with an unknown name; both cases must give the same
    // status.
    for (const body of [
      { username: 'admin', password: 'test-pass-2' },
      { username: 'nobody', password: 'test-pass-1' },
    ]) {
      const res = await post(`${desktop.url}/login`, body);
      expect(res.status).toBe(401);
      expect(res.body.message).toEqual(expect.any(String));
      expect(res.body.token).toBeUndefined();
    }
  });

  test('repeated failures are throttled with 429, even for the right password', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    // Failures up to and including the limit still get 401; the throttle shows from the next
    // request on.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      expect(
        (await post(`${desktop.url}/login`, { username: 'admin', password: 'nope' })).status,
      ).toBe(401);
    }
    const blocked = await post(`${desktop.url}/login`, {
      username: 'admin',
      password: 'test-pass-1',
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toEqual(expect.any(String));
    // Password and QR sign-ins share one failure count, so wrong passwords also block the QR
    // route. The throttle answers before the token is looked at, otherwise this unknown token
    // would give 400 or 401.
    expect(
      (await post(`${desktop.url}/api/auth/qr-login`, { qr_token: 'ab'.repeat(16) })).status,
    ).toBe(429);
  });

  // Three times the limit is sent at once, and exactly the limit may reach the password check. If
  // a failure were counted only after the slow hash comparison, the parallel requests would all
  // pass the throttle before the first one was recorded.
  test('guesses sent side by side are throttled like guesses sent one after another', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const replies = await Promise.all(
      Array.from({ length: MAX_FAILED_SIGN_INS * 3 }, (_, i) =>
        post(`${desktop.url}/login`, { username: 'admin', password: `guess-${i}` }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(MAX_FAILED_SIGN_INS);
    expect(statuses.filter((s) => s === 429)).toHaveLength(MAX_FAILED_SIGN_INS * 2);
  });

  test('the throttle window slides and a success resets the count', async () => {
    let now = 1_000_000;
    const store = new AuthStore(() => now);
    // Stops one short of the limit. If the reset did nothing, the next failure would reach the
    // limit and the check below would report the address as throttled.
    for (let i = 0; i < MAX_FAILED_SIGN_INS - 1; i++) store.recordFailure('1.2.3.4');
    store.resetFailures('1.2.3.4');
    store.recordFailure('1.2.3.4');
    expect(store.isThrottled('1.2.3.4')).toBe(false);
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) store.recordFailure('5.6.7.8');
    expect(store.isThrottled('5.6.7.8')).toBe(true);
    expect(store.isThrottled('1.2.3.4')).toBe(false);
    // Moves the clock from 1,000,000 to 1,900,001, one millisecond beyond the 15-minute window, so
    // the failures recorded at the start no longer count.
    now += 15 * 60 * 1000 + 1;
    expect(store.isThrottled('5.6.7.8')).toBe(false);
  });

  test('a QR token signs in once; unknown, spent, malformed and stale tokens are refused', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const qr = desktop.control.issueQrToken();
    expect(qr).toMatch(/^[0-9a-f]{64}$/);
    // The token is issued in lower case and sent in upper case, so the comparison must ignore
    // case.
    const first = await post(`${desktop.url}/api/auth/qr-login`, { qr_token: qr.toUpperCase() });
    expect(first.body).toMatchObject({ success: true, user: { username: 'admin' } });

    // The lower-case spelling is refused too: spending the token in one spelling spends it in the
    // other.
    const spent = await post(`${desktop.url}/api/auth/qr-login`, { qr_token: qr });
    expect(spent.status).toBe(401);
    expect(spent.body.message).toEqual(expect.any(String));
    expect(
      (await post(`${desktop.url}/api/auth/qr-login`, { qr_token: 'f'.repeat(64) })).status,
    ).toBe(401);
    // A token of the wrong shape is a bad request with 400, while a well-formed but unknown one is
    // a failed sign-in with 401.
    expect((await post(`${desktop.url}/api/auth/qr-login`, { qr_token: 'xyz' })).status).toBe(400);

    let now = 0;
    const store = new AuthStore(() => now);
    const stale = store.issueQrToken();
    // Exactly five minutes, 300,000 ms, is already too old; the end of the lifetime is not part of
    // it.
    now += 5 * 60 * 1000;
    expect(store.spendQrToken(stale)).toBe(false);
  });

  test('logout drops the token', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const token = await signIn(desktop);
    const auth = { Authorization: `Bearer ${token}` };
    // An address without a route serves as a probe for the guard: 404 means the token was
    // accepted, 403 means the request was stopped before routing mattered.
    expect((await fetch(`${desktop.url}/api/nope`, { headers: auth })).status).toBe(404);
    // This write carries no x-csrf-token header and still succeeds, so logout must stay exempt
    // from the CSRF check.
    expect((await post(`${desktop.url}/logout`, undefined, auth)).body.success).toBe(true);
    expect((await fetch(`${desktop.url}/api/nope`, { headers: auth })).status).toBe(403);
  });

  test('passwords are kept only as salted hashes', async () => {
    const store = new AuthStore();
    await store.addUser('a', 'same password');
    await store.addUser('b', 'same password');
    // A Map turns into "{}" in JSON, which would let the next check pass without looking at
    // anything, so its entries are spread into an array first. The cast reaches a private field;
    // renaming "users" breaks this at run time, not at compile time.
    const dump = JSON.stringify([...(store as unknown as { users: Map<string, object> }).users]);
    expect(dump).not.toContain('same password');
    expect(await store.verify('a', 'same password')).toMatchObject({ username: 'a' });
    expect(await store.verify('a', 'same passwor')).toBeNull();
  });
});

describe('first-run setup', () => {
  const setupBody = { username: 'alice', password: 'correct horse' };

  test.each([
    ['another port of this machine', (own: string) => own.replace(/:\d+$/, ':8081'), 403],
    ['another site', () => 'https://evil.example', 403],
    [
      'localhost instead of the address used',
      (own: string) => own.replace('127.0.0.1', 'localhost'),
      403,
    ],
    ['the opaque origin of a sandboxed page', () => 'null', 403],
    ['the desktop itself', (own: string) => own, 200],
  ])('setup from a page of %s', async (_label, origin: (own: string) => string, status) => {
    const desktop = await start();
    const res = await post(`${desktop.url}/api/auth/setup`, setupBody, {
      Origin: origin(desktop.url),
    });
    expect(res.status).toBe(status);
    const after = await fetch(`${desktop.url}/api/auth/status`).then((r) => r.json());
    // Setup stays open after a refusal and is closed by the one accepted case.
    expect(after.needs_setup).toBe(status !== 200);
    if (status !== 200)
      expect(res.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  // The "::ffff:" forms are how a dual-stack socket reports an IPv4 client, so the mapped loopback
  // address must count as local and the mapped LAN address must not.
  test.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
  ])('a request without an Origin from %s may set up: %s', (ip, allowed) => {
    // A stub with an address and headers is enough for this check, and it allows client addresses
    // that a test on one machine could not produce.
    const request = { ip, headers: { host: '192.168.1.2:25808' } } as unknown as FastifyRequest;
    expect(setupRequestProblem(request) === null).toBe(allowed);
    // A LAN client cannot pass by naming the desktop's own origin either.
    const named = {
      ip,
      headers: { host: '192.168.1.2:25808', origin: 'http://192.168.1.2:25808' },
    } as unknown as FastifyRequest;
    expect(setupRequestProblem(named) === null).toBe(allowed);
  });

  // Both addresses listen on all network interfaces, where first-run setup would be reachable from
  // other machines.
  test.each(['0.0.0.0', '::'])(
    'a desktop bound to %s does not start without an administrator password',
    async (host) => {
      // The start is tried twice because each expectation consumes its own promise: one checks the
      // error's class, the other that the message names the option to use.
      await expect(createDesktop({ host, port: 0, agentDelayScale: 0 })).rejects.toThrow(
        DesktopStartError,
      );
      await expect(createDesktop({ host, port: 0, agentDelayScale: 0 })).rejects.toThrow(
        /--admin-password/,
      );
      // The same host is accepted once a password is given, which shows that the missing password
      // caused the refusal, not the address.
      const desktop = await start({ host, adminPassword: 'test-pass-1' });
      const status = await fetch(`${desktop.url}/api/auth/status`).then((r) => r.json());
      expect(status.needs_setup).toBe(false);
    },
  );
});

describe('start-up', () => {
  test('a busy port is one line that names --port', async () => {
    const blocker = createServer();
    // The system picks a free port and the blocker keeps it occupied during the attempt, so the
    // clash does not depend on a fixed port number.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as { port: number };
    try {
      const attempt = createDesktop({ port, agentDelayScale: 0 });
      await expect(attempt).rejects.toThrow(DesktopStartError);
      // The same rejected promise is read again for its message, so the class and the text come
      // from one attempt.
      const message = await attempt.catch((error: Error) => error.message);
      expect(message).toContain(String(port));
      expect(message).toContain('--port');
      expect(message).not.toContain('\n');
    } finally {
      // Runs even when an expectation fails; a listening server left behind would keep the test
      // process alive.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('body limits', () => {
  /** A JSON body of exactly `size` bytes. */
  const jsonOf = (size: number) => {
    // The shell is the body with an empty password, 34 characters long. For a size of 100 the
    // password gets 66 letters, each one byte and none escaped. A size below 34 would make repeat
    // throw.
    const shell = JSON.stringify({ username: 'admin', password: '' });
    return JSON.stringify({ username: 'admin', password: 'x'.repeat(size - shell.length) });
  };

  // The status path is left out because it is read with GET and takes no body.
  test.each([...SIGN_IN_PATHS].filter((p) => p !== '/api/auth/status'))(
    'POST %s reads no body above the sign-in limit',
    async (pathname) => {
      const desktop = await start();
      const send = (body: string) =>
        fetch(`${desktop.url}${pathname}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
      // Checks the helper itself first, since an error of one byte would make both limit checks
      // meaningless.
      expect(jsonOf(SIGN_IN_BODY_LIMIT)).toHaveLength(SIGN_IN_BODY_LIMIT);
      // At the limit the body is read, and the status then depends on the path, so the test
      // requires no more than that it is not 413.
      expect((await send(jsonOf(SIGN_IN_BODY_LIMIT))).status).not.toBe(413);
      const over = await send(jsonOf(SIGN_IN_BODY_LIMIT + 1));
      expect(over.status).toBe(413);
      expect(await over.json()).toMatchObject({ success: false, message: expect.any(String) });
    },
  );

  // The body is 4 MiB, yet the answer is the guard's 403 and not 413: the token is checked before
  // the size of the body matters.
  test('a large body without a token is refused before it is read', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const res = await fetch(`${desktop.url}/api/conversations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'x'.repeat(4 * 1024 * 1024) }),
    });
    expect(res.status).toBe(403);
  });

  describe('multipart forms', () => {
    // Does not use the JSON helper, because fetch has to set the multipart Content-Type itself to
    // include the boundary. The text fields are appended ahead of the file and reach the server in
    // that order.
    async function upload(desktop: Desktop, fields: [string, string][]) {
      const token = await signIn(desktop);
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      form.append('file', new Blob(['hello']), 'notes.txt');
      const res = await fetch(`${desktop.url}/api/fs/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'x-csrf-token': CSRF },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    }
    const note = (size: number): [string, string] => ['note', 'x'.repeat(size)];
    const many = (n: number) =>
      Array.from({ length: n }, (_, i): [string, string] => [`extra_${i}`, 'v']);

    // Each limit is tried at its exact value and one above it, so an off-by-one in either
    // direction fails a case. The file part does not count towards the number of fields.
    test.each([
      ['fields at the count limit', () => many(MULTIPART_LIMITS.fields), 200],
      ['one field over the count limit', () => many(MULTIPART_LIMITS.fields + 1), 413],
      ['a field at the size limit', () => [note(MULTIPART_LIMITS.fieldSize)], 200],
      ['a field over the size limit', () => [note(MULTIPART_LIMITS.fieldSize + 1)], 413],
    ])('an upload with %s', async (_label, fields: () => [string, string][], status) => {
      const desktop = await start({ adminPassword: 'test-pass-1' });
      const res = await upload(desktop, fields());
      expect(res.status).toBe(status);
      expect(res.body.success).toBe(status === 200);
    });
  });
});

describe('guard and CSRF', () => {
  test.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer ' + 'b'.repeat(64)],
    ['a malformed header', 'Token abc'],
  ])('%s gets the exact 403 body', async (_label, authorization) => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const res = await fetch(`${desktop.url}/api/conversations`, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res.status).toBe(403);
    // The whole body is compared: the guard's reply has no "message" entry, unlike the envelope
    // built by fail, which repeats the error there.
    expect(await res.json()).toEqual({
      success: false,
      code: 'FORBIDDEN',
      error: 'Invalid or expired token',
    });
  });

  test('expired tokens are refused', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const token = await signIn(desktop);
    desktop.control.expireTokens();
    const res = await fetch(`${desktop.url}/api/nope`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
    expect((await res.json()).error).toBe('Invalid or expired token');
  });

  // The path has no route, so 404 means the write got through the CSRF check. The header must be
  // non-empty, and it must equal the cookie when one is sent; "other=1" makes sure the right
  // cookie is picked out of several.
  test.each([
    ['header missing', {}, 403],
    ['header empty', { 'x-csrf-token': '' }, 403],
    [
      'cookie differs from header',
      { 'x-csrf-token': CSRF, Cookie: `vexalot-csrf-token=${'c'.repeat(64)}` },
      403,
    ],
    [
      'cookie equals header',
      { 'x-csrf-token': CSRF, Cookie: `other=1; vexalot-csrf-token=${CSRF}` },
      404,
    ],
    ['header without cookie', { 'x-csrf-token': 'short-but-present' }, 404],
  ])('a write with the %s', async (_label, headers: Record<string, string>, status) => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const token = await signIn(desktop);
    const res = await post(
      `${desktop.url}/api/nope`,
      { x: 1 },
      {
        Authorization: `Bearer ${token}`,
        ...headers,
      },
    );
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.body).toEqual({ success: false, code: 'FORBIDDEN', error: 'Invalid CSRF token' });
    } else {
      expect(res.body).toMatchObject({ success: false, code: 'NOT_FOUND' });
    }
  });

  test('a read needs no CSRF header', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const token = await signIn(desktop);
    // The cookie is sent without its matching header, which would be refused on a write; for a GET
    // the check does not apply.
    const res = await fetch(`${desktop.url}/api/nope`, {
      headers: { Authorization: `Bearer ${token}`, Cookie: `vexalot-csrf-token=${CSRF}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, error: expect.any(String) });
  });

  test('the test routes exist only with test controls', async () => {
    const off = await start({ adminPassword: 'test-pass-1' });
    // With the controls off the path is treated like another unknown one, so the missing token
    // gives 403 before a 404 could.
    expect((await post(`${off.url}/__test__/qr-token`)).status).toBe(403);

    const on = await start({ adminPassword: 'test-pass-1', testControls: true });
    const { body } = await post(`${on.url}/__test__/qr-token`);
    expect(body.qr_token).toMatch(/^[0-9a-f]{64}$/);
    expect(body.url).toBe(`${on.url}/qr-login?token=${body.qr_token}`);
    expect(body.link).toBe(`vexa://pair?v=1&url=${encodeURIComponent(body.url as string)}`);
    expect((await post(`${on.url}/api/auth/qr-login`, { qr_token: body.qr_token })).status).toBe(
      200,
    );
  });

  test('a body that is not JSON is a 400 failure envelope', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    // Uses fetch directly, because the helper would turn this cut-off text into a valid JSON
    // string.
    const res = await fetch(`${desktop.url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      success: false,
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  // A browser sends preflights without the Authorization header, so they have to be answered ahead
  // of the token guard; otherwise a web client on another origin could not make its real request.
  test('preflights from another origin are answered', async () => {
    const desktop = await start();
    const res = await fetch(`${desktop.url}/api/conversations`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, x-csrf-token, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-csrf-token');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });
});

/**
 * Resolves once the handshake is complete and rejects if it fails. The error listener stays
 * attached after opening, so a first later error is absorbed by the settled promise instead of
 * being thrown.
 */
function openSocket(desktop: Desktop, protocols: string[]): Promise<WebSocket> {
  const ws = new WebSocket(`${desktop.url.replace(/^http/, 'ws')}/ws`, protocols);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Sees frames that arrive after the call, so it must be called before the event is triggered. With
 * a name, other frames such as pings are skipped; without a match it waits until the test times
 * out.
 */
function nextFrame(ws: WebSocket, name?: string): Promise<{ name: string; data: unknown }> {
  return new Promise((resolve) => {
    const onMessage = (raw: WebSocket.RawData) => {
      const frame = JSON.parse(raw.toString());
      if (name && frame.name !== name) return;
      ws.off('message', onMessage);
      resolve(frame);
    };
    ws.on('message', onMessage);
  });
}

/**
 * The close event fires once, so this has to be called before the action that closes the socket.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/**
 * Polls for about one second, 100 rounds of 10 ms, and then fails through the expectation if the
 * condition still does not hold.
 */
async function waitFor(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

describe('live socket', () => {
  test.each([
    ['no subprotocol', () => []],
    ['an unknown token', () => ['d'.repeat(64)]],
    ['two subprotocols', (token: string) => [token, 'extra']],
  ])('is refused with %s', async (_label, protocols: (token: string) => string[]) => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const token = await signIn(desktop);
    const ws = new WebSocket(`${desktop.url.replace(/^http/, 'ws')}/ws`, protocols(token));
    // Turns the possible outcomes into one number: the HTTP status of a refusal, 101 if the socket
    // opened after all, or -1 for a connection error. The first event to arrive decides.
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => resolve(-1));
    });
    expect(status).toBe(401);
    // With a listener for the unexpected response, ws leaves ending the connection to the caller.
    // The error this raises is taken by the listener registered above.
    ws.terminate();
    expect(desktop.control.socketCount()).toBe(0);
  });

  test('echoes the token, pings, hears pongs and broadcasts published events', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1', pingIntervalMs: 30 });
    const token = await signIn(desktop);
    const a = await openSocket(desktop, [token]);
    const b = await openSocket(desktop, [await signIn(desktop)]);
    expect(a.protocol).toBe(token);
    // The client can see its socket open before the server has counted it, so the test waits for
    // the count before relying on both.
    await waitFor(() => desktop.control.socketCount() === 2);

    const ping = await nextFrame(a, 'ping');
    expect(ping.data).toEqual({ timestamp: expect.any(Number) });

    const frames: unknown[] = [];
    const off = desktop.control.onSocketFrame((frame) => frames.push(frame));
    a.send(JSON.stringify({ name: 'pong', data: ping.data }));
    a.send('not json');
    await waitFor(() => frames.length === 1);
    expect(frames).toEqual([{ name: 'pong', data: ping.data }]);
    off();

    // Both listeners are set up before publishing, and they filter by name because pings keep
    // arriving every 30 ms.
    const gotA = nextFrame(a, 'turn.started');
    const gotB = nextFrame(b, 'turn.started');
    desktop.ctx.publish('turn.started', { conversation_id: 'c1' });
    expect(await gotA).toEqual({ name: 'turn.started', data: { conversation_id: 'c1' } });
    expect((await gotB).data).toEqual({ conversation_id: 'c1' });
    a.close();
    b.close();
  });

  test('a client that does not read is dropped once it falls too far behind', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const reader = await openSocket(desktop, [await signIn(desktop)]);
    const stalled = await openSocket(desktop, [await signIn(desktop)]);
    await waitFor(() => desktop.control.socketCount() === 2);
    const stalledClosed = closed(stalled);
    // The client stops reading while its connection stays open, so published data piles up on the
    // server's side.
    stalled.pause();

    let received = 0;
    reader.on('message', () => received++);
    const chunk = 'x'.repeat(64 * 1024);
    // Plans for eight times the permitted backlog, because the system's own socket buffers take in
    // part of the data before the server's backlog grows. The loop ends as soon as the stalled
    // client is dropped.
    const events = Math.ceil((MAX_SOCKET_BACKLOG_BYTES * 8) / chunk.length);
    for (let i = 0; i < events && desktop.control.socketCount() === 2; i++) {
      desktop.ctx.publish('probe.large', { i, chunk });
      // The reader keeps up; only the stalled client falls behind.
      if (i % 16 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    expect(desktop.control.socketCount()).toBe(1);
    // A paused client does not process the end of its connection either, so it must resume before
    // its close event can be awaited.
    stalled.resume();
    await stalledClosed;
    expect(reader.readyState).toBe(WebSocket.OPEN);
    // Frames from the flood may still be on their way to the reader; the name filter skips them.
    const more = nextFrame(reader, 'after');
    desktop.ctx.publish('after', {});
    expect((await more).name).toBe('after');
    expect(received).toBeGreaterThan(0);
    reader.close();
  });

  test('dropSockets closes every socket', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const ws = await openSocket(desktop, [await signIn(desktop)]);
    await waitFor(() => desktop.control.socketCount() === 1);
    const code = closed(ws);
    desktop.control.dropSockets();
    // Code 4000 marks a dropped connection, while 4001 in the next test marks a token that is no
    // longer valid. Both lie in the range that WebSocket leaves to applications.
    expect(await code).toBe(4000);
    expect(desktop.control.socketCount()).toBe(0);
  });

  test('dropping a token closes only its own sockets', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1' });
    const first = await signIn(desktop);
    // Both tokens belong to the same user, so closing sockets by user instead of by token would
    // fail this test.
    const second = await signIn(desktop);
    const a = await openSocket(desktop, [first]);
    const b = await openSocket(desktop, [second]);
    await waitFor(() => desktop.control.socketCount() === 2);

    const aClosed = closed(a);
    await post(`${desktop.url}/logout`, undefined, { Authorization: `Bearer ${first}` });
    expect(await aClosed).toBe(4001);
    expect(b.readyState).toBe(WebSocket.OPEN);

    const bClosed = closed(b);
    // Expiring tokens also closes sockets that are already open; the token is not checked just at
    // the handshake.
    desktop.control.expireTokens();
    expect(await bClosed).toBe(4001);
  });
});

describe('web app', () => {
  let webRoot: string;
  // One folder serves the whole group, which is fine because the server is only asked to read from
  // it.
  beforeAll(() => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'quoven-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>QuoVen</title>');
    writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1);');
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  test('serves files, falls back to index.html for app routes, keeps JSON 404s for the API', async () => {
    const desktop = await start({ adminPassword: 'test-pass-1', webRoot });
    const html = { Accept: 'text/html,application/xhtml+xml' };

    // No such file exists, but a request that accepts HTML gets index.html with status 200, so the
    // app can handle the route itself.
    const page = await fetch(`${desktop.url}/session/abc`, { headers: html });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<title>QuoVen</title>');

    const script = await fetch(`${desktop.url}/app.js`);
    expect(script.headers.get('content-type')).toContain('javascript');

    const token = await signIn(desktop);
    // Accepts HTML too, but under "/api/" the fallback must not apply, or a client would receive a
    // page where it expects a JSON error.
    const api = await fetch(`${desktop.url}/api/nope`, {
      headers: { ...html, Authorization: `Bearer ${token}` },
    });
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });

    // A missing asset stays a 404 because the request does not accept HTML; a page sent in place
    // of an image would hide the error.
    expect(
      (await fetch(`${desktop.url}/missing.png`, { headers: { Accept: 'image/*' } })).status,
    ).toBe(404);
    // The login path belongs to the server, so opening it as a page gives 404 even for a request
    // that accepts HTML.
    expect((await fetch(`${desktop.url}/login`, { headers: html })).status).toBe(404);
  });
});
