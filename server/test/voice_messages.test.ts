/*
 * Exercises the voice message and audio story routes of a test server through injected HTTP
 * requests. A recording is first uploaded for a loved one, and the URL that comes back is handed
 * to the message route, so most tests go through upload, create and list in that order. State is
 * read back through the list and media routes, so the assertions rest on what a client would see.
 * One group repeats the main path for the backends of testDatabases and another shares one server
 * and user for refusals. The last two start their own server, one to record avatar builds and one
 * to reach the jobs table.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AvatarBuildRequest } from "../src/providers/avatar_building.ts";
import { simulatedAvatarBuilder } from "../src/providers/simulated.ts";
import { bearer, pngBytes, register, type Session, startApp, startAppWithDb } from "./helpers.ts";
import { getMedia } from "./memories_support.ts";
import { testDatabases } from "./postgres.ts";
import { audio, createLovedOne, form, getLovedOne, postForm } from "./training_support.ts";

/**
 * The filename ends in .webm even when a caller passes MP3, Ogg, WAV or M4A bytes, so these
 * uploads succeed without the extension matching the data.
 */
async function uploadVoice(app: FastifyInstance, token: string, agentId: string, data: Buffer) {
  const res = await postForm(
    app,
    `/api/agents/${agentId}/upload-voice`,
    token,
    form({}, [{ field: "audio", filename: "voice_message_1.webm", data }]),
  );
  // Passing the body as the assertion message puts the server's own reason in the failure report,
  // at the upload rather than at a later step.
  expect(res.statusCode, res.body).toBe(200);
  return String(res.json().data.voiceUrl);
}

/**
 * Hands back the raw response without checking it, because the refusal tests expect 400 or 404
 * here; callers check the status themselves.
 */
function createMessage(app: FastifyInstance, token: string, payload: Record<string, unknown>) {
  return app.inject({ method: "POST", url: "/api/voice-messages", headers: bearer(token), payload });
}

/**
 * Expects a 200, so the test that asks for another user's loved one injects its request directly
 * instead. Without agentId the query parameter is left out altogether, not sent empty.
 */
