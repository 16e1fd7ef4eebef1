import { isRecord } from './records';
import { subscribeForeground } from './appState';
import { connectionStore, type ConnectionBinding } from './connectionStore';
import { normalizeBaseUrl } from './pairing';

export type SocketStatus = 'idle' | 'connecting' | 'open' | 'reconnecting';

/** A text frame of the live socket: topic in `name` (or `event`), payload in `data` (or `payload`). */
export interface SocketFrame {
  name?: string | null;
  event?: string | null;
  data?: unknown;
  payload?: unknown;
}

export type TopicHandler<T = unknown> = (data: T) => void;
export type StatusListener = (status: SocketStatus) => void;

/** The part of a WebSocket this class uses; browsers, React Native and `ws` all offer it. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

/** What the socket depends on; the defaults are the app's own store, foreground and WebSocket. */
export interface SocketEnvironment {
  binding(): ConnectionBinding | null;
  subscribeBinding(listener: () => void): () => void;
  subscribeForeground(listener: (state: string) => void): () => void;
  createSocket(url: string, protocols: string[]): SocketLike;
  now(): number;
  random(): number;
}

export const CONNECT_TIMEOUT_MS = 10000;
export const WATCHDOG_PERIOD_MS = 15000;
export const SILENCE_LIMIT_MS = 75000;
export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 15000;

/** The synthetic topic raised after every re-open. */
export const RECONNECTED_TOPIC = 'ws.reconnected';

/** The socket address of a desktop: http→ws, https→wss, followed by "/ws". */
export function socketUrl(baseUrl: string): string {
  return normalizeBaseUrl(baseUrl).replace(/^http/i, 'ws') + '/ws';
}

/** A received frame as topic and payload, or null when it is to be ignored. */
export function parseFrame(
  text: unknown,
): { topic: string; data: unknown; raw: Record<string, unknown> } | null {
  if (typeof text !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(frame)) return null;
  const topic = frame.name ?? frame.event;
  if (typeof topic !== 'string' || topic === '') return null;
  return { topic, data: frame.data ?? frame.payload ?? null, raw: frame };
}

const defaultEnvironment: SocketEnvironment = {
  binding: () => connectionStore.binding(),
  subscribeBinding: (listener) => connectionStore.subscribe(listener),
  subscribeForeground,
  createSocket: (url, protocols) => {
    const Socket = (
      globalThis as { WebSocket?: new (url: string, protocols: string[]) => SocketLike }
    ).WebSocket;
    if (!Socket) throw new Error('WebSocket is unavailable');
    return new Socket(url, protocols);
  },
  now: () => Date.now(),
  random: () => Math.random(),
};

type Timer = ReturnType<typeof setTimeout>;

interface HandlerEntry {
  handler: TopicHandler;
}

declare const __DEV__: boolean | undefined;

function warnHandlerFailure(failure: unknown): void {
  // Handlers own their failures; in development the failure is still made visible.
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn('Live event handler failed', failure);
}

/** The app's one live event connection to the paired desktop. */
export class QuoVenSocket {
  private ws: SocketLike | null = null;
  // Lists are replaced, never edited, so a dispatch walks the list as it was when it began.
  private handlers = new Map<string, readonly HandlerEntry[]>();
  private statusListeners = new Set<StatusListener>();
  private status: SocketStatus = 'idle';
  private reconnectAttempt = 0;
  private reconnectTimer: Timer | null = null;
  private connectTimer: Timer | null = null;
  private staleTimer: ReturnType<typeof setInterval> | null = null;
  private lastActivity = 0;
  private wasConnectedOnce = false;
  private started = false;
  private wsOpen = false;
  /** When the current socket opened, and whether it has proved itself since. */
  private openedAt = 0;
  private proven = false;
  private readonly env: SocketEnvironment;

  constructor(environment: Partial<SocketEnvironment> = {}) {
    this.env = { ...defaultEnvironment, ...environment };
    // Both last as long as the process.
    this.env.subscribeBinding(() => this.onBindingChanged());
    this.env.subscribeForeground((state) => {
      if (state === 'active' && this.started) this.ensureFresh();
    });
  }

