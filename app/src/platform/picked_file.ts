/** A file the user chose on the device. */
export interface PickedFile {
  name: string;
  /** MIME type as the device reports it (may be empty). */
  type: string;
  size: number;
  blob: Blob;
  /** Where the file lies on the device, when the platform gives one. */
  path?: string | null;
}

export function pickedFileOf(file: File | Blob, name: string, path: string | null = null): PickedFile {
  return { name, type: file.type, size: file.size, blob: file, path };
}
