/*
 * Exercises the audio story routes: writing a story from stored answers and memories, narrating it
 * with espeak-ng and optionally lame, listing, favourites, refusals and the limit of one story at
 * a time. How narration goes is steered by the settings given to `startApp`: the real programs, a
 * path that does not exist, or a shell script from `fakeEspeak`. Tests of real sound are skipped
 * where espeak-ng is not installed, while the others run without it. Most go through
 * `lovedOneWithAnswers`, then `generate`, then `listStories`.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import type { Settings } from "../src/settings.ts";
import { bearer, logCollector, register, type Session, startApp, testSettings } from "./helpers.ts";
import { addMemory, getMedia, photo } from "./memories_support.ts";
import { createLovedOne } from "./training_support.ts";

/**
 * Runs the program with --version and takes a normal exit as proof. A missing program and a
 * non-zero exit both throw, so both count as not installed.
 */
function installed(program: string): boolean {
  try {
    execFileSync(program, ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
/**
 * Looked up while the file loads, because `describe.skipIf` needs its answer when the tests are
 * collected, before any hook runs.
 */
const hasEspeak = installed("espeak-ng");
const hasLame = installed("lame");

/** A stand-in for espeak-ng that answers its version at once and then runs `then` (a shell line). */
function fakeEspeak(then: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-espeak-"));
  const file = path.join(dir, "espeak-ng");
  // The version branch leaves before `then` is reached, so a slow or odd `then` affects narration
  // but not the check whether the program can be run. The file mode makes the script executable,
  // without which it could not be started.
  fs.writeFileSync(file, `#!/bin/sh\ncase "$1" in --version) echo fake; exit 0;; esac\n${then}\n`, {
    mode: 0o755,
  });
  return file;
}

const MISSING = "/nonexistent/espeak-ng";
/**
 * Spreads the test settings first, so an override such as a missing lame path leaves the other
 * narration settings as they were.
 */
const narration = (overrides: Partial<Settings["narration"]>): Partial<Settings> => ({
  narration: { ...testSettings().narration, ...overrides },
});

/**
 * Makes a loved one named Rosa whose questionnaire has text for a story to draw on. The name and
 * the pancakes answer are looked for again in the narration test, so changing them here changes
 * what that test must expect.
 */
async function lovedOneWithAnswers(app: FastifyInstance, token: string): Promise<string> {
  const id = await createLovedOne(app, token, "Rosa");
  const res = await app.inject({
    method: "PUT",
    url: `/api/agents/${id}/preferences`,
    headers: bearer(token),
    payload: {
      questionnaire: {
        relationship: "Grandparent",
        favoriteMemories: "Pancakes on Sunday mornings",
        stories: "The night the power went out and we sang",
      },
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return id;
}

/**
 * Returns the raw response without checking it, because callers expect refusals as well as
 * successes.
 */
function generate(app: FastifyInstance, token: string, payload: Record<string, unknown>) {
  return app.inject({ method: "POST", url: "/api/audio-stories/generate", headers: bearer(token), payload });
}

async function listStories(app: FastifyInstance, token: string) {
  const res = await app.inject({ method: "GET", url: "/api/audio-stories", headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, unknown>[];
}

describe.skipIf(!hasEspeak)("narrated audio stories", () => {
  // The last column recognises the sound by its first bytes. An MP3 starts with an "ID3" tag or
  // directly with a frame, whose first byte is 0xff; a WAV file has "WAVE" in bytes 8 to 11, after
  // "RIFF" and a four-byte size.
  it.each<[string, Partial<Settings["narration"]>, string, (b: Buffer) => boolean]>([
    ["MP3 through lame", {}, "audio/mpeg", (b) => b.subarray(0, 3).toString() === "ID3" || b[0] === 0xff],
    [
      "WAV without lame",
      { lamePath: "/nonexistent/lame" },
      "audio/wav",
      (b) => b.subarray(8, 12).toString() === "WAVE",
    ],
  ])(
    "writes a story from what is stored and narrates it as %s, served in ranges",
    async (_l, given, type, looks) => {
      // The group is skipped for want of espeak-ng alone, so the MP3 case has to end here by
      // itself where lame is missing.
      if (type === "audio/mpeg" && !hasLame) return;
      const app = await startApp(narration(given));
      const { accessToken } = await register(app);
      const id = await lovedOneWithAnswers(app, accessToken);
      const memory = await addMemory(
        app,
        accessToken,
        {
          title: "Harbour walk",
          description: "Every spring along the water",
          type: "photo",
          userAgentId: id,
        },
        { data: await photo(40, 30) },
      );
      expect(memory.statusCode, memory.body).toBe(201);

      const res = await generate(app, accessToken, {
        userAgentId: id,
        storyType: "memory_narration",
        prompt: "our Sundays",
      });
      expect(res.statusCode, res.body).toBe(201);
      const story = res.json().data;
      // One phrase from each source: a questionnaire answer, the title of the stored memory and
      // the prompt of the request.
      for (const words of ["Pancakes on Sunday mornings", "Harbour walk", "our Sundays"]) {
        expect(story.content).toContain(words);
      }
      expect(story.duration).toBeGreaterThan(3);

      const whole = await getMedia(app, story.audioUrl);
      expect([whole.statusCode, whole.headers["content-type"]]).toEqual([200, type]);
      expect(looks(whole.rawPayload)).toBe(true);
      // Both ends of a byte range are included, so 100-199 is 100 bytes, while `subarray` leaves
      // out its end and needs 200. The total after the slash is the size of the whole file.
      const part = await getMedia(app, story.audioUrl, { range: "bytes=100-199" });
      expect(part.statusCode).toBe(206);
      expect(part.headers["content-range"]).toBe(`bytes 100-199/${whole.rawPayload.length}`);
      expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);

      // An exact comparison: a key missing from the list or added to it fails. The title comes
      // from the story type and the loved one's name.
      expect(await listStories(app, accessToken)).toEqual([
        {
          _id: story.id,
          id: story.id,
          userAgentId: id,
          storyType: "memory_narration",
          title: "A memory, told by Rosa",
          content: story.content,
          duration: story.duration,
          audioUrl: expect.stringContaining("/api/media/"),
          isFavorite: false,
          createdAt: expect.any(String),
        },
      ]);
    },
  );
});

describe("audio stories", () => {
  let app: FastifyInstance;
  let session: Session;
  let agentId: string;
  beforeAll(async () => {
    // With no espeak-ng to run, stories are kept as text, so these tests need no installed program
    // and spend no time on sound.
    app = await startApp(narration({ espeakPath: MISSING }));
    session = await register(app);
    agentId = await lovedOneWithAnswers(app, session.accessToken);
  });

  it("flips a story's favourite, and answers another user's story as not found", async () => {
    const res = await generate(app, session.accessToken, { userAgentId: agentId, storyType: "love_letter" });
    const id = res.json().data.id;
    // Takes the token as a parameter so that the same story can be asked for by its owner and by
    // somebody else.
    const favorite = (token: string) =>
      app.inject({ method: "POST", url: `/api/audio-stories/${id}/favorite`, headers: bearer(token) });
    expect((await favorite(session.accessToken)).json().data.isFavorite).toBe(true);
    // Read again through the list, which shows that the flag was stored and not just returned.
    expect((await listStories(app, session.accessToken)).find((s) => s.id === id)?.isFavorite).toBe(true);
    expect((await favorite(session.accessToken)).json().data.isFavorite).toBe(false);
    const other = await register(app);
    // The answer is 404 rather than 403, so it does not tell the other user that the story exists.
    expect((await favorite(other.accessToken)).statusCode).toBe(404);
    expect(await listStories(app, other.accessToken)).toEqual([]);
  });

  // The overrides are functions because this table is built while tests are collected, before
  // `beforeAll` has started the app. They run inside the test, by which time `theirAgent`,
  // declared further down, is set as well.
  it.each<[string, () => Promise<Record<string, unknown>>, number, RegExp]>([
    ["no loved one", async () => ({ userAgentId: "" }), 400, /loved one/],
    ["another user's loved one", async () => ({ userAgentId: await theirAgent() }), 404, /not found/],
    ["an unknown story type", async () => ({ storyType: "poem" }), 400, /story type must be one of/],
    ["no story type", async () => ({ storyType: undefined }), 400, /storyType is required/i],
    ["a prompt of 501 characters", async () => ({ prompt: "a".repeat(501) }), 400, /prompt is too long/i],
    ["a prompt that is not text", async () => ({ prompt: 5 }), 400, /prompt must be a string/i],
  ])("refuses %s and stores nothing", async (_label, overrides, status, message) => {
    // A new user per case, so an empty list at the end can be put down to this one request.
    const fresh = await register(app);
    const own = await createLovedOne(app, fresh.accessToken);
    // Starts from a valid request and changes one field, so the refusal has a single cause. An
    // override of undefined takes the field out, since JSON leaves such keys away.
    const res = await generate(app, fresh.accessToken, {
      userAgentId: own,
      storyType: "bedtime_story",
      prompt: "",
      ...(await overrides()),
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await listStories(app, fresh.accessToken)).toEqual([]);
  });
  const theirAgent = async () => createLovedOne(app, (await register(app)).accessToken);
});

describe("narration that cannot be made", () => {
  it("without espeak-ng: the start log says so, and stories are kept as text without an audio URL", async () => {
    const log = logCollector();
    // The level "warn" must let the message about espeak-ng through, so it has to be logged as a
    // warning or higher at start.
    const app = await startApp(
      { ...narration({ espeakPath: MISSING }), logLevel: "warn" },
      { logStream: log.stream },
    );
    const messages = log.lines().map((line) => String(JSON.parse(line).msg));
    expect(messages).toContainEqual(expect.stringContaining(`espeak-ng could not be run ("${MISSING}")`));
    const { accessToken } = await register(app);
    const id = await lovedOneWithAnswers(app, accessToken);
    const res = await generate(app, accessToken, { userAgentId: id, storyType: "bedtime_story", prompt: "" });
    expect(res.statusCode, res.body).toBe(201);
    // The key is absent, not null, both here and in the list below.
    expect(res.json().data).not.toHaveProperty("audioUrl");
    // The time it takes to read it aloud, at the narrator's pace.
    expect(res.json().data.duration).toBeGreaterThan(0);
    expect((await listStories(app, accessToken))[0]).not.toHaveProperty("audioUrl");
  });

  it("a narration that runs too long is stopped, and the story is kept as text", async () => {
    // `exec` replaces the shell by sleep, so stopping the started process stops the sleep itself
    // and leaves no child running for the full 30 seconds.
    const app = await startApp(narration({ espeakPath: fakeEspeak("exec sleep 30"), timeoutMs: 1000 }));
    const { accessToken } = await register(app);
    const id = await lovedOneWithAnswers(app, accessToken);
    const started = Date.now();
    const res = await generate(app, accessToken, { userAgentId: id, storyType: "life_lesson", prompt: "" });
    expect(res.statusCode, res.body).toBe(201);
    // The limit is 1 second and the sleep 30, so anything under 5 seconds shows that the narration
    // was cut short, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(res.json().data).not.toHaveProperty("audioUrl");
  });
});

describe("one story at a time", () => {
  it("refuses a second story for the same person while one is written (409), not another person's", async () => {
    // Waits half a second so that the requests overlap, then prints 12 bytes: "RIFF", four zero
    // bytes and "WAVE", the start of a WAV file. With lame missing as well, no second program
    // takes part.
    const slow = fakeEspeak('sleep 0.5; printf "RIFF\\0\\0\\0\\0WAVE"');
    const app = await startApp(narration({ espeakPath: slow, lamePath: "/nonexistent/lame" }));
    const first = await register(app);
    const second = await register(app);
    // Both loved ones are ready before any story is asked for, so the three requests below start
    // together.
    const [mine, theirs] = [
      await lovedOneWithAnswers(app, first.accessToken),
      await lovedOneWithAnswers(app, second.accessToken),
    ];
    const body = (userAgentId: string) => ({ userAgentId, storyType: "encouragement", prompt: "" });
    const answers = await Promise.all([
      generate(app, first.accessToken, body(mine)),
      generate(app, first.accessToken, body(mine)),
      generate(app, second.accessToken, body(theirs)),
    ]);
    // Either of the first two requests may be the one refused, so the codes are sorted before
    // comparing. The third belongs to another person and is checked by its place.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 201, 409]);
    expect(answers[2].statusCode).toBe(201);
    const refused = answers.find((a) => a.statusCode === 409);
    expect(refused?.json().message).toMatch(/already being written/);
    // The refused request left nothing behind: of the two, one story is stored.
    expect(await listStories(app, first.accessToken)).toHaveLength(1);
    // Once it is done, the next one is taken.
    expect((await generate(app, first.accessToken, body(mine))).statusCode).toBe(201);
  });
});
