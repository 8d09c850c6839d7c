import { createHmac, timingSafeEqual } from "node:crypto";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import type { FastifyRequest } from "fastify";
import { type Db, newId, nowIso } from "../db/database.ts";
import { deleteUnreferencedMedia, findMedia, insertMedia } from "../db/media.ts";
import type { MediaRow } from "../db/tables.ts";
import type { ByteRange, FileStore, LocalFile } from "./files.ts";

/** Signatures kept for the current rounding step of link expiry. */
const MAX_SIGNED_LINKS = 50_000;

/** Content types media may be served with; anything else is never stored. */
export const SERVABLE_TYPES: ReadonlySet<string> = new Set([
  "image/jpeg",
  "image/png",
  "image/webp",
  "image/gif",
  "audio/mpeg",
  "audio/mp4",
  "audio/x-m4a",
  "audio/webm",
  "audio/ogg",
  "audio/wav",
  "audio/aac",
  "video/mp4",
  "video/webm",
  "video/quicktime",
]);

export interface MediaStore {
  save(userId: string, kind: string, contentType: string, bytes: Buffer): Promise<MediaRow>;
  /** A fresh path beside the stored files, for an upload on its way in (moved in place by saveFile). */
  incomingPath(): string;
  /** Stores the file at `incoming` (from incomingPath) by moving it in place. */
  saveFile(userId: string, kind: string, contentType: string, incoming: string): Promise<MediaRow>;
  find(id: string): Promise<MediaRow | undefined>;
  /** The stored bytes (or a part of them) as they are read; null when the file is gone. */
  open(media: MediaRow, range?: ByteRange): Promise<Readable | null>;
  /** The stored file at a path on this machine, for tools that read files; release it once done. */
  localFile(media: MediaRow): Promise<LocalFile>;
  /** Runs `use` with the stored file at a path on this machine, released afterwards. */
  withLocalFile<T>(media: MediaRow, use: (path: string) => Promise<T>): Promise<T>;
  /** Absolute, signed, expiring URL of a stored file. */
  url(request: FastifyRequest, mediaId: string): string;
  verify(mediaId: string, exp: string, sig: string): boolean;
  /** Removes the files of media rows already deleted (after the deleting transaction has committed). */
  removeFiles(storageNames: readonly string[]): Promise<void>;
  /** Deletes the media among `ids` that no record refers to, rows and files; the others stay. */
  release(ids: readonly (string | null)[]): Promise<void>;
}

/** What links may name as this server when no public URL is set; the server is decorated with it. */
export interface LinkHosts {
  /** Settings' ALLOWED_HOSTS: "name" (any port) or "name:port", lower case. */
  allowed: readonly string[];
  /** The listen address and port, for requests that arrive without a socket address (injected ones). */
  listenHost: string;
  listenPort: number;
}

declare module "fastify" {
  interface FastifyInstance {
    linkHosts?: LinkHosts;
  }
}

/** An address as it appears in a URL's host: IPv6 in brackets, IPv4-mapped IPv6 as plain IPv4. */
function urlHostOf(address: string): string {
  const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, "$1");
  if (plain === "0.0.0.0") return "127.0.0.1";
  if (plain === "::") return "[::1]";
  return plain.includes(":") ? `[${plain}]` : plain;
}

const isLoopback = (name: string) =>
  name === "localhost" || name === "[::1]" || /^127(\.\d{1,3}){3}$/.test(name);

/**
 * The scheme, host and port that links to this server start with. A Host header is anyone's to write, so
 * without a public URL it is taken only when it names loopback, an allowed host, or the very address the
 * request came in on; anything else gets that address (or, for an injected request, the listen address).
 */
export function publicBaseUrl(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  const protocol = request.protocol;
  const hosts = request.server.linkHosts ?? { allowed: [], listenHost: "127.0.0.1", listenPort: 80 };
  const socketHost = request.socket?.localAddress ? urlHostOf(request.socket.localAddress) : null;
  const socketPort = request.socket?.localPort;
  let given: URL | null = null;
  try {
    given = new URL(`${protocol}://${request.host}`);
  } catch {
    given = null;
  }
  if (given && !given.username && !given.password && given.pathname === "/" && !given.search && !given.hash) {
    const name = given.hostname.toLowerCase();
    const port = given.port || (protocol === "https" ? "443" : "80");
    const allowed =
      isLoopback(name) ||
      (name === socketHost && port === String(socketPort)) ||
      hosts.allowed.includes(name) ||
      hosts.allowed.includes(`${name}:${port}`);
    if (allowed) return given.origin;
  }
  if (socketHost && socketPort) return `${protocol}://${socketHost}:${socketPort}`;
  return `${protocol}://${urlHostOf(hosts.listenHost)}:${hosts.listenPort}`;
}

