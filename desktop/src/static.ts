import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_APP_ROUTES = ['/api/', '/ws', '/__test__/', '/login', '/logout'];

/** A browser navigation to one of the web app's own routes (answered with index.html). */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  const excluded = NOT_APP_ROUTES.some((prefix) =>
    prefix.endsWith('/')
      ? pathname.startsWith(prefix) || pathname === prefix.slice(0, -1)
      : pathname === prefix || pathname.startsWith(`${prefix}/`),
  );
  if (excluded) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export function hasWebRoot(webRoot: string | undefined): webRoot is string {
  if (!webRoot) return false;
  try {
    return statSync(webRoot).isDirectory() && existsSync(path.join(webRoot, 'index.html'));
  } catch {
    return false;
  }
}

/**
 * Serves the web export under "/" and answers app routes with its index.html; registered last so
 * every API route wins. Returns the not-found fallback the server's own handler calls first.
 */
export async function registerStatic(
  app: FastifyInstance,
  webRoot: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = path.resolve(webRoot);
  await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
  return (request, reply) => {
    if (!isAppRoute(request)) return false;
    void reply.type('text/html; charset=utf-8').sendFile('index.html', root);
    return true;
  };
}
