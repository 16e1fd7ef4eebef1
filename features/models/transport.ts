/** Whether a request that carries credentials would cross the network unencrypted. */

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  if (LOOPBACK_HOSTS.has(name) || name.endsWith('.localhost')) return true;
  return /^127(\.\d{1,3}){3}$/.test(name);
}

/** True for a desktop paired over plain HTTP on a host that is not this device's loopback. */
export function sendsSecretsInTheClear(baseUrl: string | null | undefined): boolean {
  if (typeof baseUrl !== 'string' || baseUrl.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return false;
  }
  return url.protocol === 'http:' && !isLoopbackHost(url.hostname);
}
