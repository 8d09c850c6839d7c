import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import { blobToBase64, isMissingFile } from "./device_files_native";
import type { FileSaver } from "./file_saver";
import { PlatformException } from "./google_sign_in";

export type SavingFilesystem = Pick<FilesystemPlugin, "writeFile" | "downloadFile" | "stat" | "deleteFile">;

/**
 * Files the person keeps go to the public Documents folder: on Android 11 and later the app may write its
 * own files there without a storage permission (the public Downloads folder is not reachable through
 * Filesystem there).
 */
const keptFilesDirectory = Directory.Documents;

/** How many " (n)" names are tried before giving up on a free one. */
const maxNameTries = 100;

/** A name only: no folders, no climbing, nothing empty. */
function checkedName(fileName: string): string {
  if (!fileName || /[/\\\0]/.test(fileName) || fileName === "." || fileName.includes("..")) {
    throw new PlatformException(`Not a file name: ${fileName}`);
  }
  return fileName;
}

/** "photo.jpg" → "photo (2).jpg". */
export function numberedName(fileName: string, n: number): string {
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? `${fileName.slice(0, dot)} (${n})${fileName.slice(dot)}` : `${fileName} (${n})`;
}

function failure(error: unknown): PlatformException {
  return new PlatformException(
    `The file could not be saved: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/** Saves into the phone's Documents folder with @capacitor/filesystem; an existing file is never replaced. */
export class NativeFileSaver implements FileSaver {
  constructor(private readonly filesystem: SavingFilesystem) {}

  async saveFile(fileName: string, data: Blob, _mimeType: string): Promise<void> {
    const name = await this.freeName(checkedName(fileName));
    try {
      await this.filesystem.writeFile({
        directory: keptFilesDirectory,
        path: name,
        data: await blobToBase64(data),
        recursive: true,
      });
    } catch (error) {
      throw failure(error);
    }
  }

  /** Streams the address to the file on the device's side; the web view never holds the bytes. */
  async saveFromUrl(fileName: string, url: string): Promise<void> {
    const checked = checkedName(fileName);
    if (!/^https?:\/\//i.test(url)) throw new PlatformException("Only web addresses can be saved");
    const name = await this.freeName(checked);
    try {
      await this.filesystem.downloadFile({ url, directory: keptFilesDirectory, path: name, recursive: true });
    } catch (error) {
      // A download cut off half-way must not be left behind looking like the whole file.
      await this.filesystem.deleteFile({ directory: keptFilesDirectory, path: name }).catch(() => undefined);
      throw failure(error);
    }
  }

  /** The name itself when it is free, else the first free "name (n).ext". */
  private async freeName(fileName: string): Promise<string> {
    for (let n = 1; n <= maxNameTries; n++) {
      const candidate = n === 1 ? fileName : numberedName(fileName, n);
      try {
        await this.filesystem.stat({ directory: keptFilesDirectory, path: candidate });
      } catch (error) {
        if (isMissingFile(error)) return candidate;
        throw failure(error);
      }
    }
    throw new PlatformException(`The file could not be saved: too many files named ${fileName}`);
  }
}
