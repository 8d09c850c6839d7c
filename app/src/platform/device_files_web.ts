import type { DeviceFiles } from "./device_files";

/**
 * Device files in a browser.
 *
 * Files the app makes (recordings under "/tmp") live in the origin-private file system, so a finished
 * recording survives a reload until it is deleted. The directories of a path are OPFS directories:
 * "/tmp/voice_sample_1718000000000.m4a" is the file "voice_sample_1718000000000.m4a" in the directory "tmp".
 *
 * Files the user picks have no path in a browser, yet the screens work with paths (the same code runs on
 * the device, where a picked file has one). The web pickers therefore register the picked File here with
 * `registerPicked`, which gives it a path "/picked/{id}/{name}"; `read` of that path returns the File itself.
 * These entries are kept in memory only: they are references to the user's own file, not copies, and they
 * last for the page's life (or until `delete`).
 *
 * Where the origin-private file system is missing or refused (some private-browsing modes, older web
 * views), the app's own files are kept in memory too: recording and upload still work within the visit.
 */
export class WebDeviceFiles implements DeviceFiles {
  private readonly memory = new Map<string, Blob>();
  private root: Promise<FileSystemDirectoryHandle | null> | null = null;

  async temporaryDirectory(): Promise<string> {
    const root = await this.opfs();
    if (root) await root.getDirectoryHandle("tmp", { create: true });
    return "/tmp";
  }

  async read(path: string): Promise<Blob> {
    const key = normalize(path);
    const inMemory = this.memory.get(key);
    if (inMemory) return inMemory;
    const root = key.startsWith(PICKED_PREFIX) ? null : await this.opfs();
    if (root) {
      try {
        const { directory, name } = await locate(root, key, false);
        const handle = await directory.getFileHandle(name);
        return await handle.getFile();
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    throw new Error(`No such file: ${path}`);
  }

  async write(path: string, data: Blob): Promise<void> {
    const key = normalize(path);
    const root = key.startsWith(PICKED_PREFIX) ? null : await this.opfs();
    if (!root) {
      this.memory.set(key, data);
      return;
    }
    try {
      await writeToOpfs(root, key, data);
      this.memory.delete(key);
    } catch {
      // No writable OPFS streams in this web view, or the device's storage is full: keep the file for
      // this visit rather than lose a recording the user has just made.
      this.memory.set(key, data);
    }
  }

  /** Removes the file; a path with no file is already gone and is not an error. */
  async delete(path: string): Promise<void> {
    const key = normalize(path);
    this.memory.delete(key);
    const root = key.startsWith(PICKED_PREFIX) ? null : await this.opfs();
    if (!root) return;
    try {
      const { directory, name } = await locate(root, key, false);
      await directory.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  /** Gives a picked file a path ("/picked/{id}/{name}") that `read` answers with the file itself. */
  registerPicked(file: Blob, name: string): string {
    const safeName = name.replace(/[\\/]/g, "_") || "file";
    const path = `${PICKED_PREFIX}${randomId()}/${safeName}`;
    this.memory.set(path, file);
    return path;
  }

  private opfs(): Promise<FileSystemDirectoryHandle | null> {
    if (!this.root) {
      const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
      this.root =
        storage && typeof storage.getDirectory === "function"
          ? storage.getDirectory().catch(() => null)
          : Promise.resolve(null);
    }
    return this.root;
  }
}

const PICKED_PREFIX = "/picked/";

function normalize(path: string): string {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.length === 0 || parts.includes("..")) throw new Error(`Not a file path: ${path}`);
  return `/${parts.join("/")}`;
}

async function locate(
  root: FileSystemDirectoryHandle,
  path: string,
  create: boolean,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split("/").filter(Boolean);
  const name = parts.pop() as string;
  let directory = root;
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return { directory, name };
}

async function writeToOpfs(root: FileSystemDirectoryHandle, path: string, data: Blob): Promise<void> {
  const { directory, name } = await locate(root, path, true);
  const handle = await directory.getFileHandle(name, { create: true });
  if (typeof handle.createWritable !== "function") throw new Error("No writable file streams");
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

function randomId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
