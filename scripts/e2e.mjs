#!/usr/bin/env node
// Browser tests: builds the web export when needed, finds Chromium, runs the e2e jest project.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const chromium = await findChromium();
if (!chromium) {
  console.error('Chromium not found: run npm install, or set CHROMIUM_PATH to a Chromium binary.');
  process.exit(1);
}
/**
 * Children get the path already found, under the variable findChromium reads first.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };
const webRoot = process.env.QUOVEN_WEB_ROOT ?? 'dist';
/**
 * Without --force, an export newer than its sources is reused.
 */
const build = spawnSync('node', ['scripts/build-web.mjs', '--out', webRoot], {
  cwd: root,
  stdio: 'inherit',
  env,
});
// The status is null when the child was killed or never started; that counts as 1.
if (build.status !== 0) process.exit(build.status ?? 1);

// Jest does not create the folder for its report.
mkdirSync(resolve(root, '.test-results'), { recursive: true });
/**
 * Extra arguments go last, so a file pattern given to this script reaches jest.
 */
const jest = spawnSync(
  'npx',
  [
    'jest',
    '-c',
    'jest.e2e.config.js',
    '--ci',
    '--json',
    '--outputFile=.test-results/e2e.json',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit', env: { ...env, QUOVEN_WEB_ROOT: webRoot } },
);
process.exit(jest.status ?? 1);
