/** Browser form of the local files: a "local file" is an object URL or a data URL. */
import type { LocalFilePart } from './localFile';

export type { LocalFilePart } from './localFile';

export function measureLocalFile(): number {
  // Browsers hand picked files over as File objects, whose size is known; an address alone
  // cannot be measured synchronously.
  return 0;
}

export async function appendLocalFile(
  form: FormData,
  field: string,
  file: LocalFilePart,
): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, blob, file.name);
}
