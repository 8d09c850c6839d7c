/** Saves bytes the app made as a file the person keeps (the Downloads collection on a phone). */
export interface FileSaver {
  /** `fileName` is the name only ("transcript.txt"), no folders; throws when the file cannot be saved. */
  saveFile(fileName: string, data: Blob, mimeType: string): Promise<void>;
}
