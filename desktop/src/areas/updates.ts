/**
 * A sample update endpoint for the app's self-update, behind the test switch only: a test
 * publishes a build (newer or equal, with a sound or a broken package) and the app fetches its
 * manifest and package as it would from the maker's endpoint.
 */
import { createHash } from 'node:crypto';

import type { AreaRegistrar } from '../context';

export const UPDATE_ROUTES = {
  publish: '/__test__/updates/publish',
  withdraw: '/__test__/updates/withdraw',
  manifest: '/__test__/updates/mobile-latest.json',
  packages: '/__test__/updates/packages/',
} as const;

/** What a test asks to publish. */
export interface PublishRequest {
  version?: string;
  version_code?: number;
  notes?: string;
  /** Bytes of the package; 64 KiB unless given. */
  bytes?: number;
  /** Which digests the manifest names. */
  digests?: 'md5' | 'sha256' | 'both' | 'none';
  /** A manifest whose size or digest does not match the package it serves. */
  corrupt?: 'size' | 'digest';
  /** The package request fails with this status. */
  failStatus?: number;
}

interface Published {
  manifest: Record<string, unknown>;
  file: string;
  body: Buffer;
  failStatus: number | null;
}

function packageBytes(length: number, seed: string): Buffer {
  const out = Buffer.alloc(length);
  let block = createHash('sha256').update(seed).digest();
  for (let offset = 0; offset < length; offset += block.length) {
    block.copy(out, offset);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

function digest(algorithm: 'md5' | 'sha256', body: Buffer): string {
  return createHash(algorithm).update(body).digest('hex');
}

export const registerUpdates: AreaRegistrar = (app, ctx) => {
  if (!ctx.options.testControls) return;
  let published: Published | null = null;

  app.post(UPDATE_ROUTES.publish, async (request) => {
    const ask = (request.body ?? {}) as PublishRequest;
    const version = typeof ask.version === 'string' ? ask.version : '9.9.9';
    const length = typeof ask.bytes === 'number' && ask.bytes > 0 ? ask.bytes : 64 * 1024;
    const body = packageBytes(length, version);
    const file = `quoven-${encodeURIComponent(version)}.apk`;
    const digests = ask.digests ?? 'md5';
    // The app takes packages over HTTPS only; a test's transport stands in for TLS on loopback.
    const manifest: Record<string, unknown> = {
      version,
      version_code: typeof ask.version_code === 'number' ? ask.version_code : 2,
      apk_url: `https://${request.host}${UPDATE_ROUTES.packages}${file}`,
      size: ask.corrupt === 'size' ? length + 1 : length,
    };
    if (typeof ask.notes === 'string') manifest.notes = ask.notes;
    const signed = ask.corrupt === 'digest' ? packageBytes(length, `${version}-other`) : body;
    if (digests === 'md5' || digests === 'both') manifest.md5 = digest('md5', signed);
    if (digests === 'sha256' || digests === 'both') manifest.sha256 = digest('sha256', signed);
    published = {
      manifest,
      file,
      body,
      failStatus: typeof ask.failStatus === 'number' ? ask.failStatus : null,
    };
    return { success: true, data: manifest };
  });

  app.post(UPDATE_ROUTES.withdraw, async () => {
    published = null;
    return { success: true };
  });

  app.get(UPDATE_ROUTES.manifest, async (_request, reply) => {
    if (!published) return reply.code(404).send({ success: false, error: 'No build published' });
    return reply.header('cache-control', 'no-store').send(published.manifest);
  });

  app.get<{ Params: { file: string } }>(
    `${UPDATE_ROUTES.packages}:file`,
    async (request, reply) => {
      if (!published || request.params.file !== published.file) {
        return reply.code(404).send({ success: false, error: 'No such package' });
      }
      if (published.failStatus !== null) {
        return reply.code(published.failStatus).send({ success: false, error: 'Download failed' });
      }
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', String(published.body.length))
        .send(published.body);
    },
  );
};
