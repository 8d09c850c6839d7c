import { decodeToPixels } from "./image_decode_pixels";
import type { DecodedImage, ImageDecoder } from "./image_decoder";

/** A picture to decode, sent to the decoding worker. */
export interface DecodeRequest {
  id: number;
  data: Blob;
}

/** The worker's answer; "unsupported" when the worker cannot decode at all (no OffscreenCanvas there). */
export type DecodeReply =
  | { id: number; kind: "image"; width: number; height: number; pixels: Uint8ClampedArray }
  | { id: number; kind: "undecodable" }
  | { id: number; kind: "unsupported" };

export interface WebImageDecoderOptions {
  /** Makes the decoding worker; null when this browser has none. */
  createWorker?: () => Worker | null;
  /** Decodes on the page's thread, when no worker can. */
  decodeHere?: (data: Blob) => Promise<DecodedImage | null>;
}

function browserWorker(): Worker | null {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  return new Worker(new URL("./image_decoder_worker.ts", import.meta.url), { type: "module" });
}

interface Pending {
  data: Blob;
  resolve: (image: DecodedImage | null) => void;
  reject: (error: unknown) => void;
}

/**
 * Decodes pictures in a module worker so that a large photo (tens of megabytes of pixels) does not freeze
 * the page. The worker is started on the first decode and kept for the next ones. Where there is no
 * worker, or it cannot start or cannot decode there, pictures are decoded on the page's thread instead.
 */
export class WebImageDecoder implements ImageDecoder {
  private worker: Worker | null = null;
  /** True once the worker is known to be unusable: everything is decoded on the page from then on. */
  private workerFailed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly createWorker: () => Worker | null;
  private readonly decodeHere: (data: Blob) => Promise<DecodedImage | null>;

  constructor(options: WebImageDecoderOptions = {}) {
    this.createWorker = options.createWorker ?? browserWorker;
    this.decodeHere = options.decodeHere ?? decodeToPixels;
  }

  decode(data: Blob): Promise<DecodedImage | null> {
    const worker = this.workerOrNull();
    if (!worker) return this.decodeHere(data);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { data, resolve, reject });
      worker.postMessage({ id, data } satisfies DecodeRequest);
    });
  }

  private workerOrNull(): Worker | null {
    if (this.workerFailed) return null;
    if (this.worker) return this.worker;
    let worker: Worker | null;
    try {
      worker = this.createWorker();
    } catch {
      worker = null;
    }
    if (!worker) {
      this.workerFailed = true;
      return null;
    }
    worker.addEventListener("message", (event: MessageEvent<DecodeReply>) => this.onReply(event.data));
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.abandonWorker();
    });
    worker.addEventListener("messageerror", () => this.abandonWorker());
    this.worker = worker;
    return worker;
  }

  private onReply(reply: DecodeReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.kind === "image") {
      pending.resolve({ width: reply.width, height: reply.height, pixels: reply.pixels });
    } else if (reply.kind === "undecodable") {
      pending.resolve(null);
    } else {
      this.abandonWorker();
      this.decodeHere(pending.data).then(pending.resolve, pending.reject);
    }
  }

  /** The worker failed (did not load, or cannot decode): stop it and decode what it held on the page. */
  private abandonWorker(): void {
    this.workerFailed = true;
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const job of waiting) this.decodeHere(job.data).then(job.resolve, job.reject);
  }
}
