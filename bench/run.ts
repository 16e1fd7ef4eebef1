/**
 * Runs every benchmark in this folder (files ending in ".bench.ts"), or those whose name
 * contains one of the arguments. Each benchmark module default-exports an async function that
 * returns its results and whether its goal held.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatResult, type BenchResult } from './util';

export interface BenchOutcome {
  results: BenchResult[];
  /** Each goal with whether it held, e.g. "dispatch within 3x of JSON.parse". */
  goals: { goal: string; met: boolean }[];
}

async function main() {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  let missed = 0;
  for (const file of files) {
    const mod = await import(pathToFileURL(join(__dirname, file)).href);
    const run = (mod.default?.default ?? mod.default) as () => Promise<BenchOutcome>;
    console.log(`\n== ${file}`);
    const outcome = await run();
    for (const r of outcome.results) console.log('  ' + formatResult(r));
    for (const g of outcome.goals) {
      console.log(`  [${g.met ? 'met' : 'MISSED'}] ${g.goal}`);
      if (!g.met) missed++;
    }
  }
  console.log(`\n${missed === 0 ? 'all goals met' : `${missed} goal(s) missed`}`);
  process.exitCode = missed === 0 ? 0 : 1;
}

void main();
