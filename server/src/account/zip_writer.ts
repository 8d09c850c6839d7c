import fs from "node:fs";
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";

/** Text gathered before it is handed to the compressor: small writes, few compression calls. */
const TEXT_CHUNK_BYTES = 64 * 1024;

/** One file of the archive, written in pieces; `close` ends it. */
export interface ZipEntryWriter {
  write(bytes: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A zip archive streamed into a file: each piece is compressed and written as it comes, and a piece waits
 * while the disk is behind, so the archive is never held in memory whatever its size.
 */
export class ZipFileWriter {
  private readonly out: fs.WriteStream;
  private readonly zip: Zip;
  private failure: Error | null = null;
  private written = 0;
  private finished: Promise<void>;

  constructor(path: string) {
    this.out = fs.createWriteStream(path, { mode: 0o600, flags: "wx" });
    this.out.on("error", (error) => {
      this.failure ??= error;
    });
    let resolveFinished: () => void = () => undefined;
    let rejectFinished: (error: Error) => void = () => undefined;
    this.finished = new Promise((resolve, reject) => {
      resolveFinished = resolve;
      rejectFinished = reject;
    });
    this.finished.catch(() => undefined);
    this.zip = new Zip((error, chunk, final) => {
      if (error) {
        this.failure ??= error;
        rejectFinished(error);
        return;
      }
      this.written += chunk.length;
      this.out.write(chunk);
      if (final) this.out.end(() => (this.failure ? rejectFinished(this.failure) : resolveFinished()));
    });
  }

  /** Bytes of the archive written so far. */
  get size(): number {
    return this.written;
  }

  private async drained(): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.out.writableNeedDrain) {
      await new Promise<void>((resolve, reject) => {
        const onDrain = () => {
          this.out.off("error", onError);
          resolve();
        };
        const onError = (error: Error) => {
          this.out.off("drain", onDrain);
          reject(error);
        };
        this.out.once("drain", onDrain);
        this.out.once("error", onError);
      });
    }
    if (this.failure) throw this.failure;
  }

  /** A new file in the archive; compressed unless its bytes are compressed already (photos, videos). */
  async entry(name: string, compress: boolean): Promise<ZipEntryWriter> {
    const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    this.zip.add(file);
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async (final: boolean) => {
      const bytes = pending.length === 1 ? pending[0] : Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      file.push(bytes, final);
      await this.drained();
    };
    return {
      write: async (piece) => {
        const bytes =
          typeof piece === "string"
            ? Buffer.from(piece)
            : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
        if (bytes.length === 0) return;
        pending.push(bytes);
        pendingBytes += bytes.length;
        if (pendingBytes >= TEXT_CHUNK_BYTES) await flush(false);
      },
      close: () => flush(true),
    };
  }

  /** Writes a whole file from a stream of its bytes. */
  async entryFrom(name: string, compress: boolean, source: AsyncIterable<Uint8Array>): Promise<void> {
    const file = await this.entry(name, compress);
    for await (const chunk of source) await file.write(chunk);
    await file.close();
  }

  /** Ends the archive and waits until it is on the disk; answers its size. */
  async end(): Promise<number> {
    if (this.failure) throw this.failure;
    this.zip.end();
    await this.finished;
    return this.written;
  }

  /** Stops writing after a failure; the caller removes the file. */
  abort(): void {
    this.zip.terminate();
    this.out.destroy();
  }
}