async function listMessages(app: FastifyInstance, token: string, agentId?: string) {
  const res = await app.inject({
    method: "GET",
    url: `/api/voice-messages${agentId === undefined ? "" : `?userAgentId=${agentId}`}`,
    headers: bearer(token),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { messages: Record<string, unknown>[]; featured: Record<string, unknown>[] };
}

for (const backend of testDatabases()) {
  // An unavailable backend has its group reported as skipped, and its hooks do not run either. The
  // backend's name in the title tells the runs apart.
  describe.skipIf(!backend.available)(`voice messages and stories on ${backend.name}`, () => {
    let app: FastifyInstance;
    // The 60 seconds given below replace the 20 second hookTimeout of the vitest config for this
    // hook alone. The backend must be set up before it is asked for a database.
    beforeAll(async () => {
      await backend.setUp();
      app = await startApp({ database: await backend.database() });
    }, 60_000);
    afterAll(async () => {
      // The server closes before its database is torn down. If setup failed before app was
      // assigned, the optional call does nothing and tearDown still gets its turn.
      await app?.close();
      await backend.tearDown();
    });
    const post = (token: string, url: string) => app.inject({ method: "POST", url, headers: bearer(token) });

    it("keeps a message, lists it, counts plays, features it and deletes it with its audio", async () => {
      const session = await register(app);
      const own = await createLovedOne(app, session.accessToken, "Bea");
      const audioUrl = await uploadVoice(app, session.accessToken, own, audio.webm());
      // The title has outer spaces and a run of three inside. The list below must give it back as
      // "Birthday wishes", trimmed and with the run reduced to one space.
      const created = await createMessage(app, session.accessToken, {
        userAgentId: own,
        title: "  Birthday   wishes ",
        audioUrl,
        duration: 12,
        category: "greeting",
      });
      expect(created.statusCode, created.body).toBe(201);
      expect(created.json().success).toBe(true);
      const id = created.json().data._id;

      const listed = await listMessages(app, session.accessToken, own);
      expect(listed.featured).toEqual([]);
      // The comparison covers the whole entry, so a new field in the answer fails here until it is
      // added. The same value is expected under both _id and id, and audioUrl is matched by shape
      // rather than against the uploaded URL.
      expect(listed.messages).toEqual([
        {
          _id: id,
          id,
          userAgentId: own,
          title: "Birthday wishes",
          audioUrl: expect.stringMatching(/^http:\/\/.*\/api\/media\//),
          duration: 12,
          category: "greeting",
          isFeatured: false,
          playCount: 0,
          createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        },
      ]);
      // Follows the URL from the list, not the one from the upload, to show that what a client
      // receives can be played and keeps its audio type.
      const served = await getMedia(app, String(listed.messages[0].audioUrl));
      expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "audio/webm"]);
      expect((await listMessages(app, session.accessToken)).messages.map((m) => m.id)).toContain(id);

      // The plays are sent one after the other, so this gives a playCount of exactly 2 but says
      // nothing about simultaneous plays.
      for (let i = 0; i < 2; i++)
        expect((await post(session.accessToken, `/api/voice-messages/${id}/play`)).statusCode).toBe(200);
      // The route is a toggle: this first call turns the flag on, and the same call further down
      // turns it off again.
      const featured = await post(session.accessToken, `/api/voice-messages/${id}/featured`);
      expect([featured.statusCode, featured.json().data.isFeatured]).toEqual([200, true]);
      const after = await listMessages(app, session.accessToken, own);
      expect(after.messages[0]).toMatchObject({ playCount: 2, isFeatured: true });
      // A featured message appears in both lists: it is still the first entry of messages above
      // and is now the single entry of featured.
      expect(after.featured.map((m) => m.id)).toEqual([id]);
      expect(
        (await post(session.accessToken, `/api/voice-messages/${id}/featured`)).json().data.isFeatured,
      ).toBe(false);
      expect((await listMessages(app, session.accessToken, own)).featured).toEqual([]);

      const gone = await app.inject({
        method: "DELETE",
        url: `/api/voice-messages/${id}`,
        headers: bearer(session.accessToken),
      });
      expect(gone.statusCode).toBe(200);
      expect((await listMessages(app, session.accessToken, own)).messages).toEqual([]);
      // The URL from the original upload is asked for here, so a 404 shows that the recording went
      // with the message and not just its row.
      expect((await getMedia(app, audioUrl)).statusCode).toBe(404);
    });

    it("writes a story and flips its favourite", async () => {
      const { accessToken } = await register(app);
      const id = await createLovedOne(app, accessToken);
      const story = await app.inject({
        method: "POST",
        url: "/api/audio-stories/generate",
        headers: bearer(accessToken),
        payload: { userAgentId: id, storyType: "life_lesson", prompt: "patience" },
      });
      expect(story.statusCode, story.body).toBe(201);
      // The story's id is taken from the creation response, so the toggle can follow at once
      // without listing stories first.
      const favorite = await post(accessToken, `/api/audio-stories/${story.json().data.id}/favorite`);
      expect(favorite.json().data.isFavorite).toBe(true);
    });
  });
}

// The server, user and loved one below are shared by the tests of this group. A test that expects
// an empty list therefore needs a loved one of its own.
describe("voice messages", () => {
  let app: FastifyInstance;
  let session: Session;
  let agentId: string;
  beforeAll(async () => {
    app = await startApp();
    session = await register(app);
    agentId = await createLovedOne(app, session.accessToken);
  });

  // The expected status is 404 and not 403, so the answer does not confirm that the id belongs to
  // somebody else.
  it("answers another user's message or loved one as not found, and changes nothing", async () => {
    const other = await register(app);
    const theirAgent = await createLovedOne(app, other.accessToken);
    const theirUrl = await uploadVoice(app, other.accessToken, theirAgent, audio.mp3());
    const theirs = (
      await createMessage(app, other.accessToken, {
        userAgentId: theirAgent,
        title: "Theirs",
        audioUrl: theirUrl,
        duration: 3,
        category: "general",
      })
    ).json().data.id;
    // The const assertion keeps each method as a literal type, which inject requires; as plain
    // strings the pairs would not type-check.
    for (const [method, url] of [
      ["POST", `/api/voice-messages/${theirs}/play`],
      ["POST", `/api/voice-messages/${theirs}/featured`],
      ["DELETE", `/api/voice-messages/${theirs}`],
      ["GET", `/api/voice-messages?userAgentId=${theirAgent}`],
    ] as const) {
      const res = await app.inject({ method, url, headers: bearer(session.accessToken) });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json().success).toBe(false);
    }
    // Read as the owner: the message still being there shows that DELETE removed nothing, and the
    // zero count and false flag show the same for the two POSTs.
    expect((await listMessages(app, other.accessToken, theirAgent)).messages[0]).toMatchObject({
      playCount: 0,
      isFeatured: false,
    });
  });

  // Each row holds a label, a function giving the fields to override, the status and a pattern for
  // the message. They are functions because the table is built before beforeAll has started the
  // server, and before the helpers declared below it are initialised; they run only inside the
  // test. The duration of 86,401 is one second over a day, since 24 * 3,600 = 86,400.
  it.each<
    [string, (own: { agentId: string; audioUrl: string }) => Promise<Record<string, unknown>>, number, RegExp]
  >([
    ["no loved one", async () => ({ userAgentId: "" }), 400, /loved one/],
    ["another user's loved one", async () => ({ userAgentId: await theirAgent() }), 404, /not found/],
    ["a title of 201 characters", async () => ({ title: "a".repeat(201) }), 400, /title is too long/i],
    ["an unknown category", async () => ({ category: "birthday" }), 400, /category must be one of/],
    ["a negative duration", async () => ({ duration: -1 }), 400, /duration/],
    ["a duration over a day", async () => ({ duration: 86_401 }), 400, /duration/],
    ["a duration as text", async () => ({ duration: "12" }), 400, /duration must be a number/i],
    ["no audio URL", async () => ({ audioUrl: undefined }), 400, /audioUrl is required/i],
    [
      "another site's URL",
      async () => ({ audioUrl: "https://example.org/a.m4a" }),
      400,
      /not found among your uploads/,
    ],
    [
      "another user's recording",
      async () => ({ audioUrl: await theirRecording() }),
      400,
      /not found among your uploads/,
    ],
    [
      "a photo of the user's own",
      async (o) => ({ audioUrl: await ownPhoto(o.agentId) }),
      400,
      /not found among your uploads/,
    ],
  ])("refuses %s and stores nothing", async (_label, overrides, status, message) => {
    // A fresh loved one for each row keeps the empty-list check at the end independent of what
    // other tests stored.
    const own = await createLovedOne(app, session.accessToken, "Refused");
    const audioUrl = await uploadVoice(app, session.accessToken, own, audio.ogg());
    // Starts from a complete payload and spreads the overrides last, so that they win. An audioUrl
    // of undefined disappears when the payload becomes JSON, which makes it a missing field.
    const res = await createMessage(app, session.accessToken, {
      userAgentId: own,
      title: "t",
      audioUrl,
      duration: 5,
      category: "advice",
      ...(await overrides({ agentId: own, audioUrl })),
    });
    expect(res.statusCode, res.body).toBe(status);
    // The whole body is compared, so a refusal may carry nothing besides success and message.
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect((await listMessages(app, session.accessToken, own)).messages).toEqual([]);
  });

  // Registers a new user on each call, so the loved one never belongs to the session that sends
  // the message.
  const theirAgent = async () => createLovedOne(app, (await register(app)).accessToken);
  // The recording is a real upload that the server accepted, which leaves its owner as the reason
  // for refusing it.
  const theirRecording = async () => {
    const other = await register(app);
    return uploadVoice(app, other.accessToken, await createLovedOne(app, other.accessToken), audio.wav());
  };
  // The photo belongs to the right user and the same loved one as the message, so the refusal has
  // to come from its not being a voice upload.
  const ownPhoto = async (id: string) => {
    const res = await postForm(
      app,
      `/api/agents/${id}/upload-image`,
      session.accessToken,
      form({}, [{ field: "image", filename: "p.png", data: await pngBytes() }]),
    );
    return String(res.json().data.imageUrl);
  };

  it("refuses a URL of another host without fetching it, even when its path names the user's own file", async () => {
    const hits: string[] = [];
    // Notes each request and answers it, so a fetch by the server would show up in hits instead of
    // hanging.
    const elsewhere = http.createServer((req, res) => {
      hits.push(String(req.url));
      res.end();
    });
    // Port 0 lets the system pick a free port. The port can be read only once listening has begun,
    // hence the wait.
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    try {
      const own = new URL(await uploadVoice(app, session.accessToken, agentId, audio.m4a()));
      const { port } = elsewhere.address() as AddressInfo;
      // Path and query are those of a real upload by this user and only the origin differs. A
      // check that looked at the path alone would accept this URL.
      const res = await createMessage(app, session.accessToken, {
        userAgentId: agentId,
        title: "Elsewhere",
        audioUrl: `http://127.0.0.1:${port}${own.pathname}${own.search}`,
        duration: 1,
        category: "story",
      });
      expect(res.statusCode).toBe(400);
      expect(hits).toEqual([]);
    } finally {
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });
});

describe("a voice message and the loved one's training voice", () => {
  it("never replaces the training voice: the next avatar build still gets the cloned sample", async () => {
    const builds: AvatarBuildRequest[] = [];
    const builder = simulatedAvatarBuilder(60);
    // The builder passed in copies the simulated one and replaces start: it records the request,
    // then delegates, so the build proceeds as usual while the test can see what it was given.
    const app = await startApp(
      {},
      {
        trainingProviders: {
          avatarBuilder: {
            ...builder,
            start: (request) => {
              builds.push(request);
              return builder.start(request);
            },
          },
        },
      },
    );
    const { accessToken } = await register(app);
    const id = await createLovedOne(app, accessToken);
    const sample = audio.m4a();
    // Sends one multipart upload for this loved one and stops the test on anything but 200, since
    // the training request below depends on all three uploads.
    const send = async (route: string, field: string, data: Buffer, fields: Record<string, string> = {}) => {
      const res = await postForm(
        app,
        `/api/agents/${id}/${route}`,
        accessToken,
        form(fields, [{ field, filename: "f", data }]),
      );
      expect(res.statusCode, res.body).toBe(200);
    };
    await send("upload-image", "image", await pngBytes());
    await send("upload-voice", "audio", sample);
    await send("clone-voice", "sample_file", sample, { voice_name: "Anna voice", voice_type: "rapid" });
    // Just the path is kept for the comparison, because the query string of a media URL may differ
    // between two reads of the same file.
    const voiceBefore = new URL(String((await getLovedOne(app, accessToken, id)).voiceUrl)).pathname;

    // WebM bytes, where the training sample is M4A, so the comparison at the end can tell which
    // recording the build received.
    const message = audio.webm();
    // The message's recording takes the same upload route as the training voice did, which is why
    // the training voice is checked again afterwards.
    const audioUrl = await uploadVoice(app, accessToken, id, message);
    const created = await createMessage(app, accessToken, {
      userAgentId: id,
      title: "Hello",
      audioUrl,
      duration: 2,
      category: "general",
    });
    expect(created.statusCode).toBe(201);
    expect(new URL(String((await getLovedOne(app, accessToken, id)).voiceUrl)).pathname).toBe(voiceBefore);

    const train = await app.inject({
      method: "POST",
      url: `/api/agents/${id}/train-avatar-with-voice`,
      headers: bearer(accessToken),
      payload: { name: "Anna Lee" },
    });
    expect(train.statusCode, train.body).toBe(200);
    const used = builds[0].voiceSample;
    // Compares file contents, not names. Without a voice sample the expression is undefined, which
    // also fails toBe(true).
    expect(used && fs.readFileSync(used.path).equals(sample)).toBe(true);
  });
});

describe("voice uploads no message took", () => {
  it("are let go once their time is up; the ones a message took stay", async () => {
    // A 20 ms poll lets the server pick up due jobs soon after the test changes their time.
    const { app, db } = await startAppWithDb({ jobPollIntervalMs: 20 });
    const { accessToken } = await register(app);
    const id = await createLovedOne(app, accessToken);
    const taken = await uploadVoice(app, accessToken, id, audio.webm());
    const left = await uploadVoice(app, accessToken, id, audio.mp3());
    const created = await createMessage(app, accessToken, {
      userAgentId: id,
      title: "Kept",
      audioUrl: taken,
      duration: 4,
      category: "comfort",
    });
    expect(created.statusCode).toBe(201);
    // Before its time is up, an unused recording is still served; without this check the later 404
    // could have another cause.
    expect((await getMedia(app, left)).statusCode).toBe(200);

    // Moves every job's run_at to 1970-01-01, which makes them all due at the next poll instead of
    // waiting out the real delay.
    await db
      .updateTable("jobs")
      .set({ run_at: new Date(0).toISOString() })
      .execute();
    const deadline = Date.now() + 5000;
    // Removal happens in the background, so the test asks every 20 ms for up to 5 seconds. Running
    // out of time only ends the loop; the assertion after it then fails with the status found.
    while ((await getMedia(app, left)).statusCode !== 404 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await getMedia(app, left)).statusCode).toBe(404);
    // Checked only after the other recording is gone, when the clean-up has demonstrably run.
    expect((await getMedia(app, taken)).statusCode).toBe(200);
    const listed = await listMessages(app, accessToken, id);
    expect((await getMedia(app, String(listed.messages[0].audioUrl))).statusCode).toBe(200);
  });
});
