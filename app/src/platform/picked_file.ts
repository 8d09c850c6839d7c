/** A file the user chose on the device. */
export interface PickedFile {
  name: string;
  /** MIME type as the device reports it (may be empty). */
  type: string;
  size: number;
  blob: Blob;
}

export function pickedFileOf(file: File | Blob, name: string): PickedFile {
  return { name, type: file.type, size: file.size, blob: file };
}
