/*
 * Checks that the Expo config registers the URL schemes used by the app's links, and that a
 * pairing link the parser accepts carries one of them.
 */
import appConfig from '../../app.json';
import { parsePairingUrl } from '../pairing';

describe('app configuration', () => {
  // concat takes a single scheme or a list of them, so either form of the config ends up as a flat
  // array.
  const schemes = ([] as string[]).concat(appConfig.expo.scheme);

  test.each([
    ['the app’s own links', 'quoven'],
    ['connection links, so tapping one opens the app', 'vexa'],
  ])('registers the scheme of %s', (_label, scheme) => {
    expect(schemes).toContain(scheme);
  });

  test('a connection link the app accepts uses a registered scheme', () => {
    const link = `vexa://pair?v=1&url=${encodeURIComponent(`http://127.0.0.1:25808/qr-login?token=${'a'.repeat(64)}`)}`;
    expect(parsePairingUrl(link)).not.toBeNull();
    expect(schemes).toContain(new URL(link).protocol.replace(/:$/, ''));
  });
});
