/** Saves bytes the app made as a file the person keeps (the Downloads collection on a phone). */
export interface FileSaver {
  /** `fileName` is the name only ("transcript.txt"), no folders; throws when the file cannot be saved. */
  saveFile(fileName: string, data: Blob, mimeType: string): Promise<void>;
  /**
   * Saves what an address serves as a file the person keeps, streamed to storage rather than held in
   * memory (an archive can be larger than the phone can hold at once). `url` must need no header: a
   * signed link. Throws when the file cannot be saved, where the platform can tell.
   */
  saveFromUrl(fileName: string, url: string): Promise<void>;
}
