/*
 * Runs the same expectations against a local folder and an S3-compatible bucket, so that the two
 * stay interchangeable. The first group drives the file store directly; the next ones go through a
 * server and then reach behind it, listing or deleting files to see what the routes left or how
 * they cope with a loss. Later groups cover what concerns the bucket alone: two servers sharing
 * one, and one that has vanished. The last turns environment variables into storage settings
 * without starting a server.
 */
import fs from "node:fs";
import path from "node:path";
import { text } from "node:stream/consumers";
import { DeleteBucketCommand, DeleteObjectCommand } from "@aws-sdk/client-s3";
import { describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { loadSettings, type Settings } from "../src/settings.ts";
import type { FileStore } from "../src/storage/files.ts";
import {
  bearer,
  logCollector,
  multipart,
  pngBytes,
  register,
  type startApp,
  testSettings,
} from "./helpers.ts";
import { fileStoreOf, localS3Client, MEDIA_STORES, S3_SECRET, testBucket } from "./media_stores.ts";
import { getMedia, photo, submitRestoration, waitForJobs } from "./memories_support.ts";

/**
 * Keeps null apart from an empty file, which would read as an empty string. Both ends of `range`
 * are inclusive, as the calls below show.
 */
const read = async (files: FileStore, name: string, range?: { start: number; end: number }) => {
  const stream = await files.read(name, range);
  return stream ? text(stream) : null;
};

/**
 * Answers the signed link to the photo. Called again for the same account, it replaces the earlier
 * photo, which the test with two servers relies on.
 */
async function uploadAvatar(app: Awaited<ReturnType<typeof startApp>>, token: string) {
  const body = multipart([
    { field: "avatar", filename: "me.png", type: "image/png", data: await pngBytes() },
  ]);
  const res = await app.inject({
    method: "POST",
    url: "/api/auth/profile/avatar",
    headers: { ...body.headers, ...bearer(token) },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.profileImage as string;
}

describe.each(MEDIA_STORES)("files in %s", (_label, store) => {
  // Asks for new settings on each call, so a test starts with an empty store and can compare the
  // complete list of names. The settings are returned too, because `names` needs them to find the
  // same store.
  const open = async () => {
    const settings = testSettings(await store.settings());
    return { settings, files: fileStoreOf(settings) };
  };

  it("are read whole or in part, and a missing one reads as null", async () => {
    const { files } = await open();
    await files.write("a", Buffer.from("hello, world"), "image/png");
    expect(await read(files, "a")).toBe("hello, world");
    // Counting from 0, the "w" of "hello, world" is byte 7 and the "d" byte 11.
    expect(await read(files, "a", { start: 7, end: 11 })).toBe("world");
    // One byte, not none: an end of 0 must not be taken for a missing end.
    expect(await read(files, "a", { start: 0, end: 0 })).toBe("h");
    expect(await read(files, "never-stored")).toBeNull();
  });

  it("take an upload in from the scratch folder, which no longer holds it", async () => {
    const { settings, files } = await open();
    // The file is put straight into the scratch folder, as an upload in progress would be. With
    // the folder store that is also where stored files live, and the leading dot keeps it out of
    // `names`.
    const incoming = path.join(files.scratchDir, ".incoming-test");
    fs.writeFileSync(incoming, "a recording");
    // The size is passed along with the path, so it has to be read before the call: afterwards the
    // scratch file is gone.
    await files.moveIn("b", incoming, fs.statSync(incoming).size, "audio/wav");
    expect(fs.existsSync(incoming)).toBe(false);
    expect(await read(files, "b")).toBe("a recording");
    expect(await store.names(settings)).toEqual(["b"]);
  });

  it("lend a local copy for tools that read paths, and leave nothing behind once it is released", async () => {
    const { settings, files } = await open();
    await files.write("c", Buffer.from("a photo"), "image/jpeg");
    const local = await files.local("c");
    expect(fs.readFileSync(local.path, "utf8")).toBe("a photo");
    await local.release();
    // Releasing gives up the copy and must not touch the stored file, which matters where the path
    // lent out could be the stored file itself. The scratch folder is then searched for dot names,
    // the mark of temporary files.
    expect(await read(files, "c")).toBe("a photo");
    expect(fs.readdirSync(files.scratchDir).filter((name) => name.startsWith("."))).toEqual([]);
    expect(await store.names(settings)).toEqual(["c"]);
    // A file that is gone cannot be read through a copy either.
    await expect(
      files.local("never-stored").then((missing) => fs.promises.readFile(missing.path)),
    ).rejects.toThrow();
  });

  it("are removed by name; a name already gone is no failure", async () => {
    const { settings, files } = await open();
    await files.write("d", Buffer.from("1"), "image/png");
    await files.write("e", Buffer.from("2"), "image/png");
    // One name exists and the other does not: the missing one must neither reject the call nor
    // keep "d" from being removed. An empty list is accepted as well.
    await files.remove(["d", "never-stored"]);
    await files.remove([]);
    expect(await store.names(settings)).toEqual(["e"]);
    expect(await read(files, "d")).toBeNull();
  });
});

describe.each(MEDIA_STORES)("media in %s", (_label, store) => {
  it("a record whose file is gone is answered as not found", async () => {
    const settings = testSettings(await store.settings());
    const app = await buildServer(settings);
    await app.ready();
    try {
      const session = await register(app);
      const link = await uploadAvatar(app, session.accessToken);
      expect((await getMedia(app, link)).statusCode).toBe(200);
      // Deletes through a second store object on the same place, behind the server's back. The
      // database record stays and the link is still validly signed, so the 404 can come only from
      // the missing file.
      await fileStoreOf(settings).remove(await store.names(settings));
      const res = await getMedia(app, link);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: "Not found" });
    } finally {
      await app.close();
    }
  });

  it("a full restoration works on the stored photo step by step and keeps only its results", async () => {
    // The short poll interval lets the queued job start soon after it is submitted.
    const settings = testSettings({ jobPollIntervalMs: 20, ...(await store.settings()) });
    const app = await buildServer(settings);
    await app.ready();
    try {
      const session = await register(app);
      const res = await submitRestoration(app, session.accessToken, "full", await photo(60, 40, true));
      expect(res.statusCode, res.body).toBe(200);
      const { jobs } = await waitForJobs(app, session.accessToken);
      expect(jobs[0]).toMatchObject({ status: "succeeded", error: null });
      const links = Object.values(jobs[0].result as Record<string, string>);
      expect(links).toHaveLength(3);
      // Having three links is not enough: each must lead to a file that can be fetched. With
      // exactly three names in the store as well, the photo that was sent cannot still be among
      // them.
      for (const link of links) expect((await getMedia(app, link)).statusCode).toBe(200);
      // The photo as sent is let go; no copy made for the steps stays in the scratch folder.
      expect(await store.names(settings)).toHaveLength(3);
      // This is the scratch folder for the bucket too. With the folder store it also holds the
      // three results, so the check looks for dot names rather than for an empty folder.
      const scratch = fs.readdirSync(path.join(settings.dataDir, "uploads"));
      expect(scratch.filter((name) => name.startsWith("."))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("two server processes on one database and one bucket", () => {
  it("serve each other's files, and a file one of them replaces is gone for both", async () => {
    const first = testSettings({ mediaStorage: await testBucket() });
    // Its own data directory, as on another machine: only the database and the bucket are shared.
    const second = testSettings({ database: first.database, mediaStorage: first.mediaStorage });
    const [a, b] = [await buildServer(first), await buildServer(second)];
    await Promise.all([a.ready(), b.ready()]);
    try {
      const session = await register(a);
      const before = await uploadAvatar(a, session.accessToken);
      // The session and the link both come from the first server, so the second must accept a
      // token and a signature it did not issue.
      expect((await getMedia(b, before)).statusCode).toBe(200);
      const after = await uploadAvatar(b, session.accessToken);
      expect((await getMedia(a, after)).statusCode).toBe(200);
      // The first server did not carry out the replacement, yet it must not go on serving the old
      // photo from anything it remembers.
      expect((await getMedia(a, before)).statusCode).toBe(404);
      // Index 1 is the bucket's entry in MEDIA_STORES, so this depends on the order of that list.
      expect(await MEDIA_STORES[1][1].names(first)).toHaveLength(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe("media in a bucket that cannot be reached", () => {
  it("answers 503 with a message, and neither the answer nor the log holds the store's secret", async () => {
    const log = logCollector();
    const mediaStorage = await testBucket();
    // Level "info" lets the server's messages reach the collector, which is searched for the
    // secret below.
    const settings = testSettings({ mediaStorage, logLevel: "info" });
    const app = await buildServer(settings, { logStream: log.stream });
    await app.ready();
    try {
      const session = await register(app);
      const link = await uploadAvatar(app, session.accessToken);
      const s3 = await localS3Client();
      // The photo was stored while the bucket still worked. S3 refuses to delete a bucket that
      // holds objects, so they go first.
      for (const name of await MEDIA_STORES[1][1].names(settings)) {
        await s3.send(new DeleteObjectCommand({ Bucket: mediaStorage.bucket, Key: name }));
      }
      await s3.send(new DeleteBucketCommand({ Bucket: mediaStorage.bucket }));
      const res = await getMedia(app, link);
      expect(res.statusCode).toBe(503);
      expect(res.json().message).toMatch(/cannot be reached right now/);
      expect(res.body).not.toContain(S3_SECRET);
      // Shows that the failure was logged at all; without it, the search for the secret could pass
      // on an empty log.
      expect(log.lines().some((line) => line.includes("a stored file could not be read"))).toBe(true);
      expect(log.lines().join("\n")).not.toContain(S3_SECRET);
    } finally {
      await app.close();
    }
  });
});

describe("media storage settings", () => {
  // The least that selects a bucket; cases below spread it and add or spoil one part.
  const s3 = { MEDIA_STORE: "s3", S3_BUCKET: "lumeno-media" };
  // The third entry is either the settings to expect or a pattern for the error, which names the
  // variable at fault. Unset values come out as empty strings, the region as us-east-1 and path
  // style as false. The store's name is read without regard to case, and the endpoint loses its
  // trailing slash.
  it.each<[string, Record<string, string>, Settings["mediaStorage"] | RegExp]>([
    ["nothing set: the local folder", {}, { kind: "folder" }],
    ["the folder by name", { MEDIA_STORE: "Folder" }, { kind: "folder" }],
    [
      "a bucket with the SDK's own credentials",
      s3,
      {
        kind: "s3",
        bucket: "lumeno-media",
        endpoint: "",
        region: "us-east-1",
        accessKeyId: "",
        secretAccessKey: "",
        forcePathStyle: false,
      },
    ],
    [
      "a self-hosted store",
      {
        ...s3,
        S3_ENDPOINT: "http://minio.lan:9000/",
        S3_REGION: "eu-central-1",
        S3_ACCESS_KEY_ID: "id",
        S3_SECRET_ACCESS_KEY: "secret",
        S3_FORCE_PATH_STYLE: "true",
      },
      {
        kind: "s3",
        bucket: "lumeno-media",
        endpoint: "http://minio.lan:9000",
        region: "eu-central-1",
        accessKeyId: "id",
        secretAccessKey: "secret",
        forcePathStyle: true,
      },
    ],
    ["an unknown store", { MEDIA_STORE: "ftp" }, /MEDIA_STORE/],
    ["a bucket without a name", { MEDIA_STORE: "s3" }, /S3_BUCKET/],
    ["an endpoint that is not a URL", { ...s3, S3_ENDPOINT: "minio.lan" }, /S3_ENDPOINT/],
    ["a key without its secret", { ...s3, S3_ACCESS_KEY_ID: "id" }, /S3_SECRET_ACCESS_KEY/],
  ])("%s", (_label, env, expected) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would end the test before the comparison.
    if (expected instanceof RegExp) expect(() => loadSettings(env)).toThrow(expected);
    else expect(loadSettings(env).mediaStorage).toEqual(expected);
  });
});
