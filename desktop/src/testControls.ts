import type { FastifyInstance } from 'fastify';

import { pairingInfo } from './qr';

export interface DesktopControl {
  /** Closes every open socket, as a network drop would. */
  dropSockets(): void;
  /** Forgets every bearer token; their sockets close. */
  expireTokens(): void;
  /** A fresh one-time QR token (64 hex digits). */
  issueQrToken(): string;
  socketCount(): number;
  /** Called with every JSON frame a phone sends; returns the removal. */
  onSocketFrame(listener: (frame: unknown) => void): () => void;
}

/** The fault-injection routes; only registered when the desktop runs with test controls. */
export function registerTestControls(app: FastifyInstance, control: DesktopControl): void {
  app.post('/__test__/drop-sockets', async () => {
    control.dropSockets();
    return { success: true };
  });
  app.post('/__test__/expire-tokens', async () => {
    control.expireTokens();
    return { success: true };
  });
  app.post('/__test__/qr-token', async (request) => {
    const origin = `${request.protocol}://${request.host}`;
    return pairingInfo(origin, control.issueQrToken());
  });
}
