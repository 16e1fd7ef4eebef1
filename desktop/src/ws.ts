import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { type AuthStore } from './auth';

export const DEFAULT_PING_INTERVAL_MS = 25000;
/** Close codes the phone sees: the desktop dropped the socket, or its token is gone. */
export const CLOSE_DROPPED = 4000;
export const CLOSE_TOKEN_DROPPED = 4001;
/**
 * The most a socket may have waiting to be sent. A client that does not read falls behind by
 * this much at most (one event larger than that still goes to a client that has caught up); past
 * it, it is dropped, so it cannot make the desktop hold events for it.
 */
export const MAX_SOCKET_BACKLOG_BYTES = 4 * 1024 * 1024;

/** Subprotocols offered in a handshake; "a, b" lists several. */
export function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/** Every open socket of one desktop, with the token that opened it. */
export class SocketHub {
  private sockets = new Map<WebSocket, string>();
  private frameListeners = new Set<(frame: unknown) => void>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private pingIntervalMs: number) {}

  add(socket: WebSocket, token: string): void {
    this.sockets.set(socket, token);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => this.sockets.delete(socket));
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return;
      }
      for (const listener of [...this.frameListeners]) listener(frame);
    });
    this.ensurePing();
  }

  count(): number {
    return this.sockets.size;
  }

  broadcast(name: string, data: unknown): void {
    const text = JSON.stringify({ name, data: data === undefined ? null : data });
    const size = Buffer.byteLength(text);
    for (const socket of [...this.sockets.keys()]) {
      if (socket.readyState !== socket.OPEN) continue;
      const waiting = socket.bufferedAmount;
      if (waiting > 0 && waiting + size > MAX_SOCKET_BACKLOG_BYTES) {
        // A close frame would queue behind the backlog; the connection goes at once.
        this.sockets.delete(socket);
        socket.terminate();
        continue;
      }
      socket.send(text);
    }
  }

  closeAll(code = CLOSE_DROPPED, reason = 'Dropped by the desktop'): void {
    for (const socket of [...this.sockets.keys()]) this.closeOne(socket, code, reason);
  }

  closeToken(token: string): void {
    for (const [socket, owner] of [...this.sockets]) {
      if (owner === token) this.closeOne(socket, CLOSE_TOKEN_DROPPED, 'Token expired');
    }
  }

  onFrame(listener: (frame: unknown) => void): () => void {
    this.frameListeners.add(listener);
    return () => {
      this.frameListeners.delete(listener);
    };
  }

  stop(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    for (const socket of [...this.sockets.keys()]) {
      this.sockets.delete(socket);
      socket.terminate();
    }
  }

  private closeOne(socket: WebSocket, code: number, reason: string): void {
    this.sockets.delete(socket);
    try {
      socket.close(code, reason);
    } catch {
      socket.terminate();
    }
  }

  private ensurePing(): void {
    if (this.pingTimer) return;
    this.pingTimer = setInterval(() => {
      this.broadcast('ping', { timestamp: Date.now() });
    }, this.pingIntervalMs);
    (this.pingTimer as { unref?: () => void }).unref?.();
  }
}

/**
 * "/ws": the bearer token travels as the only subprotocol and is echoed in the handshake. A
 * handshake without exactly one live token is refused with 401 before the upgrade.
 */
export function registerSocketRoute(app: FastifyInstance, hub: SocketHub, auth: AuthStore): void {
  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const offered = offeredProtocols(request.headers['sec-websocket-protocol']);
        const token = offered.length === 1 ? offered[0] : '';
        if (!request.ws || !auth.userOf(token)) {
          return reply.code(401).send({
            success: false,
            code: 'UNAUTHORIZED',
            error: 'Invalid or expired token',
            message: 'Invalid or expired token',
          });
        }
        request.desktopToken = token;
      },
    },
    (socket, request) => {
      const token = request.desktopToken ?? '';
      // The token may have been dropped between the check and the upgrade.
      if (!auth.userOf(token)) {
        socket.close(CLOSE_TOKEN_DROPPED, 'Token expired');
        return;
      }
      hub.add(socket, token);
    },
  );
}

/** Echoes the one offered subprotocol; the route's own check has already vetted it. */
export function handleProtocols(protocols: Set<string>): string | false {
  return protocols.size === 1 ? [...protocols][0] : false;
}
