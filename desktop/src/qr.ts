/** Pairing addresses the phone understands: a QR address and the connection link wrapping it. */

/** The address a QR code carries: "<origin>/qr-login?token=<hex>". */
export function qrLoginUrl(origin: string, qrToken: string): string {
  return `${origin.replace(/\/+$/, '')}/qr-login?token=${qrToken}`;
}

/** The connection link: "vexa://pair?v=1&url=<encoded QR address>". */
export function connectionLink(qrUrl: string): string {
  return `vexa://pair?v=1&url=${encodeURIComponent(qrUrl)}`;
}

export interface PairingInfo {
  qr_token: string;
  url: string;
  link: string;
}

export function pairingInfo(origin: string, qrToken: string): PairingInfo {
  const url = qrLoginUrl(origin, qrToken);
  return { qr_token: qrToken, url, link: connectionLink(url) };
}