/** Whole steps of the clock an expiry is rounded up to; the largest that adds at most a tenth of the lifetime. */
const ROUNDING_STEPS = [3600, 1800, 900, 600, 300, 60, 30, 10, 5, 1];

function expiryRoundingStep(ttlSeconds: number): number {
  return ROUNDING_STEPS.find((step) => step <= ttlSeconds / 10) ?? 1;
}

export function createMediaStore(options: {
  db: Db;
  files: FileStore;
  key: Buffer;
  ttlSeconds: number;
  publicUrl: string;
  now?: () => number;
}): MediaStore {
  const { db, files, key, ttlSeconds, publicUrl } = options;
  const now = options.now ?? Date.now;
  const roundingStep = expiryRoundingStep(ttlSeconds);

  const sign = (mediaId: string, exp: number) =>
    createHmac("sha256", key).update(`${mediaId}.${exp}`).digest("base64url");

  // A list answers a link for every picture of every row: the links of one rounding step share their expiry,
  // so each picture is signed once a step, and a request's base address is worked out once.
  const signedLinks = new Map<string, string>();
  let signedExp = 0;
  const signature = (mediaId: string, exp: number) => {
    if (exp !== signedExp) {
      signedLinks.clear();
      signedExp = exp;
    }
    let sig = signedLinks.get(mediaId);
    if (sig === undefined) {
      sig = sign(mediaId, exp);
      if (signedLinks.size < MAX_SIGNED_LINKS) signedLinks.set(mediaId, sig);
    }
    return sig;
  };
  const requestBases = new WeakMap<FastifyRequest, string>();

  const removeFiles = (storageNames: readonly string[]) => files.remove(storageNames);
  const localFile = (media: MediaRow) => files.local(media.storage_name);

  return {
    async save(userId, kind, contentType, bytes) {
      if (!SERVABLE_TYPES.has(contentType)) throw new Error(`content type ${contentType} is not servable`);
      const id = newId();
      const storageName = newId();
      await files.write(storageName, bytes, contentType);
      const row: MediaRow = {
        id,
        user_id: userId,
        kind,
        content_type: contentType,
        size: bytes.length,
        storage_name: storageName,
        created_at: nowIso(),
      };
      await insertMedia(db, row);
      return row;
    },
    incomingPath() {
      return path.join(files.scratchDir, `.incoming-${newId()}`);
    },
    async saveFile(userId, kind, contentType, incoming) {
      if (!SERVABLE_TYPES.has(contentType)) throw new Error(`content type ${contentType} is not servable`);
      if (path.dirname(incoming) !== files.scratchDir)
        throw new Error("an incoming file must come from incomingPath()");
      const id = newId();
      const storageName = newId();
      const { size } = await stat(incoming);
      await files.moveIn(storageName, incoming, size, contentType);
      const row: MediaRow = {
        id,
        user_id: userId,
        kind,
        content_type: contentType,
        size,
        storage_name: storageName,
        created_at: nowIso(),
      };
      await insertMedia(db, row);
      return row;
    },
    find(id) {
      return findMedia(db, id);
    },
    open(media, range) {
      return files.read(media.storage_name, range);
    },
    localFile,
    async withLocalFile(media, use) {
      const local = await localFile(media);
      try {
        return await use(local.path);
      } finally {
        await local.release();
      }
    },
    url(request, mediaId) {
      // Rounded up, so that a picture keeps one URL (and stays cached) for a while.
      const exp = Math.ceil((Math.floor(now() / 1000) + ttlSeconds) / roundingStep) * roundingStep;
      let base = requestBases.get(request);
      if (base === undefined) {
        base = publicBaseUrl(request, publicUrl);
        requestBases.set(request, base);
      }
      return `${base}/api/media/${encodeURIComponent(mediaId)}?exp=${exp}&sig=${signature(mediaId, exp)}`;
    },
    removeFiles,
    async release(ids) {
      await removeFiles(await deleteUnreferencedMedia(db, ids));
    },
    verify(mediaId, exp, sig) {
      if (!/^\d{1,12}$/.test(exp) || Number(exp) * 1000 < now()) return false;
      const expected = Buffer.from(sign(mediaId, Number(exp)));
      const given = Buffer.from(sig);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
