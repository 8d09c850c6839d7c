/*
 * Uploads media over the HTTP API and checks that a file which has been replaced disappears while
 * one still referred to stays. The first suite runs once per entry in `MEDIA_STORES`, with one
 * server and one account shared by its tests. Those tests therefore list the stored files before
 * acting and count only the names added since, then request each returned URL to see which still
 * answer. The last suite starts its own server with the database at hand, and follows one photo's
 * row as its references are dropped one after the other.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { findMedia } from "../src/db/media.ts";
import { setUserAvatar } from "../src/db/users.ts";
import type { Settings } from "../src/settings.ts";
import {
  bearer,
  multipart,
  pngBytes,
  register,
  type Session,
  startAppWithDb,
  testSettings,
} from "./helpers.ts";
import { MEDIA_STORES } from "./media_stores.ts";
import { audio, createLovedOne, form, getLovedOne, postForm, video } from "./training_support.ts";

describe.each(MEDIA_STORES)("replaced uploads in %s", (_label, store) => {
  let app: FastifyInstance;
  let session: Session;
  let settings: Settings;
  beforeAll(async () => {
    // The store's own settings are spread last, so they win over the delay given here if both set
    // it.
    settings = testSettings({ simulatedProviderDelaySeconds: 60, ...(await store.settings()) });
    app = await buildServer(settings);
    await app.ready();
    session = await register(app);
  });
  afterAll(() => app.close());

  // Lists the store afresh on each call, so a test must keep the earlier result itself to compare
  // against.
  const files = () => store.names(settings);
  const send = async (url: string, field: string, data: Buffer, fields: Record<string, string> = {}) => {
    // Asserting the status here, with the body as message, makes a refused upload fail at once
    // instead of showing up later as a wrong file count.
    const res = await postForm(app, url, session.accessToken, form(fields, [{ field, filename: "f", data }]));
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data as Record<string, string>;
  };
  const served = async (url: string) => {
    // `inject` calls the app in process, so the host is dropped; the query is kept because it is
    // part of the URL handed out. No bearer header is sent.
    const { pathname, search } = new URL(url);
    return (await app.inject({ method: "GET", url: `${pathname}${search}` })).statusCode;
  };
  const setPicture = async (agentId: string, profileImage: string) => {
    const res = await app.inject({
      method: "PUT",
      url: `/api/agents/${agentId}`,
      headers: bearer(session.accessToken),
      payload: { profileImage },
    });
    expect(res.statusCode, res.body).toBe(200);
  };

  it.each<[string, string, string, () => Promise<Buffer> | Buffer]>([
    ["photo", "upload-image", "image", () => pngBytes()],
    ["video", "upload-video", "video", video.mp4],
  ])("a %s replaced twice leaves only the last file", async (_kind, route, field, data) => {
    const agentId = await createLovedOne(app, session.accessToken);
    const before = await files();
    const urls: string[] = [];
    // Three uploads make two replacements, so the URLs in upload order should answer 404, 404 and
    // 200.
    for (let i = 0; i < 3; i++) {
      const answer = await send(`/api/agents/${agentId}/${route}`, field, await data());
      // Takes the first value whatever its key, so one body serves both routes. It relies on the
      // URL being the first property of `data`.
      urls.push(Object.values(answer)[0]);
    }
    // The listing catches a file left behind in the store even when its URL already answers 404.
    expect((await files()).filter((f) => !before.includes(f))).toHaveLength(1);
    expect(await Promise.all(urls.map(served))).toEqual([404, 404, 200]);
  });

  it("keeps a file while another field still refers to it", async () => {
    const agentId = await createLovedOne(app, session.accessToken);
    const before = await files();
    const added = async () => (await files()).filter((f) => !before.includes(f));
    const photo = (await send(`/api/agents/${agentId}/upload-image`, "image", await pngBytes())).imageUrl;
    // The route names no loved one, so a result becomes a picture only through `setPicture`.
    const enhance = async () =>
      (await send("/api/agents/enhance-image", "image", await pngBytes(8, 8))).enhancedImageUrl;
    const first = await enhance();
    await setPicture(agentId, first);
    // The second enhancement is made while the first is still the picture; the first loses its
    // reference only at the next `setPicture`.
    const second = await enhance();
    await setPicture(agentId, second);
    // The uploaded photo is still the original behind the picture; only the first enhancement went.
    expect(await Promise.all([photo, first, second].map(served))).toEqual([200, 404, 200]);
    // Two files remain: the uploaded photo and the second enhancement.
    expect(await added()).toHaveLength(2);

    // A fresh upload takes over both the original and the picture, so two files go and one comes:
    // 2 - 2 + 1 = 1.
    const next = (await send(`/api/agents/${agentId}/upload-image`, "image", await pngBytes(6, 6))).imageUrl;
    expect(await Promise.all([photo, second, next].map(served))).toEqual([404, 404, 200]);
    expect(await added()).toHaveLength(1);
  });

  it("keeps only the last sample sent to the cloning as the voice; a voice upload leaves it alone", async () => {
    const agentId = await createLovedOne(app, session.accessToken);
    const before = await files();
    const samples: string[] = [];
    for (let i = 0; i < 3; i++) {
      await send(`/api/agents/${agentId}/clone-voice`, "sample_file", audio.m4a(), {
        voice_name: "Anna voice",
        voice_type: "rapid",
      });
      // The sample's URL is read back from the loved one, since cloning is what sets `voiceUrl`.
      samples.push(String((await getLovedOne(app, session.accessToken, agentId)).voiceUrl));
    }
    expect(await Promise.all(samples.map(served))).toEqual([404, 404, 200]);
    const upload = (await send(`/api/agents/${agentId}/upload-voice`, "audio", audio.wav())).voiceUrl;
    const voice = String((await getLovedOne(app, session.accessToken, agentId)).voiceUrl);
    // Only the paths are compared, so a differing query does not matter.
    expect(new URL(voice).pathname).toBe(new URL(samples[2]).pathname);
    expect(await Promise.all([samples[2], upload].map(served))).toEqual([200, 200]);
    // The two are the last cloning sample and the separate voice upload.
    expect((await files()).filter((f) => !before.includes(f))).toHaveLength(2);
  });

  it("a profile photo replaced twice leaves only the last file", async () => {
    const before = await files();
    const urls: string[] = [];
    for (const side of [4, 5, 6]) {
      const upload = multipart([
        { field: "avatar", filename: "me.png", type: "image/png", data: await pngBytes(side) },
      ]);
      const res = await app.inject({
        method: "POST",
        url: "/api/auth/profile/avatar",
        headers: { ...upload.headers, ...bearer(session.accessToken) },
        payload: upload.payload,
      });
      expect(res.statusCode, res.body).toBe(200);
      urls.push(res.json().data.profileImage);
    }
    expect((await files()).filter((f) => !before.includes(f))).toHaveLength(1);
    expect(await Promise.all(urls.map(served))).toEqual([404, 404, 200]);
  });

  it("leaves one file when two photos replace each other at once", async () => {
    const agentId = await createLovedOne(app, session.accessToken);
    const before = await files();
    // All three uploads are started before any is awaited, so which one ends up as the photo is
    // not fixed.
    await Promise.all(
      [4, 5, 6].map(async (side) =>
        send(`/api/agents/${agentId}/upload-image`, "image", await pngBytes(side)),
      ),
    );
    expect((await files()).filter((f) => !before.includes(f))).toHaveLength(1);
    // Asks the loved one which photo won instead of assuming the last in the array; the one
    // remaining file must be the one it points to.
    expect(await served(String((await getLovedOne(app, session.accessToken, agentId)).avatarImage))).toBe(
      200,
    );
  });
});

describe("a profile photo", () => {
  it("stays while a loved one shows it, and goes with the last reference", async () => {
    const { app, db } = await startAppWithDb();
    const session = await register(app);
    const userId = String(session.user.id);
    const upload = multipart([
      { field: "avatar", filename: "me.png", type: "image/png", data: await pngBytes() },
    ]);
    const res = await app.inject({
      method: "POST",
      url: "/api/auth/profile/avatar",
      headers: { ...upload.headers, ...bearer(session.accessToken) },
      payload: upload.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    const photo = res.json().data.profileImage as string;
    // The last path segment of the photo's URL is the id its media row is looked up by.
    const mediaId = new URL(photo).pathname.split("/").pop() as string;
    const agentId = await createLovedOne(app, session.accessToken);
    const setPicture = (profileImage: string | null) =>
      app.inject({
        method: "PUT",
        url: `/api/agents/${agentId}`,
        headers: bearer(session.accessToken),
        payload: { profileImage },
      });
    // The loved one must take the photo before the profile lets go of it, or the profile's would
    // be the last reference.
    expect((await setPicture(photo)).statusCode).toBe(200);

    // Replaced on the profile, the photo is still the loved one's picture.
    expect(await setUserAvatar(db, userId, null)).toEqual([]);
    expect(await findMedia(db, mediaId)).toBeDefined();
    // Clearing the picture drops the last reference. The row is looked up straight after the
    // answer, so it must be gone by the time the request completes.
    expect((await setPicture(null)).statusCode).toBe(200);
    expect(await findMedia(db, mediaId)).toBeUndefined();
    const { pathname, search } = new URL(photo);
    expect((await app.inject({ method: "GET", url: `${pathname}${search}` })).statusCode).toBe(404);
  });
});
