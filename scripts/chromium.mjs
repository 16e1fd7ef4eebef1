#!/usr/bin/env node
// Chromium for the browser tests and the browser benchmark. Run directly, prints its path.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * CHROMIUM_PATH when it is set (null when nothing is there), else the headless build that the
 * pinned @sparticuz/chromium package ships, unpacked into the temporary folder on first use; so
 * `npm install` brings the browser and no system one is needed. Null when neither is at hand.
 */
export async function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    const path = await packaged.executablePath();
    return path && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const path = await findChromium();
  if (!path) {
    console.error(
      'Chromium not found: run npm install, or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  console.log(path);
}
