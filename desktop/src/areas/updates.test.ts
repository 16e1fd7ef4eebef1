/*
 * Runs the update endpoint on a real Fastify server over loopback and checks it as a client would,
 * through fetch. Each test starts its own server, publishes a build and compares the returned
 * manifest with the package bytes actually served. The server is kept in a shared variable so that
 * the hook after each test can close it.
 */
import { createHash } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';

import type { DesktopContext } from '../context';
import { registerUpdates, UPDATE_ROUTES } from './updates';

async function start(testControls: boolean): Promise<{ app: FastifyInstance; url: string }> {
  // The smallest context the routes need; only testControls matters to them.
  const ctx: DesktopContext = {
    options: { host: '127.0.0.1', port: 0, testControls, agentDelayScale: 0 },
    publish: () => undefined,
    shared: {},
  };
  const app = Fastify({ logger: false });
  await registerUpdates(app, ctx);
  // Port 0 lets the system pick a free port, so the tests need no fixed one.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

async function publish(url: string, body: unknown) {
  const res = await fetch(url + UPDATE_ROUTES.publish, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { data: Record<string, any> };
}

test('without the test switch there is no update endpoint', async () => {
  const h = await start(false);
  // Handed over before the first assertion, so the server is closed even if the test fails.
  app = h.app;
  expect((await fetch(h.url + UPDATE_ROUTES.manifest)).status).toBe(404);
  expect((await fetch(h.url + UPDATE_ROUTES.publish, { method: 'POST' })).status).toBe(404);
});

test('a published build serves its manifest and the package it describes', async () => {
  const h = await start(true);
  app = h.app;
  expect((await fetch(h.url + UPDATE_ROUTES.manifest)).status).toBe(404);
  const { data } = await publish(h.url, {
    version: '3.1.0',
    version_code: 31,
    bytes: 5000,
    digests: 'both',
  });
  const manifest = await (await fetch(h.url + UPDATE_ROUTES.manifest)).json();
  expect(manifest).toEqual(data);
  expect(manifest.apk_url).toMatch(
    /^https:\/\/127\.0\.0\.1:\d+\/__test__\/updates\/packages\/quoven-3\.1\.0\.apk$/,
  );

  // The manifest names an https address while this server speaks plain HTTP, so only the path is
  // taken from it.
  const pkg = Buffer.from(
    await (await fetch(h.url + new URL(manifest.apk_url).pathname)).arrayBuffer(),
  );
  expect(pkg.length).toBe(5000);
  expect(manifest.size).toBe(5000);
  expect(createHash('md5').update(pkg).digest('hex')).toBe(manifest.md5);
  expect(createHash('sha256').update(pkg).digest('hex')).toBe(manifest.sha256);
});

// Each row pairs a kind of corruption with a check for it. For "size" the default package has
// 65536 bytes and the manifest says 65537.
test.each([
  ['size', (m: any, pkg: Buffer) => m.size !== pkg.length],
  ['digest', (m: any, pkg: Buffer) => createHash('md5').update(pkg).digest('hex') !== m.md5],
])('a corrupt %s does not match the package', async (corrupt, differs) => {
  const h = await start(true);
  app = h.app;
  const { data } = await publish(h.url, { corrupt });
  const pkg = Buffer.from(
    await (await fetch(h.url + new URL(data.apk_url).pathname)).arrayBuffer(),
  );
  expect(differs(data, pkg)).toBe(true);
});

test('a failing package answers its status; a withdrawn build is gone', async () => {
  const h = await start(true);
  app = h.app;
  const { data } = await publish(h.url, { failStatus: 503 });
  // The manifest is still published here; only the package request fails.
  expect((await fetch(h.url + new URL(data.apk_url).pathname)).status).toBe(503);
  await fetch(h.url + UPDATE_ROUTES.withdraw, { method: 'POST' });
  expect((await fetch(h.url + UPDATE_ROUTES.manifest)).status).toBe(404);
});
