#!/usr/bin/env node
// Prints "N passed, N failed" from the jest JSON reports and exits non-zero on any failure.
// A failed step that left no report (lint, type check, build) counts as one failure.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const status = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;
for (const name of ['unit', 'e2e']) {
  const file = resolve(root, '.test-results', `${name}.json`);
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
}
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(status !== 0 || failed > 0 ? 1 : 0);