  /**
   * Starts the live link; a link already started keeps its socket (and its backoff), so a layout
   * that mounts again does not drop a working connection.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.open();
  }

  stop(): void {
    this.started = false;
    this.teardown();
    this.setStatus('idle');
  }

  getStatus(): SocketStatus {
    return this.status;
  }

  onStatus(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  on<T = unknown>(topic: string, handler: TopicHandler<T>): () => void {
    // Each subscription is its own entry, so one function subscribed twice runs twice.
    const entry: HandlerEntry = { handler: handler as TopicHandler };
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), entry]);
    return () => {
      const current = this.handlers.get(topic);
      if (!current) return;
      const rest = current.filter((e) => e !== entry);
      if (rest.length === current.length) return;
      if (rest.length === 0) this.handlers.delete(topic);
      else this.handlers.set(topic, rest);
    };
  }

  private setStatus(status: SocketStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch (failure) {
        warnHandlerFailure(failure);
      }
    }
  }

  private onBindingChanged(): void {
    if (!this.started) return;
    this.teardown();
    this.open();
  }

  private clearTimers(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    if (this.staleTimer !== null) clearInterval(this.staleTimer);
    this.reconnectTimer = null;
    this.connectTimer = null;
    this.staleTimer = null;
  }

  private static detach(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
  }

  private static closeQuietly(socket: SocketLike): void {
    try {
      socket.close();
    } catch {
      // Nothing more can be done with a socket that refuses to close.
    }
  }

  private teardown(): void {
    this.clearTimers();
    const socket = this.ws;
    this.ws = null;
    this.wsOpen = false;
    if (socket) {
      QuoVenSocket.detach(socket);
      QuoVenSocket.closeQuietly(socket);
    }
  }

  private open(): void {
    const binding = this.env.binding();
    if (!this.started || !binding) {
      this.setStatus('idle');
      return;
    }
    this.teardown();
    this.setStatus(this.wasConnectedOnce ? 'reconnecting' : 'connecting');

    let socket: SocketLike;
    try {
      socket = this.env.createSocket(socketUrl(binding.baseUrl), [binding.token]);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.ws !== socket || this.wsOpen) return;
      QuoVenSocket.detach(socket);
      QuoVenSocket.closeQuietly(socket);
      this.ws = null;
      this.scheduleReconnect();
    }, CONNECT_TIMEOUT_MS);

    socket.onopen = () => {
      if (this.ws !== socket) return;
      if (this.connectTimer !== null) clearTimeout(this.connectTimer);
      this.connectTimer = null;
      this.wsOpen = true;
      // The attempt counts as a success only once the socket proves itself (see `prove`).
      this.openedAt = this.env.now();
      this.proven = false;
      this.lastActivity = this.openedAt;
      this.setStatus('open');
      this.startStaleWatchdog();
      const reopened = this.wasConnectedOnce;
      this.wasConnectedOnce = true;
      if (reopened) this.dispatch(RECONNECTED_TOPIC, null);
    };
    socket.onmessage = (event) => {
      if (this.ws !== socket) return;
      this.lastActivity = this.env.now();
      this.prove();
      this.handleFrame(event?.data);
    };
    socket.onerror = () => {
      // The close that follows does the work.
    };
    socket.onclose = () => {
      if (this.ws !== socket) return;
      if (this.wsOpen && this.env.now() - this.openedAt >= CONNECT_TIMEOUT_MS) this.prove();
      this.ws = null;
      this.wsOpen = false;
      if (this.connectTimer !== null) clearTimeout(this.connectTimer);
      this.connectTimer = null;
      this.scheduleReconnect();
    };
  }

  /**
   * An open socket that has sent a frame, or stayed open for the connect time-out, is a working
   * connection: the backoff starts again from its first step. One that a desktop accepts and
   * closes at once, without a frame, stays a failed attempt, so such a desktop is not hammered.
   */
  private prove(): void {
    if (this.proven) return;
    this.proven = true;
    this.reconnectAttempt = 0;
  }

  private handleFrame(text: unknown): void {
    const frame = parseFrame(text);
    if (!frame) return;
    // The socket raises this topic itself after a re-open; a frame cannot fake it.
    if (frame.topic === RECONNECTED_TOPIC) return;
    if (frame.topic === 'ping') {
      const data = frame.raw.data;
      const stamp = isRecord(data) && typeof data.timestamp === 'number' ? data.timestamp : null;
      this.send('pong', { timestamp: stamp ?? this.env.now() });
      return;
    }
    this.dispatch(frame.topic, frame.data);
  }

  /** Hands an event to the topic's handlers, then to the "*" handlers, each isolated from the rest. */
  dispatch(topic: string, data: unknown): void {
    const direct = this.handlers.get(topic);
    if (direct) QuoVenSocket.callAll(direct, data);
    const all = this.handlers.get('*');
    if (all) QuoVenSocket.callAll(all, { topic, data });
  }

  private static callAll(entries: readonly HandlerEntry[], data: unknown): void {
    for (let i = 0; i < entries.length; i++) {
      try {
        entries[i].handler(data);
      } catch (failure) {
        warnHandlerFailure(failure);
      }
    }
  }

  private send(name: string, data: unknown): void {
    if (!this.ws || !this.wsOpen) return;
    try {
      this.ws.send(JSON.stringify({ name, data }));
    } catch {
      // A lost pong is answered by the next ping.
    }
  }

  private startStaleWatchdog(): void {
    if (this.staleTimer !== null) clearInterval(this.staleTimer);
    this.staleTimer = setInterval(() => {
      if (this.env.now() - this.lastActivity > SILENCE_LIMIT_MS) this.open();
    }, WATCHDOG_PERIOD_MS);
  }

  private ensureFresh(): void {
    if (!this.ws || !this.wsOpen) {
      this.open();
      return;
    }
    if (this.env.now() - this.lastActivity > SILENCE_LIMIT_MS) this.open();
  }

  private scheduleReconnect(): void {
    if (this.staleTimer !== null) clearInterval(this.staleTimer);
    this.staleTimer = null;
    if (!this.started || !this.env.binding()) {
      this.setStatus('idle');
      return;
    }
    this.setStatus('reconnecting');
    const delay =
      Math.min(BACKOFF_BASE_MS * 2 ** this.reconnectAttempt, BACKOFF_CAP_MS) *
      (0.8 + 0.4 * this.env.random());
    this.reconnectAttempt += 1;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }
}

/** The app's one live socket, idle until the root layout starts it. */
export const quovenSocket = new QuoVenSocket();
