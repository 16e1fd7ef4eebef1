/** Local files on the device: measuring a picked file and putting it into an upload form. */
import { File } from 'expo-file-system';

/** A file on the device by its address, as a multipart part names it. */
export interface LocalFilePart {
  uri: string;
  name: string;
  type: string;
}

/** Bytes of the local file at `uri`; 0 when it cannot be read. */
export function measureLocalFile(uri: string): number {
  try {
    const file = new File(uri);
    return file.exists ? file.size : 0;
  } catch {
    return 0;
  }
}

/** Adds a local file to a multipart form under `field`. */
export async function appendLocalFile(
  form: FormData,
  field: string,
  file: LocalFilePart,
): Promise<void> {
  // React Native's FormData takes a {uri, name, type} record for a file on the device and
  // streams it from there.
  form.append(field, file as unknown as Blob);
}
