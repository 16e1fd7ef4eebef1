/** Local-file transfers on the device: measuring a picked file and its multipart upload. */
import { File } from 'expo-file-system';

/** Bytes of the local file at `uri`; 0 when it cannot be read. */
export function measureLocalFile(uri: string): number {
  try {
    const file = new File(uri);
    return file.exists ? file.size : 0;
  } catch {
    return 0;
  }
}

export interface LocalUpload {
  url: string;
  headers: Record<string, string>;
  file: { uri: string; name: string; type: string };
  fields: Record<string, string>;
}

/** Sends a local file as multipart form; resolves with the reply's status and body text. */
export async function sendLocalFile(
  upload: LocalUpload,
): Promise<{ status: number; body: string }> {
  const form = new FormData();
  // React Native's FormData takes a {uri, name, type} record for a file on the device.
  form.append('file', upload.file as unknown as Blob);
  for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
  const response = await fetch(upload.url, { method: 'POST', headers: upload.headers, body: form });
  return { status: response.status, body: await response.text() };
}
