/*
 * Tests the HTTP routes that take in a loved one's photos, videos, voice samples, chats and
 * answers, and the training made from them. Requests go through inject(), and the tests then check
 * the response, the record and, for uploads, the file served or the number of files on disk. The
 * first group shares one loved one, so its record fills up as the tests run and refusals are
 * judged by comparing before and after. The second group makes a new loved one for each test,
 * since its checks start from an empty record. Cloning and training end in the background, so
 * those tests poll the record until the status is ready.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { bearer, pngBytes, register, type Session, startApp, testSettings } from "./helpers.ts";
import {
  audio,
  createLovedOne,
  form,
  getLovedOne,
  postForm,
  video,
  waitForRecord,
} from "./training_support.ts";

const KB = 1024;
/**
 * Limits this small can be crossed with a little padding. The error text depends on them: 256 *
 * 1024 bytes is reported as "256 kB".
 */
const LIMITS = {
  photoMaxBytes: 256 * KB,
  voiceMaxBytes: 64 * KB,
  videoMaxBytes: 128 * KB,
  chatMaxBytes: 64 * KB,
};
const FAST = {
  simulatedProviderDelaySeconds: 0.3,
  jobPollIntervalMs: 20,
  publicUrl: "https://lumeno.example",
};
/**
 * Compared word for word with the response, so the server's text and this one have to change
 * together.
 */
const NEEDS_MATERIAL =
  "Please add a photo or video and a voice recording before bringing your loved one to life.";

const one = (field: string, data: Buffer, filename = "file.bin") => form({}, [{ field, filename, data }]);

/** Fetches a media URL the server answered; the served bytes and type. */
async function fetchMedia(app: FastifyInstance, url: unknown) {
  expect(typeof url).toBe("string");
  const parsed = new URL(url as string);
  // The URL carries the public host from the settings, so only its path and query are passed to
  // inject(). No login is sent along: the URL alone must open the file.
  expect(parsed.origin).toBe("https://lumeno.example");
  const res = await app.inject({ method: "GET", url: `${parsed.pathname}${parsed.search}` });
  expect(res.statusCode).toBe(200);
  return { type: res.headers["content-type"], bytes: res.rawPayload };
}

async function sharpPhoto(): Promise<Buffer> {
  // Noise: something for the enhancement to work on.
  const raw = Buffer.alloc(64 * 64 * 3);
  // Gives the same bytes on every run, starting 0, 138, 25. The remainder is at most 250, so each
  // value fits in a byte.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
  // Raw pixels have no header, so sharp must be told their shape, and it has to match the buffer:
  // 64 * 64 * 3 = 12,288 bytes.
  return sharp(raw, { raw: { width: 64, height: 64, channels: 3 } })
    .jpeg()
    .toBuffer();
}

