/** What the platform layer of the self-update reports. */
export interface DownloadResult {
  /** HTTP status of the download. */
  status: number;
  /** The digest reported with the download, when the platform computed one. */
  md5: string | null;
}

export interface FileFacts {
  exists: boolean;
  isDirectory: boolean;
  size: number;
  md5: string | null;
  sha256: string | null;
}
