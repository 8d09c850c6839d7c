import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import { afterAll } from "vitest";
import type { MediaStorageSettings, Settings } from "../src/settings.ts";
import { fileStoreFor } from "../src/storage/files.ts";

/** One of the places stored media may live, as the tests set it up. */
export interface StoreUnderTest {
  /** Settings for a server on this store; each call an empty store of its own. */
  settings(): Promise<Partial<Settings>>;
  /** The names of the files kept for a server started with `settings`. */
  names(settings: Settings): Promise<string[]>;
}

/** The local server knows one key; its secret is not checked, so a test can look for it in what leaves. */
export const S3_SECRET = "secret-of-the-test-bucket-0123456789";
const KEYS = { accessKeyId: "S3RVER", secretAccessKey: S3_SECRET };

/** A local S3-compatible server on loopback, started with the first store that needs it and stopped after the file. */
// The SDK's notice about Node versions it will stop supporting is for operators, not for every test run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = "true";
let s3: Promise<{ endpoint: string; client: S3Client }> | undefined;
let s3Dir = "";
let s3Server: S3rver | undefined;
afterAll(async () => {
  if (!s3) return;
  (await s3).client.destroy();
  await s3Server?.close();
  fs.rmSync(s3Dir, { recursive: true, force: true });
});

const localS3 = () => {
  s3 ??= startS3();
  return s3;
};

async function startS3(): Promise<{ endpoint: string; client: S3Client }> {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-s3-"));
  s3Server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: s3Dir,
    allowMismatchedSignatures: true,
  });
  const { port } = await s3Server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({ endpoint, region: "us-east-1", forcePathStyle: true, credentials: KEYS });
  return { endpoint, client };
}

let buckets = 0;

/** An empty bucket on the local S3-compatible server, as the settings of the store. */
/** The local S3-compatible server, started with the first test that needs it. */
export const localS3Client = async () => (await localS3()).client;

export async function testBucket(): Promise<Extract<MediaStorageSettings, { kind: "s3" }>> {
  const { endpoint, client } = await localS3();
  buckets += 1;
  const bucket = `media-${process.pid}-${buckets}`;
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return { kind: "s3", bucket, endpoint, region: "us-east-1", forcePathStyle: true, ...KEYS };
}

const folder: StoreUnderTest = {
  async settings() {
    return {};
  },
  async names(settings) {
    const dir = path.join(settings.dataDir, "uploads");
    // Uploads on their way in and local copies start with a dot; they are not stored files.
    return fs
      .readdirSync(dir)
      .filter((name) => !name.startsWith("."))
      .sort();
  },
};

const bucket: StoreUnderTest = {
  async settings() {
    return { mediaStorage: await testBucket() };
  },
  async names(settings) {
    if (settings.mediaStorage.kind !== "s3") throw new Error("not a server on a bucket");
    const { client } = await localS3();
    const listed = await client.send(new ListObjectsV2Command({ Bucket: settings.mediaStorage.bucket }));
    return (listed.Contents ?? []).map((object) => object.Key ?? "").sort();
  },
};

/** Both stores, for `describe.each`. */
export const MEDIA_STORES: [string, StoreUnderTest][] = [
  ["the local folder", folder],
  ["an S3-compatible bucket", bucket],
];

/** The file store a server with `settings` keeps its media in, for tests that reach past the routes. */
export const fileStoreOf = (settings: Settings) =>
  fileStoreFor(settings.mediaStorage, path.join(settings.dataDir, "uploads"));
