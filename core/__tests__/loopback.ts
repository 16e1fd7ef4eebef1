/**
 * Shared set-up of the tests that talk to a real sample desktop over loopback. The jest-expo
 * environment replaces fetch with one that cannot reach a socket, and Node has no WebSocket, so
 * these tests swap in Node's own for their duration.
 */
import { waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import type { DesktopOptions } from '../../desktop/src/context';
import { createDesktop } from '../../desktop/src/server';
import { passwordLogin } from '../auth';
import { connectionStore } from '../connectionStore';
import { quovenSocket } from '../socket';
import { nodeFetch } from './nodeFetch';

export const TEST_PASSWORD = 'test-pass-1';

export type TestDesktop = Awaited<ReturnType<typeof createDesktop>>;

/** Installs loopback-capable fetch (and, when asked, WebSocket) for the test file. */
export function installLoopbackNetworking({
  webSocket = false,
}: { webSocket?: boolean } = {}): void {
  const platformFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeFetch as typeof fetch;
    if (webSocket) (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  });
  afterAll(() => {
    globalThis.fetch = platformFetch;
    if (webSocket) delete (globalThis as { WebSocket?: unknown }).WebSocket;
  });
}

/** A fresh desktop on a free port with the administrator seeded and no agent delays. */
export function startTestDesktop(options: Partial<DesktopOptions> = {}): Promise<TestDesktop> {
  return createDesktop({
    port: 0,
    adminPassword: TEST_PASSWORD,
    testControls: true,
    agentDelayScale: 0,
    ...options,
  });
}

/** Signs in as the seeded administrator, which stores the pairing. */
export function signInAsAdmin(desktop: TestDesktop) {
  return passwordLogin(desktop.url, 'admin', TEST_PASSWORD);
}

/**
 * For each test of the file: a fresh desktop, signed in as the administrator, with the app's live
 * socket open; all closed after the test. Returns a getter of the running test's desktop.
 */
export function connectedDesktopPerTest(): () => TestDesktop {
  let desktop: TestDesktop | undefined;
  installLoopbackNetworking({ webSocket: true });
  beforeEach(async () => {
    desktop = await startTestDesktop();
    await signInAsAdmin(desktop);
    quovenSocket.start();
    await waitFor(() => expect(quovenSocket.getStatus()).toBe('open'), { timeout: 5000 });
  });
  afterEach(async () => {
    quovenSocket.stop();
    await connectionStore.disconnect();
    await desktop?.close();
  });
  return () => desktop!;
}