describe("training uploads", () => {
  let app: FastifyInstance;
  let session: Session;
  let agentId: string;
  let uploadsDir: string;
  beforeAll(async () => {
    // The profile photo's smaller limit must not apply to training uploads.
    const settings = testSettings({ ...LIMITS, ...FAST, avatarMaxBytes: 1024 });
    // Kept so that the refusal tests can count the files in the folder where uploads land.
    uploadsDir = path.join(settings.dataDir, "uploads");
    app = await buildServer(settings);
    await app.ready();
    session = await register(app);
    // Serves the whole group. Voice uploads are expected to leave its voiceUrl null, so cloning a
    // voice for this loved one before they run would break the table below.
    agentId = await createLovedOne(app, session.accessToken);
  });
  afterAll(async () => {
    await app.close();
  });

  // After the label come the route, the part's name, the bytes, the key of the URL in the
  // response, the record's field for it or null, and the served type. The two photo rows check
  // different fields, uploadedPhoto and avatarImage, because a photo upload fills both. The second
  // photo is padded with 200 kB of zeros: under the limit of 256 kB, yet far over the 1024 bytes
  // set for profile photos.
  it.each<[string, string, string, () => Promise<Buffer> | Buffer, string, string | null, string]>([
    ["a PNG photo", "upload-image", "image", () => pngBytes(), "imageUrl", "uploadedPhoto", "image/png"],
    [
      "a photo near its limit",
      "upload-image",
      "image",
      async () => Buffer.concat([await pngBytes(), Buffer.alloc(200 * KB)]),
      "imageUrl",
      "avatarImage",
      "image/png",
    ],
    ["an MP4 video", "upload-video", "video", video.mp4, "videoUrl", "uploadedVideo", "video/mp4"],
    ["a QuickTime video", "upload-video", "video", video.mov, "videoUrl", "uploadedVideo", "video/quicktime"],
    ["an M4A recording (AAC)", "upload-voice", "audio", () => audio.m4a(), "voiceUrl", null, "audio/mp4"],
    [
      "a browser MP4 recording (Opus)",
      "upload-voice",
      "audio",
      audio.mp4Recording,
      "voiceUrl",
      null,
      "audio/mp4",
    ],
    ["a WebM/Opus recording", "upload-voice", "audio", audio.webm, "voiceUrl", null, "audio/webm"],
    ["an Ogg/Opus file", "upload-voice", "audio", audio.ogg, "voiceUrl", null, "audio/ogg"],
    ["an MP3 file", "upload-voice", "audio", audio.mp3, "voiceUrl", null, "audio/mpeg"],
    ["a WAV file", "upload-voice", "audio", audio.wav, "voiceUrl", null, "audio/wav"],
    ["an AAC (ADTS) file", "upload-voice", "audio", audio.aac, "voiceUrl", null, "audio/aac"],
  ])(
    "stores %s and answers its signed URL, on the record unless it is a voice upload",
    async (_l, route, field, data, key, recordKey, type) => {
      const bytes = await data();
      // The name and declared type say otherwise: the content decides.
      const res = await postForm(
        app,
        `/api/agents/${agentId}/${route}`,
        session.accessToken,
        form({}, [{ field, filename: "x.txt", type: "text/html", data: bytes }]),
      );
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().success).toBe(true);
      const served = await fetchMedia(app, res.json().data[key]);
      expect(served.type).toBe(type);
      // The file comes back byte for byte, padding included, so an upload must not be re-encoded
      // on its way to storage.
      expect(served.bytes.equals(bytes)).toBe(true);
      // Where the record has a field for the upload, only the paths of the two URLs are compared,
      // so a query string that differs between two answers does not matter.
      const record = await getLovedOne(app, session.accessToken, agentId);
      // A voice upload may be a voice message: only a sample sent to the cloning is the training voice.
      if (recordKey === null) expect(record.voiceUrl).toBeNull();
      else expect(new URL(String(record[recordKey])).pathname).toBe(new URL(res.json().data[key]).pathname);
    },
  );

  // The status separates the kinds of refusal: 400 when the expected part is missing or empty, 413
  // for too many bytes, files or fields, 415 for content of the wrong type. The oversized photo,
  // video and voice begin with a valid file, so only their size can be the reason: 130 kB of zeros
  // after an MP4 is over the 128 kB for videos.
  it.each<
    [string, string, () => Promise<{ payload: Buffer; headers: Record<string, string> }>, number, RegExp]
  >([
    [
      "an HTML page as a photo",
      "upload-image",
      async () => one("image", Buffer.from("<html><script></script>")),
      415,
      /JPEG, PNG or WebP/,
    ],
    [
      "an SVG as a photo",
      "upload-image",
      async () => one("image", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      415,
      /JPEG/,
    ],
    [
      "a photo over the limit",
      "upload-image",
      async () => one("image", Buffer.concat([await pngBytes(), Buffer.alloc(300 * KB)])),
      413,
      /^The photo is too large \(at most 256 kB\)$/,
    ],
    ["a photo in another part", "upload-image", async () => one("photo", await pngBytes()), 400, /"image"/],
    ["an empty photo", "upload-image", async () => one("image", Buffer.alloc(0)), 400, /"image"/],
    [
      "two files",
      "upload-image",
      async () =>
        form({}, [
          { field: "image", filename: "a", data: await pngBytes() },
          { field: "image", filename: "b", data: await pngBytes() },
        ]),
      413,
      /^Too many (files|parts)/,
    ],
    [
      "an extra text field",
      "upload-image",
      async () => form({ note: "x" }, [{ field: "image", filename: "a", data: await pngBytes() }]),
      413,
      /Too many fields/,
    ],
    [
      "a photo as a video",
      "upload-video",
      async () => one("video", await pngBytes()),
      415,
      /MP4, MOV or WebM/,
    ],
    [
      "a video over the limit",
      "upload-video",
      async () => one("video", Buffer.concat([video.mp4(), Buffer.alloc(130 * KB)])),
      413,
      /video is too large/,
    ],
    [
      "a video without sound as a voice",
      "upload-voice",
      async () => one("audio", audio.silentVideo()),
      415,
      /voice recording must be/,
    ],
    [
      "an MP4 whose audio is neither AAC nor Opus",
      "upload-voice",
      async () => one("audio", audio.m4a("alac")),
      415,
      /voice recording must be/,
    ],
    [
      "a photo as a voice",
      "upload-voice",
      async () => one("audio", await pngBytes()),
      415,
      /voice recording must be/,
    ],
    [
      "a voice over the limit",
      "upload-voice",
      async () => one("audio", Buffer.concat([audio.wav(), Buffer.alloc(70 * KB)])),
      413,
      /voice recording is too large/,
    ],
    [
      "a photo as a chat",
      "import-whatsapp",
      async () => one("chat", await pngBytes()),
      415,
      /WhatsApp export/,
    ],
    [
      "a chat over the limit",
      "import-whatsapp",
      async () => one("chat", Buffer.alloc(70 * KB, "a")),
      413,
      /chat export is too large/,
    ],
  ])("refuses %s and keeps nothing of it", async (_label, route, body, status, message) => {
    // Earlier tests may have stored files on this record, so it is compared with its own state
    // just before the request and not with empty values.
    const before = await getLovedOne(app, session.accessToken, agentId);
    const filesBefore = fs.readdirSync(uploadsDir).length;
    const res = await postForm(app, `/api/agents/${agentId}/${route}`, session.accessToken, await body());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toMatch(message);
    const after = await getLovedOne(app, session.accessToken, agentId);
    // Setting updatedAt to null on both sides takes it out of the comparison; the other fields
    // must all be equal.
    expect({ ...after, updatedAt: null }).toEqual({ ...before, updatedAt: null });
    // A file written during the upload and not removed after the refusal would raise this count.
    expect(fs.readdirSync(uploadsDir)).toHaveLength(filesBefore);
  });

  it("refuses a body that is not multipart", async () => {
    // An object payload is sent as JSON, so the right field name with a data URL in it must not
    // pass for an uploaded part.
    const res = await app.inject({
      method: "POST",
      url: `/api/agents/${agentId}/upload-image`,
      headers: bearer(session.accessToken),
      payload: { image: "data:image/png;base64,AAAA" },
    });
    expect(res.statusCode).toBe(415);
  });

  it("enhances a photo into a new JPEG of the user, which PUT then sets as the loved one's picture", async () => {
    const original = await sharpPhoto();
    // This route has no loved one's id in it; the new picture is tied to one only by the PUT
    // below.
    const res = await postForm(app, "/api/agents/enhance-image", session.accessToken, one("image", original));
    expect(res.statusCode, res.body).toBe(200);
    const url = res.json().data.enhancedImageUrl;
    const served = await fetchMedia(app, url);
    expect(served.type).toBe("image/jpeg");
    // Different bytes show that the photo was worked on, and the width that its size was kept: 64
    // pixels in, 64 out.
    expect(served.bytes.equals(original)).toBe(false);
    expect((await sharp(served.bytes).metadata()).width).toBe(64);

    const put = await app.inject({
      method: "PUT",
      url: `/api/agents/${agentId}`,
      headers: bearer(session.accessToken),
      payload: { profileImage: url },
    });
    expect(put.statusCode, put.body).toBe(200);
    // The signed URL was sent back just as it was received, so the server has to recognise its own
    // stored file in it. The same path in the answer shows that it did.
    expect(new URL(put.json().data.avatarImage).pathname).toBe(new URL(url).pathname);

    const refused = await postForm(
      app,
      "/api/agents/enhance-image",
      session.accessToken,
      one("image", audio.wav()),
    );
    expect(refused.statusCode).toBe(415);
  });
});

