import type { PickedFile } from "./picked_file";

export interface FilePickOptions {
  /** Extensions without the dot, lower case ("mp3"); a file with another extension is refused. */
  allowedExtensions: readonly string[];
}

/** Picks one file from the device's file system; null when the user picks nothing. */
export interface FilePicker {
  pickFile(options: FilePickOptions): Promise<PickedFile | null>;
}
