import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type * as S3 from "@aws-sdk/client-s3";
import { newId } from "../db/database.ts";
import type { MediaStorageSettings } from "../settings.ts";
import type { ByteRange, FileStore } from "./files.ts";

export type S3Settings = Extract<MediaStorageSettings, { kind: "s3" }>;

// The SDK is sizeable and only this store needs it: loaded with the first request to the bucket.
let sdkLoading: Promise<typeof S3> | undefined;
const s3Sdk = () => {
  sdkLoading ??= import("@aws-sdk/client-s3");
  return sdkLoading;
};

/** Only a missing object: a missing bucket, refused keys or an unreachable store are failures of the store. */
const isMissing = (error: unknown) => (error as { name?: string } | null)?.name === "NoSuchKey";

/** The first `length` bytes of `body`; the rest is not read. */
function firstBytes(body: Readable, length: number): Readable {
  return Readable.from(
    (async function* () {
      let left = length;
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (chunk.length >= left) {
          yield chunk.subarray(0, left);
          return;
        }
        left -= chunk.length;
        yield chunk;
      }
    })(),
    { objectMode: false },
  );
}

/**
 * Files as objects of one bucket of an S3-compatible store, keyed by storage name, so that every server
 * process sees the same media. Uploads still arrive in a folder of this machine (`scratchDir`) and are
 * streamed to the bucket from there; reads stream from the bucket, never held whole in memory.
 */
export function s3Files(settings: S3Settings, scratchDir: string): FileStore {
  fs.mkdirSync(scratchDir, { recursive: true, mode: 0o700 });
  const { bucket } = settings;
  let client: Promise<S3.S3Client> | undefined;
  const s3 = () => {
    client ??= s3Sdk().then(
      (sdk) =>
        new sdk.S3Client({
          region: settings.region,
          ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
          forcePathStyle: settings.forcePathStyle,
          ...(settings.accessKeyId
            ? {
                credentials: {
                  accessKeyId: settings.accessKeyId,
                  secretAccessKey: settings.secretAccessKey,
                },
              }
            : {}),
          // Checksums only where a request needs one: many self-hosted stores take no trailing checksums.
          requestChecksumCalculation: "WHEN_REQUIRED",
          responseChecksumValidation: "WHEN_REQUIRED",
        }),
    );
    return client;
  };
  const connected = async () => ({ sdk: await s3Sdk(), client: await s3() });

  const get = async (name: string, range?: ByteRange): Promise<Readable | null> => {
    try {
      const { sdk, client } = await connected();
      const answer = await client.send(
        new sdk.GetObjectCommand({
          Bucket: bucket,
          Key: name,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      const body = answer.Body as Readable;
      const wanted = range ? range.end - range.start + 1 : undefined;
      // Some stores answer a one-byte range ("bytes=0-0") with the rest of the object: the reply has
      // promised its length, so no more than that is sent.
      return wanted !== undefined && (answer.ContentLength ?? 0) > wanted ? firstBytes(body, wanted) : body;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  return {
    scratchDir,
    async write(name, bytes, contentType) {
      const { sdk, client } = await connected();
      await client.send(
        new sdk.PutObjectCommand({ Bucket: bucket, Key: name, Body: bytes, ContentType: contentType }),
      );
    },
    async moveIn(name, from, size, contentType) {
      const { sdk, client } = await connected();
      const body = fs.createReadStream(from);
      try {
        await client.send(
          new sdk.PutObjectCommand({
            Bucket: bucket,
            Key: name,
            Body: body,
            ContentLength: size,
            ContentType: contentType,
          }),
        );
      } finally {
        body.destroy();
      }
      await fs.promises.rm(from, { force: true });
    },
    read(name, range) {
      return get(name, range);
    },
    async local(name) {
      const body = await get(name);
      if (!body) throw new Error(`stored file ${name} is missing from the bucket`);
      const copy = path.join(scratchDir, `.copy-${newId()}`);
      try {
        await pipeline(body, fs.createWriteStream(copy, { mode: 0o600, flags: "wx" }));
      } catch (error) {
        await fs.promises.rm(copy, { force: true });
        throw error;
      }
      return { path: copy, release: () => fs.promises.rm(copy, { force: true }) };
    },
    async remove(names) {
      if (names.length === 0) return;
      const { sdk, client } = await connected();
      // One request per object, which every S3-compatible store takes (a removal of several at once needs a
      // checksum some of them refuse); a record lets go of a few files at most. An object that cannot be
      // removed now is only wasted space: its row is gone, nothing serves it.
      await Promise.all(
        names.map((name) =>
          client.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: name })).catch(() => undefined),
        ),
      );
    },
  };
}
