#!/usr/bin/env node
// Builds the app's web export (the sample desktop serves it on its own origin).
// Usage: node scripts/build-web.mjs [--out DIR] [--force]
// Without --force the build is skipped when the export is newer than every source file.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = resolve(root, outIndex >= 0 ? args[outIndex + 1] : 'dist');
const force = args.includes('--force');

const SOURCES = [
  'routes',
  'core',
  'ui',
  'i18n',
  'features',
  'shell',
  'index.ts',
  'public',
  'app.json',
  'package.json',
  'babel.config.js',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webExportIsFresh(dir = out) {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => newestMtime(join(root, s)) <= built);
}

if (!force && webExportIsFresh()) {
  console.log(`web export is up to date: ${out}`);
  process.exit(0);
}

console.log(`building the web export into ${out} …`);
const started = Date.now();
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      // The web export is the sample desktop's own client: unless told otherwise its update check
      // asks the sample desktop's test endpoint (served only with test controls on).
      EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL: '/__test__/updates/mobile-latest.json',
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: process.env.CI ?? '1',
    },
  },
);
if (result.status !== 0) {
  console.error('web export failed');
  process.exit(result.status ?? 1);
}
console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
