/**
 * A Node stand-in for the device's file system and download under jest: files live in a temp
 * folder addressed by file:// URIs, downloads stream to disk with progress, and the MD5 digest
 * is computed from the file as the platform would. The sample desktop speaks plain HTTP on
 * loopback, so this transport stands in for TLS: an https:// address on 127.0.0.1 is fetched
 * over HTTP from the same port.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

export const root = mkdtempSync(join(tmpdir(), 'quoven-update-'));

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
  return uri.slice('file://'.length);
}

function loopbackHttp(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'https:' && parsed.hostname === '127.0.0.1') parsed.protocol = 'http:';
  return parsed.href;
}

function md5Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

export const fakeFileSystem = {
  cacheDirectory: `file://${root}/`,
  /** Every download started, in order. */
  downloads: [] as string[],
  async deleteAsync(uri: string, options?: { idempotent?: boolean }) {
    void options;
    rmSync(pathOf(uri), { force: true, recursive: true });
  },
  async getInfoAsync(uri: string, options?: { md5?: boolean }) {
    const path = pathOf(uri);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return { exists: false, isDirectory: false, uri };
    }
    const info: Record<string, unknown> = {
      exists: true,
      isDirectory: stat.isDirectory(),
      size: stat.size,
      uri,
      modificationTime: stat.mtimeMs / 1000,
    };
    if (options?.md5 && !stat.isDirectory()) info.md5 = await md5Of(path);
    return info;
  },
  async getContentUriAsync(uri: string) {
    statSync(pathOf(uri));
    return `content://com.quoven.mobile.fileprovider/cache/${basename(pathOf(uri))}`;
  },
  createDownloadResumable(
    url: string,
    fileUri: string,
    options: { md5?: boolean },
    callback?: (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ) {
    void options;
    fakeFileSystem.downloads.push(url);
    return {
      downloadAsync: () =>
        new Promise<{ uri: string; status: number; headers: Record<string, string> }>(
          (resolve, reject) => {
            const req = request(loopbackHttp(url), (res) => {
              const expected = Number(res.headers['content-length'] ?? -1);
              const out = createWriteStream(pathOf(fileUri));
              let written = 0;
              res.on('data', (chunk: Buffer) => {
                written += chunk.length;
                callback?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
              });
              res.pipe(out);
              out.on('finish', () =>
                resolve({ uri: fileUri, status: res.statusCode ?? 0, headers: {} }),
              );
              out.on('error', reject);
            });
            req.on('error', reject);
            req.end();
          },
        ),
    };
  },
};
