/**
 * Build settings of the self-update, inlined when the app is bundled. Without a manifest address
 * the app has nowhere to look for a newer build: the automatic check stays silent.
 */
import { parseHostList } from './updateRules';

export interface UpdateSettings {
  /** Address of the update manifest ("…/updates/mobile-latest.json"); empty when none is set. */
  manifestAddress: string;
  /** Hosts besides the manifest's own that may serve the package. */
  packageHosts: string[];
}

export function updateSettings(): UpdateSettings {
  return {
    manifestAddress: (process.env.EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL ?? '').trim(),
    packageHosts: parseHostList(process.env.EXPO_PUBLIC_QUOVEN_UPDATE_PACKAGE_HOSTS),
  };
}
