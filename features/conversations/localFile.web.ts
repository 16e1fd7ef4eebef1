/** Browser form of the local-file transfers: a "local file" is an object URL or data URL. */
import type { LocalUpload } from './localFile';

export type { LocalUpload } from './localFile';

export function measureLocalFile(): number {
  // Browsers hand picked files over as File objects, whose size is known; an address alone
  // cannot be measured synchronously.
  return 0;
}

export async function sendLocalFile(
  upload: LocalUpload,
): Promise<{ status: number; body: string }> {
  const blob = await (await fetch(upload.file.uri)).blob();
  const form = new FormData();
  form.append('file', blob, upload.file.name);
  for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
  const response = await fetch(upload.url, { method: 'POST', headers: upload.headers, body: form });
  return { status: response.status, body: await response.text() };
}
