// Files that the user picks and files that the till writes. In a browser the chooser is an
// <input type=file> and an export is handed over as a download; on a device the export is written with
// Capacitor Filesystem into the app's directory on external storage.
import { Capacitor } from '@capacitor/core';

/** A chosen file: its name and a way to read its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
}

/**
 * Lets the user choose one file with one of the given extensions ("xlsx", "csv"); null when the chooser is
 * closed without a file.
 */
export function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(
        file && {
          name: file.name,
          size: file.size,
          readBytes: async () => new Uint8Array(await file.arrayBuffer()),
        },
      );
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export interface SavedFile {
  /** where the file is: its full path on a device, its name for a browser download */
  readonly path: string;
}

/** The directory of the export files on a device; none when external storage is not available. */
async function externalDirectory(): Promise<string | null> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  try {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    return uri.replace(/\/$/, '');
  } catch {
    return null;
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/**
 * Writes an export file named `name`. Resolves with where it lies once it is written, or null when there is
 * no storage to write it to; a failed write rejects.
 */
export async function saveExportFile(
  name: string,
  bytes: Uint8Array,
  mimeType: string,
): Promise<SavedFile | null> {
  if (Capacitor.isNativePlatform()) {
    const directory = await externalDirectory();
    if (directory === null) return null;
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path: name, data: bytesToBase64(bytes), directory: Directory.External });
    return { path: `${directory}/${name}` };
  }
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the time the click has been handled; free it a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { path: name };
}
