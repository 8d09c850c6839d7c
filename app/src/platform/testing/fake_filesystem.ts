/*
 * Simulates the Capacitor filesystem plugin in memory for tests. Each operation first goes through
 * one recorder, which logs the call and throws the error scripted for that method, and only then
 * touches the shared map of files, so a scripted failure is logged but changes no file. Downloads
 * take their content from a second map, keyed by address, and store it under the same kind of key
 * as writes, so a later read finds it.
 */
import type { FilesystemPlugin } from "@capacitor/filesystem";

/** Filesystem's rejection for a path with no file, as the Android plugin gives it. */
export function missingFileError(path: string): Error {
  // The code is added to a real Error, so callers can tell the case by `code` or by message.
  return Object.assign(new Error(`'readFile' failed because file at '${path}' does not exist.`), {
    code: "OS-PLUG-FILE-0008",
  });
}

type Method = "readFile" | "writeFile" | "deleteFile" | "rename" | "stat" | "downloadFile";

/**
 * @capacitor/filesystem as it behaves on Android, in memory: files are base64 strings keyed
 * "{DIRECTORY}:{path}", a missing file is a rejection, and `failing` makes a method reject.
 */
export class FakeFilesystem {
  readonly files = new Map<string, string>();
  readonly calls: Array<{ method: Method; options: Record<string, unknown> }> = [];
  readonly failing: Partial<Record<Method, Error>> = {};
  /** What `downloadFile` writes for an address (missing → it fails as an unreachable address does). */
  readonly served = new Map<string, string>();

  /**
   * The options are copied, so a caller that reuses its object does not alter the log. The throw
   * happens inside async methods and so reaches the caller as a rejection; it repeats until the
   * test removes the entry from `failing`.
   */
  private record(method: Method, options: object): void {
    this.calls.push({ method, options: { ...options } });
    const failure = this.failing[method];
    if (failure) throw failure;
  }

  readonly plugin = {
    readFile: async (options: { path: string; directory?: string }) => {
      this.record("readFile", options);
      const data = this.files.get(key(options));
      // Compared with undefined because an empty file is stored as "" and must still be found.
      if (data === undefined) throw missingFileError(options.path);
      return { data };
    },
    writeFile: async (options: { path: string; directory?: string; data: string }) => {
      this.record("writeFile", options);
      this.files.set(key(options), options.data);
      return { uri: `file:///${key(options)}` };
    },
    deleteFile: async (options: { path: string; directory?: string }) => {
      this.record("deleteFile", options);
      // Map.delete answers false when there was no entry, which is the missing-file case.
      if (!this.files.delete(key(options))) throw missingFileError(options.path);
    },
    rename: async (options: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      this.record("rename", options);
      const from = key({ path: options.from, directory: options.directory });
      const data = this.files.get(from);
      if (data === undefined) throw missingFileError(options.from);
      // Removed before the new entry is set, so renaming a file to its own name keeps it.
      this.files.delete(from);
      // Without `toDirectory` the file stays in its directory: "a" renamed to "b" in "CACHE" goes
      // from "CACHE:a" to "CACHE:b", replacing what was there.
      this.files.set(key({ path: options.to, directory: options.toDirectory ?? options.directory }), data);
    },
    stat: async (options: { path: string; directory?: string }) => {
      this.record("stat", options);
      const data = this.files.get(key(options));
      if (data === undefined) throw missingFileError(options.path);
      return {
        type: "file",
        size: data.length,
        ctime: 0,
        mtime: 0,
        uri: `file:///${key(options)}`,
        name: options.path,
      };
    },
    downloadFile: async (options: { url: string; path: string; directory?: string }) => {
      this.record("downloadFile", options);
      const data = this.served.get(options.url);
      if (data === undefined) throw new Error("Error downloading file: 403");
      this.files.set(key(options), data);
      return { path: `/${key(options)}` };
    },
  } as unknown as FilesystemPlugin;
}

function key(options: { path: string; directory?: string }): string {
  // A path given without a directory gets its own space: "a.txt" becomes "NONE:a.txt" and does not
  // meet "CACHE:a.txt".
  return `${options.directory ?? "NONE"}:${options.path}`;
}

export async function textOf(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}
