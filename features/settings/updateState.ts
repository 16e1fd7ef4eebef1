/**
 * The one app update that may run at a time: its phase, progress and failure kind, published to
 * the progress overlay. Lives as long as the app process; nothing of it is stored.
 */
import { useSyncExternalStore } from 'react';

import { downloadUpdateApk, installUpdateApk } from './selfUpdate';
import { classifyError, type UpdateErrorKind, type UpdateManifest } from './updateRules';

export type UpdatePhase = 'idle' | 'downloading' | 'verifying' | 'failed';

export interface UpdateState {
  phase: UpdatePhase;
  ratio: number;
  received: number;
  total: number;
  version: string;
  errorKind: UpdateErrorKind;
  manifest: UpdateManifest | null;
}

const INITIAL: UpdateState = {
  phase: 'idle',
  ratio: 0,
  received: 0,
  total: 0,
  version: '',
  errorKind: '',
  manifest: null,
};

let state: UpdateState = INITIAL;
const listeners: (() => void)[] = [];
/** The download or hand-off under way, kept also after the overlay was dismissed. */
let running: Promise<void> | null = null;

function replace(change: Partial<UpdateState>): void {
  state = { ...state, ...change };
  for (const listener of [...listeners]) listener();
}

export function getUpdateState(): UpdateState {
  return state;
}

export function subscribeUpdate(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

export function useUpdateState(): UpdateState {
  return useSyncExternalStore(subscribeUpdate, getUpdateState, getUpdateState);
}

/** True while a download or hand-off runs, whether or not the overlay shows it. */
export function isUpdateRunning(): boolean {
  return running !== null;
}

async function run(manifest: UpdateManifest): Promise<void> {
  replace({
    phase: 'downloading',
    ratio: 0,
    received: 0,
    total: typeof manifest.size === 'number' ? manifest.size : 0,
    version: manifest.version,
    errorKind: '',
    manifest,
  });
  try {
    const pkg = await downloadUpdateApk(manifest, (progress) => {
      replace({
        ratio: progress.ratio,
        received: progress.received,
        total: progress.total > 0 ? progress.total : state.total,
      });
    });
    replace({ phase: 'verifying', ratio: 1 });
    await installUpdateApk(pkg.uri);
    replace({ phase: 'idle' });
  } catch (error) {
    replace({ phase: 'failed', errorKind: classifyError(error) });
  }
}

/**
 * Downloads, verifies and hands the manifest's package to the installer. Starts nothing while an
 * update runs, also one whose overlay was dismissed: two downloads would share one file.
 */
export function startUpdate(manifest: UpdateManifest): Promise<void> {
  if (running || state.phase === 'downloading' || state.phase === 'verifying') {
    return Promise.resolve();
  }
  const current = run(manifest).finally(() => {
    if (running === current) running = null;
  });
  running = current;
  return current;
}

/** Starts again with the kept manifest; without one it only closes. */
export function retryUpdate(): Promise<void> {
  const manifest = state.manifest;
  if (!manifest) {
    dismissUpdate();
    return Promise.resolve();
  }
  replace({ phase: 'idle', errorKind: '' });
  return startUpdate(manifest);
}

/** Back to the initial record; a download under way goes on unseen. */
export function dismissUpdate(): void {
  state = INITIAL;
  for (const listener of [...listeners]) listener();
}
