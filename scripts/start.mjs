#!/usr/bin/env node
// `npm start`: builds the web app when needed, then runs the sample desktop serving it.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const run = (cmd, args) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

if (run('node', ['scripts/build-web.mjs']) !== 0) process.exit(1);
process.exit(
  run('npx', ['tsx', 'desktop/main.ts', '--web-root', 'dist', ...process.argv.slice(2)]),
);
