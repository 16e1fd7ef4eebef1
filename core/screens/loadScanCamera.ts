import type { ComponentType } from 'react';

/** The camera part of the scan screen, as its own chunk: only the scan screen loads it. */
export function loadScanCamera(): Promise<ComponentType> {
  return import('./ScanCamera').then((module) => module.default);
}
