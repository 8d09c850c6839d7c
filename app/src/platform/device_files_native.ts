import { Capacitor } from "@capacitor/core";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { DeviceFiles } from "./device_files";

/** The part of @capacitor/filesystem device files use. */
export type DeviceFilesystem = Pick<FilesystemPlugin, "readFile" | "writeFile" | "deleteFile">;

/** Reads what a device address (file:// or content://) holds, without passing it through the bridge. */
export type DeviceUriReader = (uri: string) => Promise<Blob>;

/**
 * The web view serves device files itself (Capacitor's file and content routes), so a picked video is
 * streamed into a Blob rather than sent across the bridge as base64.
 */
export function webViewUriReader(
  convertFileSrc: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): DeviceUriReader {
  return async (uri) => {
    const response = await fetchFn(convertFileSrc(uri));
    if (!response.ok) throw new Error(`Could not read the chosen file (${response.status})`);
    return response.blob();
  };
}

/** The first part of every path in the app's cache directory (the recordings' temporary directory). */
const cacheRoot = "cache";
const pickedRoot = "picked";

/**
 * Where a "cache/…" path lies inside Directory.Cache ("cache/voice_sample_1.aac" → "voice_sample_1.aac").
 * Anything else, or a path that climbs out with "..", is refused: paths never reach outside the cache.
 */
export function cacheRelativePath(path: string): string {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.length < 2 || parts[0] !== cacheRoot || parts.includes("..")) {
    throw new Error(`Not a file path: ${path}`);
  }
  return parts.slice(1).join("/");
}

/** Whether a Filesystem rejection says the file is not there (the plugin's "does not exist" error). */
export function isMissingFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "OS-PLUG-FILE-0008") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist/i.test(message);
}

/** The bytes of a Blob as base64, the form Filesystem takes on Android. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("Could not read the data"));
    reader.readAsDataURL(blob);
  });
}

export function base64ToBlob(base64: string, type = ""): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], type ? { type } : {});
}

/**
 * Device files in the Android app.
 *
 * The app's own files (recordings) live in the app's cache directory and are addressed as
 * "cache/{name}", so `baseName` gives the name the server receives. Files the person picks are read into
 * a Blob by the pickers and registered here under "picked/{id}/{name}" (kept in memory for the app's
 * life, or until `delete`), so the screens read a picked file back by its path like a recording.
 */
export class NativeDeviceFiles implements DeviceFiles {
  private readonly picked = new Map<string, Blob>();

  constructor(
    private readonly filesystem: DeviceFilesystem,
    readonly readUri: DeviceUriReader = webViewUriReader(),
  ) {}

  async temporaryDirectory(): Promise<string> {
    return cacheRoot;
  }

  async read(path: string): Promise<Blob> {
    const picked = this.picked.get(path);
    if (picked) return picked;
    if (path.startsWith(`${pickedRoot}/`)) throw new Error(`No such file: ${path}`);
    const relative = cacheRelativePath(path);
    let data: string | Blob;
    try {
      ({ data } = await this.filesystem.readFile({ directory: Directory.Cache, path: relative }));
    } catch (error) {
      if (isMissingFile(error)) throw new Error(`No such file: ${path}`);
      throw error;
    }
    return typeof data === "string" ? base64ToBlob(data) : data;
  }

  async write(path: string, data: Blob): Promise<void> {
    const relative = cacheRelativePath(path);
    await this.filesystem.writeFile({
      directory: Directory.Cache,
      path: relative,
      data: await blobToBase64(data),
      recursive: true,
    });
  }

  /** Removes the file; a path with no file is already gone and is not an error. */
  async delete(path: string): Promise<void> {
    if (this.picked.delete(path)) return;
    if (path.startsWith(`${pickedRoot}/`)) return;
    const relative = cacheRelativePath(path);
    try {
      await this.filesystem.deleteFile({ directory: Directory.Cache, path: relative });
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  }

  /** Gives a picked file a path ("picked/{id}/{name}") that `read` answers with the file itself. */
  registerPicked(file: Blob, name: string): string {
    const safeName = name.replace(/[\\/]/g, "_") || "file";
    const path = `${pickedRoot}/${crypto.randomUUID()}/${safeName}`;
    this.picked.set(path, file);
    return path;
  }
}
