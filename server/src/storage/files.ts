import fs from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import type { MediaStorageSettings } from "../settings.ts";
import { s3Files } from "./s3_files.ts";

/** Bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A stored file's bytes at a path on this machine, for tools that only read files; released once used. */
export interface LocalFile {
  path: string;
  release(): Promise<void>;
}

/**
 * Where the bytes of stored media live, by storage name; the media rows that name them are kept by the
 * caller. Uploads arrive on this machine first, in `scratchDir`, and are moved in once checked.
 */
export interface FileStore {
  /** A folder on this machine for uploads on their way in and for local copies. */
  readonly scratchDir: string;
  write(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Stores the file at `from` (in scratchDir, `size` bytes) as `name`; on success the local file is gone. */
  moveIn(name: string, from: string, size: number, contentType: string): Promise<void>;
  /** The file's bytes, or a part of them, as they are read; null when there is no such file. */
  read(name: string, range?: ByteRange): Promise<Readable | null>;
  /** The file at a path on this machine; fails when there is no such file. */
  local(name: string): Promise<LocalFile>;
  /** Removes files; one already gone is no failure. */
  remove(names: readonly string[]): Promise<void>;
}

const nothingToRelease = async () => undefined;

/** Files in one folder of this machine (or of a shared mount that every server process sees). */
export function folderFiles(dir: string): FileStore {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A storage name is one path segment; anything else is cut to its last one, never followed out.
  const at = (name: string) => path.join(dir, path.basename(name));
  return {
    scratchDir: dir,
    async write(name, bytes) {
      await fs.promises.writeFile(at(name), bytes, { mode: 0o600, flag: "wx" });
    },
    async moveIn(name, from) {
      await fs.promises.rename(from, at(name));
    },
    async read(name, range) {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(at(name), "r");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
      return handle.createReadStream(range ?? {});
    },
    async local(name) {
      return { path: at(name), release: nothingToRelease };
    },
    async remove(names) {
      // A file that cannot be removed now is only wasted space: its row is gone, nothing serves it.
      await Promise.all(
        names.map((name) => fs.promises.rm(at(name), { force: true }).catch(() => undefined)),
      );
    },
  };
}

/** The store the settings name; a folder's files, and an S3 store's uploads on their way in, in `uploadsDir`. */
export function fileStoreFor(storage: MediaStorageSettings, uploadsDir: string): FileStore {
  return storage.kind === "s3" ? s3Files(storage, uploadsDir) : folderFiles(uploadsDir);
}
