import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { AREAS } from './areas';
import {
  AuthStore,
  bearerToken,
  isLoopbackAddress,
  registerAuthRoutes,
  SIGN_IN_PATHS,
} from './auth';
import type { DesktopContext, DesktopOptions } from './context';
import { hasWebRoot, registerStatic } from './static';
import { registerTestControls, type DesktopControl } from './testControls';
import { DEFAULT_PING_INTERVAL_MS, handleProtocols, registerSocketRoute, SocketHub } from './ws';

export interface Desktop {
  /** The address to reach this desktop at, e.g. "http://127.0.0.1:25808". */
  url: string;
  app: FastifyInstance;
  ctx: DesktopContext;
  close(): Promise<void>;
  control: DesktopControl;
}

/**
 * Limits of every multipart form the desktop reads (routes may narrow them). Forms come only from
 * signed-in clients, yet one form must still not make the desktop hold much more than its files.
 */
export const MULTIPART_LIMITS = {
  fileSize: 64 * 1024 * 1024,
  files: 5,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 30,
};

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const CSRF_COOKIE = 'vexalot-csrf-token';
const TOKEN_SWEEP_MS = 60 * 1000;

function forbidden(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(403).send({ success: false, code: 'FORBIDDEN', error });
}

/** The value of one cookie in a "Cookie" header, or undefined when it is not sent. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() !== name) continue;
    const raw = part.slice(index + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

function originOf(host: string, port: number): string {
  let shown = host;
  if (host === '0.0.0.0' || host === '') shown = '127.0.0.1';
  else if (host === '::') shown = '[::1]';
  else if (host.includes(':') && !host.startsWith('[')) shown = `[${host}]`;
  return `http://${shown}:${port}`;
}

/** Why a desktop cannot start with these options; null when it can. */
export function startProblem(
  options: Pick<DesktopOptions, 'host' | 'adminPassword'>,
): string | null {
  if (isLoopbackAddress(options.host) || options.adminPassword) return null;
  // Until an administrator exists anyone who reaches the desktop could claim it.
  return (
    `Listening on ${options.host} lets other machines reach this desktop: give it an ` +
    'administrator password with --admin-password or QUOVEN_DESKTOP_ADMIN_PASSWORD'
  );
}

/** A start that cannot go on; its message is meant to be shown to whoever started the desktop. */
export class DesktopStartError extends Error {}

/**
 * Starts one sample desktop, listening on its port (0 picks a free one). Refuses with a
 * `DesktopStartError` when the options are unsafe or the port is taken.
 */
export async function createDesktop(partial: Partial<DesktopOptions> = {}): Promise<Desktop> {
  const options: DesktopOptions = {
    host: '127.0.0.1',
    port: 0,
    testControls: false,
    agentDelayScale: 1,
    ...partial,
  };
  const problem = startProblem(options);
  if (problem) throw new DesktopStartError(problem);
  const auth = new AuthStore();
  if (options.adminPassword) await auth.addUser('admin', options.adminPassword);

  const hub = new SocketHub(options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS);
  auth.onTokenDropped((token) => hub.closeToken(token));

  const ctx: DesktopContext = {
    options,
    publish: (topic, data) => hub.broadcast(topic, data),
    shared: {},
  };

  const control: DesktopControl = {
    dropSockets: () => hub.closeAll(),
    expireTokens: () => auth.expireAll(),
    issueQrToken: () => auth.issueQrToken(),
    socketCount: () => hub.count(),
    onSocketFrame: (listener) => hub.onFrame(listener),
  };

  // Closing must not wait on clients that keep their connections open (browsers, phones).
  const app = Fastify({
    logger: false,
    bodyLimit: 50 * 1024 * 1024,
    forceCloseConnections: true,
  });

  // The web build's dev server runs on another origin; answer its preflights.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header(
          'access-control-allow-headers',
          'Authorization, Content-Type, x-csrf-token, Idempotency-Key',
        )
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });

  // Every route a feature area registers is guarded, wherever it lives.
  const areaRoutes = new Set<string>();
  let registeringAreas = false;
  app.addHook('onRoute', (route) => {
    if (registeringAreas) areaRoutes.add(route.url);
  });

  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (SIGN_IN_PATHS.has(pathname) || pathname === '/ws') return;
    if (options.testControls && pathname.startsWith('/__test__/')) return;
    // A read an area marks public (an image the phone loads as a plain source) needs no token.
    const config = request.routeOptions.config as { publicRead?: boolean } | undefined;
    if (config?.publicRead === true && (request.method === 'GET' || request.method === 'HEAD'))
      return;
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const isAreaRoute = !!request.routeOptions.url && areaRoutes.has(request.routeOptions.url);
    if (!isApi && !isAreaRoute && (request.method === 'GET' || request.method === 'HEAD')) return;

    const token = bearerToken(request.headers.authorization);
    const user = auth.userOf(token);
    if (!user) {
      await forbidden(reply, 'Invalid or expired token');
      return reply;
    }
    if (WRITE_METHODS.has(request.method)) {
      const header = headerText(request.headers['x-csrf-token']);
      const cookie = cookieValue(request.headers.cookie, CSRF_COOKIE);
      if (!header || (cookie !== undefined && cookie !== header)) {
        await forbidden(reply, 'Invalid CSRF token');
        return reply;
      }
    }
    request.desktopUser = user;
    request.desktopToken = token;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`[desktop] ${request.method} ${request.url}:`, error);
      return reply.code(status).send({
        success: false,
        error: 'Internal server error',
        message: 'Internal server error',
      });
    }
    return reply.code(status).send({
      success: false,
      error: error.message,
      message: error.message,
      ...(error.code ? { code: error.code } : {}),
    });
  });

  let appRouteFallback: ((request: FastifyRequest, reply: FastifyReply) => boolean) | null = null;
  app.setNotFoundHandler((request, reply) => {
    if (appRouteFallback?.(request, reply)) return reply;
    const message = `Route ${request.method} ${request.url.split('?')[0]} not found`;
    return reply.code(404).send({ success: false, code: 'NOT_FOUND', error: message, message });
  });

  await app.register(fastifyWebsocket, {
    options: { handleProtocols, maxPayload: 16 * 1024 * 1024 },
  });
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });

  registerAuthRoutes(app, auth);
  registerSocketRoute(app, hub, auth);
  if (options.testControls) registerTestControls(app, control);
  registeringAreas = true;
  for (const area of AREAS) await area.register(app, ctx);
  registeringAreas = false;
  if (hasWebRoot(options.webRoot)) appRouteFallback = await registerStatic(app, options.webRoot);

  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    hub.stop();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new DesktopStartError(
        `Port ${options.port} is already in use: start with --port <number> ` +
          '(or QUOVEN_DESKTOP_PORT) to use another one',
      );
    }
    throw error;
  }
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : options.port;

  const sweep = setInterval(() => auth.sweep(), TOKEN_SWEEP_MS);
  (sweep as { unref?: () => void }).unref?.();

  let closed: Promise<void> | null = null;
  return {
    url: originOf(options.host, port),
    app,
    ctx,
    control,
    close() {
      closed ??= (async () => {
        clearInterval(sweep);
        hub.stop();
        await app.close();
      })();
      return closed;
    },
  };
}