describe("voice cloning, preferences and training", () => {
  let app: FastifyInstance;
  let session: Session;
  beforeAll(async () => {
    app = await startApp({ ...LIMITS, ...FAST });
    session = await register(app);
  });

  const voiceStatus = async (id: string) => {
    const res = await app.inject({
      method: "GET",
      url: `/api/agents/${id}/voice-status`,
      headers: bearer(session.accessToken),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    // The status is read from the top level here, next to success, whereas the clone route answers
    // it inside data.
    return res.json().status;
  };
  const clone = (id: string, fields: Record<string, string>, data: Buffer = audio.m4a()) =>
    postForm(
      app,
      `/api/agents/${id}/clone-voice`,
      session.accessToken,
      form(fields, [{ field: "sample_file", filename: "voice_sample_1.m4a", data }]),
    );

  it("clones a voice: status missing, then processing, then ready", async () => {
    const id = await createLovedOne(app, session.accessToken);
    expect(await voiceStatus(id)).toBe("missing");
    const res = await clone(id, { voice_name: "Anna Lee voice", voice_type: "professional" });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.status).toBe("processing");
    // This read has to fall within the simulated delay of 0.3 s; without that delay the voice
    // could be ready before anyone saw it in processing.
    expect(await voiceStatus(id)).toBe("processing");
    const record = await getLovedOne(app, session.accessToken, id);
    // The voice's id is fixed when cloning starts, so the record carries it before the voice is
    // ready.
    expect(record.customVoiceId).toBe(res.json().data.voiceId);
    // The sample stands for the voice when none was uploaded before.
    expect(typeof record.voiceUrl).toBe("string");
    await waitForRecord(app, session.accessToken, id, (r) => r.voiceStatus === "ready");
    expect(await voiceStatus(id)).toBe("ready");
  });

  // The first and last rows send a good sample, so only their text fields can be at fault. The
  // last one adds a third field to the two the route reads, which is refused as too many (413) and
  // not as a bad value (400).
  it.each<[string, Record<string, string>, Buffer, number, RegExp]>([
    [
      "an unknown voice type",
      { voice_name: "A voice", voice_type: "studio" },
      audio.m4a(),
      400,
      /"rapid" or "professional"/,
    ],
    [
      "a sample that is no audio",
      { voice_name: "A voice", voice_type: "rapid" },
      Buffer.from("hello"),
      415,
      /voice recording must be/,
    ],
    [
      "a field it does not read",
      { voice_name: "A", voice_type: "rapid", extra: "x" },
      audio.m4a(),
      413,
      /Too many fields/,
    ],
  ])("refuses to clone with %s", async (_label, fields, data, status, message) => {
    const id = await createLovedOne(app, session.accessToken);
    const res = await clone(id, fields, data);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toMatch(message);
    // Still missing, so a refused request has not left the voice stuck in processing.
    expect(await voiceStatus(id)).toBe("missing");
  });

  it("saves the answers; empty answers sent again later never wipe the stored ones", async () => {
    const id = await createLovedOne(app, session.accessToken);
    const save = (questionnaire: Record<string, unknown>) =>
      app.inject({
        method: "PUT",
        url: `/api/agents/${id}/preferences`,
        headers: bearer(session.accessToken),
        payload: { questionnaire },
      });
    // Not quite blank: the relationship is "Parent". Sent with nothing else filled in, it must not
    // replace a stored choice either.
    const empty = {
      relationship: "Parent",
      personalityDescription: "",
      favoriteExpressions: "",
      favoriteMemories: "",
      habitsAndInterests: "",
      stories: "",
    };
    // The spaces around the description matter: the stored answers keep them, while the record's
    // own personalityDescription is trimmed to "Warm and funny".
    const first = await save({
      ...empty,
      relationship: "Spouse",
      personalityDescription: " Warm and funny ",
      stories: "Sailing",
    });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().success).toBe(true);
    expect((await getLovedOne(app, session.accessToken, id)).personalityDescription).toBe("Warm and funny");

    // The room's form starts empty on every visit; starting training sends it as it is.
    const again = await save(empty);
    // The relationship stays "Spouse" although "Parent" was sent, and the blank strings leave the
    // description and the stories alone.
    expect(again.json().data.questionnaire).toEqual({
      ...empty,
      relationship: "Spouse",
      personalityDescription: " Warm and funny ",
      stories: "Sailing",
    });
    const partly = await save({ ...empty, relationship: "Friend", favoriteMemories: "The lake" });
    // Answers are merged one by one: "Friend" and "The lake" were sent and are taken over, while
    // the description and "Sailing" survive from the first save because their fields came in
    // blank.
    expect(partly.json().data.questionnaire).toMatchObject({
      relationship: "Friend",
      personalityDescription: " Warm and funny ",
      favoriteMemories: "The lake",
      stories: "Sailing",
    });
    expect((await getLovedOne(app, session.accessToken, id)).personalityDescription).toBe("Warm and funny");
    // The record gives the stored answers back, for the room's form to start from.
    expect((await getLovedOne(app, session.accessToken, id)).questionnaire).toEqual(
      partly.json().data.questionnaire,
    );

    // Covers a missing questionnaire, one that is plain text and one with a number as an answer.
    // The body is passed as the assertion's message, since the loop would not otherwise show which
    // of them failed.
    for (const bad of [{}, { questionnaire: "text" }, { questionnaire: { stories: 3 } }]) {
      const res = await app.inject({
        method: "PUT",
        url: `/api/agents/${id}/preferences`,
        headers: bearer(session.accessToken),
        payload: bad,
      });
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
    }
  });

  // The model's file name is derived from the name: "Anna Lee" gives "anna lee_avatar.imx", which
  // the record must show unchanged during training.
  const train = (id: string, name = "Anna Lee") =>
    app.inject({
      method: "POST",
      url: `/api/agents/${id}/train-avatar-with-voice`,
      headers: bearer(session.accessToken),
      payload: { name, gender: "female", characterModel: `${name.toLowerCase()}_avatar.imx` },
    });
  // Checks for success itself, so that a failed upload shows up here and is not taken for a
  // training refused for lack of material.
  const upload = async (id: string, route: string, field: string, data: Buffer) => {
    const res = await postForm(app, `/api/agents/${id}/${route}`, session.accessToken, one(field, data));
    expect(res.statusCode, res.body).toBe(200);
  };

  // Each row lists the uploads made before training is tried, and each lacks at least one of the
  // two things needed: something to see, or a voice.
  it.each<[string, [string, string, () => Promise<Buffer> | Buffer][]]>([
    ["nothing", []],
    ["only a photo", [["upload-image", "image", () => pngBytes()]]],
    ["only a video", [["upload-video", "video", video.mp4]]],
    ["only a voice", [["upload-voice", "audio", audio.mp3]]],
  ])("refuses to train with %s stored", async (_label, uploads) => {
    const id = await createLovedOne(app, session.accessToken);
    for (const [route, field, data] of uploads) await upload(id, route, field, await data());
    const res = await train(id);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: NEEDS_MATERIAL });
    // The refusal has to come before the status changes, or the record would show a training that
    // no job will finish.
    expect((await getLovedOne(app, session.accessToken, id)).avatarGenerationStatus).toBe("not_started");
  });

  it("trains from a video and a voice: processing and in training, then ready with a model", async () => {
    const id = await createLovedOne(app, session.accessToken);
    await upload(id, "upload-video", "video", video.mp4());
    // The voice goes through clone-voice because upload-voice puts none on the record. It is sent
    // without voice_name and voice_type, which the route accepts.
    await upload(id, "clone-voice", "sample_file", audio.webm());
    const res = await train(id);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().success).toBe(true);
    const during = await getLovedOne(app, session.accessToken, id);
    // The two flags follow the status: in training and not trained while processing, the reverse
    // once it is ready.
    expect(during).toMatchObject({
      avatarGenerationStatus: "processing",
      inTraining: true,
      isTrained: false,
      characterModel: "anna lee_avatar.imx",
    });
    const done = await waitForRecord(
      app,
      session.accessToken,
      id,
      (r) => r.avatarGenerationStatus === "ready",
    );
    expect(done).toMatchObject({ isTrained: true, inTraining: false });
    expect(String(done.bithumanModelUrl)).not.toBe("");
  });

  it("answers another user's loved one, on every route, as not found", async () => {
    const owner = await register(app);
    const theirs = await createLovedOne(app, owner.accessToken);
    // The uploads in these bodies are well formed, so a 404 comes from who is asking and not from
    // a bad file. The empty suffix stands for reading the record itself.
    const routes: [string, string, () => Promise<{ payload?: unknown; headers?: Record<string, string> }>][] =
      [
        ["GET", "", async () => ({})],
        ["POST", "/upload-image", async () => one("image", await pngBytes())],
        ["POST", "/upload-video", async () => one("video", video.mp4())],
        ["POST", "/upload-voice", async () => one("audio", audio.wav())],
        [
          "POST",
          "/clone-voice",
          async () =>
            form({ voice_name: "v", voice_type: "rapid" }, [
              { field: "sample_file", filename: "a", data: audio.wav() },
            ]),
        ],
        ["GET", "/voice-status", async () => ({})],
        ["POST", "/import-whatsapp", async () => one("chat", Buffer.from("31/12/2023, 21:05 - Anna: hi"))],
        ["POST", "/reprocess-whatsapp", async () => ({})],
        ["PUT", "/preferences", async () => ({ payload: { questionnaire: { stories: "x" } } })],
        ["POST", "/train-avatar-with-voice", async () => ({ payload: { name: "x" } })],
      ];
    for (const [method, suffix, body] of routes) {
      const { payload, headers } = await body();
      // The multipart headers from form() are kept and the login is added to them. Without a
      // payload the key is left out altogether instead of being sent as undefined.
      const res = await app.inject({
        method: method as "GET",
        url: `/api/agents/${theirs}${suffix}`,
        headers: { ...headers, ...bearer(session.accessToken) },
        ...(payload !== undefined ? { payload: payload as string } : {}),
      });
      expect(res.statusCode, `${method} ${suffix}`).toBe(404);
      expect(res.json()).toEqual({ success: false, message: "Loved one not found" });
    }
    // Enhancing a photo names no loved one, so there is no owner to test; it is tried without a
    // login instead and must answer 401.
    const anonymous = await app.inject({ method: "POST", url: "/api/agents/enhance-image" });
    expect(anonymous.statusCode).toBe(401);
    // Read with the owner's token, as the other user would get a 404 here too. The empty fields
    // show that the refused uploads left nothing behind.
    const record = await getLovedOne(app, owner.accessToken, theirs);
    expect(record).toMatchObject({
      uploadedPhoto: null,
      uploadedVideo: null,
      voiceUrl: null,
      whatsappHasChat: false,
    });
  });
});
