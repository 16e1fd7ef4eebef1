/*
 * Runs the app's sign-in, pairing store, API client and live socket against a sample desktop that
 * is started afresh for each test. Signing in stores the pairing, and the API calls and the socket
 * then work from it without being given an address, so a sign-in comes before them in each test.
 * The store and the socket are module-level objects that outlive a single test, which is why the
 * hooks reset both.
 */
import { api, rawRequest } from '../api';
import { logout, passwordLogin, probeServer, redeemConnectionPayload } from '../auth';
import { connectionStore } from '../connectionStore';
import { ApiError, AuthExpiredError } from '../errors';
import { quovenSocket, type SocketStatus } from '../socket';
import { startTestDesktop, installLoopbackNetworking, type TestDesktop } from './loopback';

// Jest hoists this call above the imports, so the factory loads its replacement itself instead of
// using an imported name.
jest.mock('../secretStore', () => jest.requireActual('./secretStoreMock').secretStoreMock);

let desktop: TestDesktop;

/**
 * Polls every 10 ms, with the first check made at once. The condition is tested before the clock,
 * so one that turns true on a late tick still passes.
 */
function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - start > timeoutMs) reject(new Error('condition not met in time'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

installLoopbackNetworking({ webSocket: true });

beforeEach(async () => {
  // The short ping interval lets the ping test see an answer well within the 5000 ms limit of
  // `until`.
  desktop = await startTestDesktop({ pingIntervalMs: 100 });
  // Drops a pairing left by the previous test, which would point at a desktop that is already
  // closed.
  await connectionStore.disconnect();
});

afterEach(async () => {
  // The socket stops before the desktop closes; otherwise it would take the closing as a drop and
  // start reconnecting.
  quovenSocket.stop();
  await desktop.close();
});

test('the probe recognises the desktop', async () => {
  await expect(probeServer(desktop.url)).resolves.toEqual({
    reachable: true,
    isQuoVen: true,
    needsSetup: false,
  });
});

test('password sign-in pairs; a wrong password is refused and pairs nothing', async () => {
  await expect(passwordLogin(desktop.url, 'admin', 'wrong-pass')).rejects.toBeInstanceOf(ApiError);
  expect(connectionStore.getState().phase).toBe('disconnected');

  const user = await passwordLogin(desktop.url, 'admin', 'test-pass-1');
  expect(user.username).toBe('admin');
  expect(connectionStore.binding()).toMatchObject({ baseUrl: desktop.url, user });
  // No address or credentials are passed here, so success shows that the stored pairing is enough
  // for a call.
  await expect(api('/api/providers')).resolves.toBeDefined();
});

test('a QR code pairs once', async () => {
  const qr = `${desktop.url}/qr-login?token=${desktop.control.issueQrToken()}`;
  // The QR address has a query of its own, so it is encoded to travel as the single `url` value of
  // the link.
  const link = `vexa://pair?v=1&url=${encodeURIComponent(qr)}`;
  await expect(redeemConnectionPayload(link)).resolves.toMatchObject({ username: 'admin' });
  await connectionStore.disconnect();
  // The same link is redeemed again after disconnecting, so the refusal concerns the used token
  // and not a pairing still in place.
  const reuse = redeemConnectionPayload(link);
  await expect(reuse).rejects.toBeInstanceOf(ApiError);
});

test('a write without the CSRF value is refused but keeps the pairing', async () => {
  await passwordLogin(desktop.url, 'admin', 'test-pass-1');
  const refused = rawRequest('/api/providers', { method: 'POST', body: {}, csrfToken: '' });
  await expect(refused).rejects.toMatchObject({ status: 403, code: 'FORBIDDEN' });
  // Both assertions await the same promise, so one request is sent. A 403 must stay distinct from
  // an expired sign-in, which would end the pairing.
  await expect(refused).rejects.not.toBeInstanceOf(AuthExpiredError);
  expect(connectionStore.getState().phase).toBe('connected');
});

test('an expired token ends the pairing, keeps the address and idles the socket', async () => {
  await passwordLogin(desktop.url, 'admin', 'test-pass-1');
  quovenSocket.start();
  // Waiting for `open` first makes the later `idle` a real change and not the state before the
  // start.
  await until(() => quovenSocket.getStatus() === 'open');

  desktop.control.expireTokens();
  await expect(api('/api/providers')).rejects.toBeInstanceOf(AuthExpiredError);
  expect(connectionStore.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: desktop.url });
  expect(quovenSocket.getStatus()).toBe('idle');
});

test('logout keeps the address', async () => {
  await passwordLogin(desktop.url, 'admin', 'test-pass-1');
  await logout();
  expect(connectionStore.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: desktop.url });
});

test('the socket opens, answers pings and comes back after a drop', async () => {
  await passwordLogin(desktop.url, 'admin', 'test-pass-1');
  const frames: unknown[] = [];
  // Listeners are attached before the socket starts, so the first frames and status changes are
  // caught too.
  const removeFrames = desktop.control.onSocketFrame((frame) => frames.push(frame));
  const statuses: SocketStatus[] = [];
  const removeStatus = quovenSocket.onStatus((s) => statuses.push(s));
  const reconnected = jest.fn();
  const removeTopic = quovenSocket.on('ws.reconnected', reconnected);
  jest.spyOn(Math, 'random').mockReturnValue(0);
  try {
    quovenSocket.start();
    await until(() => quovenSocket.getStatus() === 'open');
    // `frames` collects what reaches the desktop, so a `pong` there is the app's answer to a ping.
    await until(() => frames.some((f) => (f as { name?: string }).name === 'pong'));
    const pong = frames.find((f) => (f as { name?: string }).name === 'pong') as {
      data: { timestamp: unknown };
    };
    expect(typeof pong.data.timestamp).toBe('number');

    const received = jest.fn();
    const removeEvent = quovenSocket.on('bench.event', received);
    desktop.ctx.publish('bench.event', { n: 1 });
    await until(() => received.mock.calls.length > 0);
    expect(received).toHaveBeenCalledWith({ n: 1 });
    removeEvent();

    // Earlier tests already opened a socket in this process, so even this first open counts as a
    // re-open; what matters is one more after the drop.
    const before = reconnected.mock.calls.length;
    desktop.control.dropSockets();
    // Waits for the drop to be noticed first; a check for `open` alone could pass on the old
    // connection.
    await until(() => quovenSocket.getStatus() === 'reconnecting');
    await until(() => quovenSocket.getStatus() === 'open', 5000);
    expect(reconnected).toHaveBeenCalledTimes(before + 1);
    // One socket means that the new connection replaced the dropped one and was not added beside
    // it.
    expect(desktop.control.socketCount()).toBe(1);
  } finally {
    removeFrames();
    removeStatus();
    removeTopic();
    jest.restoreAllMocks();
  }
});
