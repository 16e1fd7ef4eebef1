/** The update endpoint's manifest of a newer build. */
export interface UpdateManifest {
  version: string;
  version_code: number;
  apk_url: string;
  notes?: string;
  md5?: string;
  size?: number;
}

/**
 * Asks the update endpoint, at most once a day, whether a newer build exists. This build has no
 * update endpoint configured, so there is never a newer build to offer.
 */
export async function maybeAutoCheckForUpdate(): Promise<UpdateManifest | null> {
  return null;
}

/** Downloads, verifies and installs a newer build; without an update endpoint there is none. */
export async function startUpdate(manifest: UpdateManifest): Promise<void> {
  void manifest;
}
