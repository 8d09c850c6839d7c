/*
 * Takes a server through sign-in, writing, uploads, a call, an export and an account removal,
 * using recognisable strings, then searches its output for them. All of that happens in
 * `beforeAll`, which collects credentials in `secrets` or `inPath` as they appear, while personal
 * texts come from `WORDS`. The tests afterwards only read the captured lines, URLs, Location
 * headers and tables, so they do not depend on each other's order. One of them checks that the log
 * holds real lines, because a search through an empty log would find no leak either.
 */
import { createHash } from "node:crypto";
import type { InjectOptions } from "fastify";
import { AccessToken } from "livekit-server-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GoogleTokenError } from "../src/auth/google.ts";
import { deriveKeys } from "../src/auth/tokens.ts";
import type { Db } from "../src/db/database.ts";
import { bearer, fakeMailer, jobsDone, pngBytes, register, testSettings, uniqueEmail } from "./helpers.ts";
import { type Capture, capturedServer } from "./log_capture.ts";
import { addMemory } from "./memories_support.ts";
import { testDatabases } from "./postgres.ts";
import { audio, form, postForm } from "./training_support.ts";

/**
 * The fixed values end in distinctive marks, so a plain substring match points to this run and not
 * to ordinary text.
 */
const JWT_SECRET = "sweep-jwt-secret-that-is-long-enough-QX81";
/**
 * The `.invalid` domain is reserved and does not resolve. Of these three values, `apiSecret` is
 * the one the sweep looks for.
 */
const LIVEKIT = {
  url: "wss://livekit.invalid",
  apiKey: "APIsweep",
  apiSecret: "sweep-livekit-secret-ZK42-0123456789",
};
const AGENT_SECRET = "sweep-agent-shared-secret-WV93";
/**
 * The verifier below accepts this token and throws for any other, which gives one sign-in and one
 * refusal.
 */
const GOOGLE_TOKEN = "sweep.google-id-token.PT57-accepted";
const REFUSED_GOOGLE_TOKEN = "sweep.google-id-token.PT58-refused";
/**
 * Used by position: the first signs up, the second is the wrong guess, and the third is set by the
 * reset.
 */
const PASSWORDS = ["sweep first password MN12", "sweep wrong password MN13", "sweep new password MN14"];

/** What a person wrote or chose: none of it belongs in a log line. */
const WORDS = {
  description: "she hummed while kneading bread QJW1",
  memoryTitle: "Blackberry picking at Cley QJW2",
  memoryText: "purple fingers all the way home QJW3",
  letter: "I still set out two cups in the morning QJW4",
  refusedLetter: "a letter for an occasion that is not one QJW5",
  transcript: "do you remember the lighthouse QJW6",
  refusedTranscript: "a line for a room that does not exist QJW7",
  chatLine: "bring a scarf it is cold on the pier QJW8",
  chatFileName: "Chat with Nana before the hospital QJW9.txt",
  refusedFileName: "Nana's voice the last birthday QJX1.jpg",
  reflection: "today the garden felt less empty QJX2",
  checkinNotes: "cried at the bus stop and it was fine QJX3",
  voiceTitle: "Nana singing happy birthday QJX4",
  dateTitle: "The day we planted the pear tree QJX5",
  feedback: "please let me keep her voicemail forever QJX6",
  memoryFileName: "nana-at-the-seaside-QJX7.png",
};

/**
 * `Promise<never>` fits any return type, so this one function can replace each outside call below.
 */
const outage = async (): Promise<never> => {
  throw new Error("the service is unavailable");
};

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`what leaves the server, on ${backend.name}`, () => {
    let c: Capture;
    let db: Db;
    // Maps the value to a label, so a value kept twice is searched once, and a report can say what
    // kind of secret it was.
    const secrets = new Map<string, string>();
    /** Secrets the tests' requests carry in their URLs on purpose (links): checked everywhere but there. */
    const inPath = new Map<string, string>();
    // Refused answers carry no token, so undefined is dropped here instead of at each call. The
    // minimum length matters too: a very short string would match ordinary text, and an empty one
    // matches everything.
    const keep = (label: string, value: unknown) => {
      if (typeof value === "string" && value.length >= 8) secrets.set(value, label);
    };

    beforeAll(async () => {
      await backend.setUp();
      const base = testSettings();
      const mailer = fakeMailer();
      c = await capturedServer(
        {
          ...base,
          database: await backend.database(),
          jwtSecret: JWT_SECRET,
          livekit: LIVEKIT,
          calls: { ...base.calls, agentSharedSecret: AGENT_SECRET },
          googleClientId: "sweep.apps.googleusercontent.com",
        },
        {
          mailer,
          // Outside services that are down: their failures are logged, with the material they were given at hand.
          remembranceWriter: {
            writeReply: outage,
            writeComfortMessage: outage,
            writeReflectionPrompt: outage,
          },
          sentiment: { classify: outage },
          // The error for a refused token has to be `GoogleTokenError`, which the route answers
          // with 401. The accepted identity gets a fresh address, so it does not collide with the
          // account registered below.
          googleVerifier: async (idToken) => {
            if (idToken !== GOOGLE_TOKEN) throw new GoogleTokenError("signature verification failed");
            return {
              issuer: "https://accounts.google.com",
              subject: "g-sweep-1",
              email: uniqueEmail(),
              emailVerified: true,
              name: "Gwen",
            };
          },
        },
      );
      db = c.db;
      const { app } = c;
      for (const secret of [
        JWT_SECRET,
        LIVEKIT.apiSecret,
        AGENT_SECRET,
        GOOGLE_TOKEN,
        REFUSED_GOOGLE_TOKEN,
        ...PASSWORDS,
      ])
        keep("configured secret or password", secret);
      // The signing keys are derived from the configured secret, so they are secrets of their own
      // that a search for `JWT_SECRET` would miss.
      const keys = deriveKeys(JWT_SECRET);
      // Raw key bytes could be written out in more than one way, so the base64 and hex forms are
      // both searched for.
      keep("access token key", Buffer.from(keys.jwt).toString("base64"));
      keep("access token key", Buffer.from(keys.jwt).toString("hex"));
      keep("media link key", keys.media.toString("base64"));
      keep("media link key", keys.media.toString("hex"));
      // Takes any sign-in answer; a missing token is ignored by `keep`.
      const signIn = (answer: { accessToken?: string; refreshToken?: string }) => {
        keep("access token", answer.accessToken);
        keep("refresh token", answer.refreshToken);
      };
      const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
        app.inject({ method: "POST", url, payload, headers } as InjectOptions);

      // Signing up, in, refreshing, out: with each kind of refusal too.
      const email = uniqueEmail();
      const first = await register(app, { name: "Sweep", email, password: PASSWORDS[0] });
      signIn(first);
      // Failed sign-ins are part of the run because an error path may log what it was given.
      expect((await post("/api/auth/login", { email, password: PASSWORDS[1] })).statusCode).toBe(401);
      const login = await post("/api/auth/login", { email, password: PASSWORDS[0] });
      signIn(login.json().data);
      // A refresh returns new tokens, which are collected as well. The spent one was kept at
      // login.
      const refreshed = await post("/api/auth/refresh", { refreshToken: login.json().data.refreshToken });
      signIn(refreshed.json().data);
      // The old one again (a retry within the grace time), and one the server never made.
      signIn(
        (await post("/api/auth/refresh", { refreshToken: login.json().data.refreshToken })).json().data ?? {},
      );
      // Kept although the server never issued it: a refused token must not be repeated in a log
      // line either.
      keep("refresh token", "sweep-refresh-token-never-issued-RT19");
      expect(
        (await post("/api/auth/refresh", { refreshToken: "sweep-refresh-token-never-issued-RT19" }))
          .statusCode,
      ).toBe(401);
      expect(
        (await post("/api/auth/logout", { refreshToken: refreshed.json().data.refreshToken })).statusCode,
      ).toBe(200);
      const google = await post("/api/auth/google", { idToken: GOOGLE_TOKEN });
      expect(google.statusCode, google.body).toBe(200);
      signIn(google.json().data);
      expect((await post("/api/auth/google", { idToken: REFUSED_GOOGLE_TOKEN })).statusCode).toBe(401);

      // A forgotten password, reset through the link the mail holds; the same link twice is refused.
      expect((await post("/api/auth/forgot-password", { email })).statusCode).toBe(200);
      // Gives the event loop one turn, so that a mail sent after the answer has reached
      // `mailer.sent` before it is read.
      await new Promise((resolve) => setImmediate(resolve));
      // Takes the newest mail and captures what follows `#token=` up to the next whitespace. A
      // browser does not send the part after `#` to the server, so this token belongs in no
      // requested URL and goes into `secrets`.
      const resetToken = mailer.sent.at(-1)?.text.match(/#token=([^\s]+)/)?.[1];
      expect(resetToken).toBeDefined();
      keep("reset token", resetToken);
      expect(
        (await post("/api/auth/reset-password", { token: resetToken, password: PASSWORDS[2] })).statusCode,
      ).toBe(200);
      // The first use spent the token, so the same request now gets 400.
      expect(
        (await post("/api/auth/reset-password", { token: resetToken, password: PASSWORDS[2] })).statusCode,
      ).toBe(400);
      // Links mailed before the body form carry the token in the path: it must still stay out of the logs.
      expect((await post("/api/auth/forgot-password", { email })).statusCode).toBe(200);
      await new Promise((resolve) => setImmediate(resolve));
      const pathToken = mailer.sent.at(-1)?.text.match(/#token=([^\s]+)/)?.[1] as string;
      // Goes into `inPath` because the next request's URL contains it. In `secrets` it would make
      // the URL check fail on the test's own request.
      inPath.set(pathToken, "reset token");
      const byPath = await post(`/api/auth/reset-password/${pathToken}`, { password: PASSWORDS[2] });
      expect(byPath.statusCode, byPath.body).toBe(200);
      // The session from this sign-in is used for everything the person does from here on.
      const again = await post("/api/auth/login", { email, password: PASSWORDS[2] });
      expect(again.statusCode).toBe(200);
      signIn(again.json().data);
      const token = again.json().data.accessToken as string;
      // The caller's headers are spread last, so a multipart upload can add its own content type
      // beside the bearer token.
      const as = (options: InjectOptions) =>
        app.inject({
          ...options,
          headers: { ...bearer(token), ...(options.headers ?? {}) },
        } as InjectOptions);

      // What a person writes and chooses, with a refusal of each kind.
      const agent = (
        await as({
          method: "POST",
          url: "/api/agents",
          payload: { name: "Nana", description: WORDS.description },
        })
      ).json().data;
      const memory = await addMemory(
        app,
        token,
        { title: WORDS.memoryTitle, description: WORDS.memoryText, type: "photo", userAgentId: agent.id },
        { data: await pngBytes(8, 8), filename: WORDS.memoryFileName },
      );
      expect(memory.statusCode, memory.body).toBe(201);
      const letter = { userAgentId: agent.id, title: "For Nana", content: WORDS.letter, occasion: "comfort" };
      expect((await as({ method: "POST", url: "/api/letters", payload: letter })).statusCode).toBe(201);
      // The same letter with an unknown occasion, so validation refuses a request whose content is
      // personal.
      const refusedLetter = { ...letter, content: WORDS.refusedLetter, occasion: "not-an-occasion" };
      expect((await as({ method: "POST", url: "/api/letters", payload: refusedLetter })).statusCode).toBe(
        400,
      );
      // Two lines in the layout of an exported WhatsApp chat: date, time, a dash, the speaker and
      // the text. The file name is personal as well and is searched for separately.
      const chat = Buffer.from(`12/31/23, 21:05 - Nana: ${WORDS.chatLine}\n12/31/23, 21:06 - Me: I will\n`);
      const imported = await postForm(
        app,
        `/api/agents/${agent.id}/import-whatsapp`,
        token,
        form({}, [{ field: "chat", filename: WORDS.chatFileName, type: "text/plain", data: chat }]),
      );
      expect(imported.statusCode, imported.body).toBe(200);
      const refusedUpload = await postForm(
        app,
        `/api/agents/${agent.id}/upload-voice`,
        token,
        form({}, [{ field: "audio", filename: WORDS.refusedFileName, data: Buffer.from("not a recording") }]),
      );
      // The bytes are plain text and not a recording, hence 415. This covers the file name of an
      // upload that was turned away.
      expect(refusedUpload.statusCode).toBe(415);
      expect(
        (
          await as({
            method: "POST",
            url: "/api/comfort/reflection/complete",
            payload: { content: WORDS.reflection },
          })
        ).statusCode,
      ).toBe(200);
      expect(
        (
          await as({
            method: "POST",
            url: "/api/grief-journey/checkin",
            payload: { moodLevel: 3, notes: WORDS.checkinNotes },
          })
        ).statusCode,
      ).toBe(200);
      const date = { userAgentId: agent.id, title: WORDS.dateTitle, type: "anniversary", date: "2001-04-12" };
      expect((await as({ method: "POST", url: "/api/special-dates", payload: date })).statusCode).toBe(201);
      const feedback = { rating: 4, category: "feature", message: WORDS.feedback, platform: "android" };
      expect((await as({ method: "POST", url: "/api/feedback", payload: feedback })).statusCode).toBe(201);

      // A voice, a signed media link for it, and a message kept with it.
      const voice = await postForm(
        app,
        `/api/agents/${agent.id}/upload-voice`,
        token,
        form({}, [{ field: "audio", filename: "v.webm", data: audio.webm() }]),
      );
      expect(voice.statusCode, voice.body).toBe(200);
      // `audioUrl` comes from the upload's answer, so the voice has to be uploaded before this
      // message can refer to it.
      const message = {
        userAgentId: agent.id,
        title: WORDS.voiceTitle,
        audioUrl: String(voice.json().data.voiceUrl),
        duration: 3,
        category: "greeting",
      };
      expect((await as({ method: "POST", url: "/api/voice-messages", payload: message })).statusCode).toBe(
        201,
      );
      const avatar = form({}, [{ field: "avatar", filename: "me.png", data: await pngBytes() }]);
      const profile = await as({
        method: "POST",
        url: "/api/auth/profile/avatar",
        headers: avatar.headers,
        payload: avatar.payload,
      });
      // The profile returns an absolute URL, but `inject` is given just its path and query.
      const link = new URL(profile.json().data.profileImage);
      // The signature is meant to be in the link's query, so it is exempt from the URL check but
      // not from the others.
      inPath.set(String(link.searchParams.get("sig")), "media link signature");
      // No bearer token is sent: the signature in the link is what grants access.
      expect((await app.inject({ method: "GET", url: `${link.pathname}${link.search}` })).statusCode).toBe(
        200,
      );
      // The same path and expiry with another signature, so the signature alone accounts for the
      // 403.
      expect(
        (
          await app.inject({
            method: "GET",
            url: `${link.pathname}?exp=${link.searchParams.get("exp")}&sig=forged`,
          })
        ).statusCode,
      ).toBe(403);

      // A call: its LiveKit token, the agent's transcript lines (and a refused one), LiveKit's signed webhook.
      await db
        .updateTable("agents")
        .set({ avatar_generation_status: "ready" })
        .where("id", "=", agent.id)
        .execute();
      const call = await as({ method: "POST", url: "/api/livekit/sessions", payload: { agentName: "Nana" } });
      expect(call.statusCode, call.body).toBe(200);
      // This token lets its holder join the room, so it counts as a secret like the session
      // tokens.
      keep("LiveKit join token", call.json().session.token);
      // The transcript lines and the webhook below must name this room; any other gets 404, as the
      // second transcript call shows.
      const roomName = call.json().session.roomName as string;
      const agentHeaders = { "x-agent-secret": AGENT_SECRET };
      expect(
        (
          await post(
            "/api/agent/transcripts",
            { roomName, role: "user", content: WORDS.transcript },
            agentHeaders,
          )
        ).statusCode,
      ).toBe(201);
      expect(
        (
          await post(
            "/api/agent/transcripts",
            { roomName: "no-such-room", role: "user", content: WORDS.refusedTranscript },
            agentHeaders,
          )
        ).statusCode,
      ).toBe(404);
      // Here the room is right and the agent secret wrong, so the refusal comes from the secret
      // check, again with personal text in the body.
      expect(
        (
          await post(
            "/api/agent/transcripts",
            { roomName, role: "user", content: WORDS.refusedTranscript },
            { "x-agent-secret": "wrong" },
          )
        ).statusCode,
      ).toBe(401);
      // Serialised once and sent as this exact string. The token carries a hash of the body, so
      // even a different spacing in the JSON would no longer match it.
      const body = JSON.stringify({ event: "room_finished", room: { name: roomName } });
      // Signs with the same key and secret the server was configured with, playing LiveKit's part.
      // The hash goes in as base64 and must be set before `toJwt`.
      const signed = new AccessToken(LIVEKIT.apiKey, LIVEKIT.apiSecret);
      signed.sha256 = createHash("sha256").update(body).digest("base64");
      const webhookToken = await signed.toJwt();
      keep("LiveKit webhook token", webhookToken);
      // The token is the whole `authorization` value here, without the `Bearer` prefix used
      // elsewhere.
      const webhook = await app.inject({
        method: "POST",
        url: "/api/livekit/webhook",
        payload: body,
        headers: { authorization: webhookToken, "content-type": "application/webhook+json" },
      });
      expect(webhook.statusCode, webhook.body).toBeLessThan(300);

      // The background work these started (summaries, replies, reminders), so that its lines are in too.
      await app.scheduler.runOnce(new Date(Date.now() + 7 * 24 * 3600_000));
      // Waits for the queued jobs, so their log lines and rows exist before the tests search them.
      await jobsDone(db);

      // Everything of theirs in one archive, fetched through its link once.
      const exported = await as({ method: "POST", url: "/api/account/export" });
      expect(exported.statusCode, exported.body).toBe(202);
      // The 202 above means accepted but not finished. Without this wait, the status could be read
      // before the archive is built and would have no download link yet.
      await jobsDone(db);
      const status = (
        await as({ method: "GET", url: `/api/account/export/${exported.json().data.id}` })
      ).json().data;
      expect(status.status).toBe("succeeded");
      const download = new URL(status.downloadUrl);
      // As with the avatar, the link carries its signature on purpose, so it belongs in `inPath`.
      inPath.set(String(download.searchParams.get("sig")), "archive link signature");
      expect(
        (await app.inject({ method: "GET", url: `${download.pathname}${download.search}` })).statusCode,
      ).toBe(200);
      // An account that goes: a wrong password first, then its own.
      const leaving = await register(app, { name: "Leaving", password: PASSWORDS[0] });
      const remove = (password: string) =>
        app.inject({
          method: "DELETE",
          url: "/api/account",
          headers: bearer(leaving.accessToken),
          payload: { password },
        });
      // The refusal must leave the account in place, or the removal with the right password could
      // not succeed after it.
      expect((await remove(PASSWORDS[1])).statusCode).toBe(403);
      expect((await remove(PASSWORDS[0])).statusCode).toBe(200);
      await jobsDone(db);
    }, 60_000);
    // `c` is still undefined when the setup failed before the server was built.
    afterAll(async () => {
      await c?.close();
      await backend.tearDown();
    });

    // Checks each text against each secret and returns one readable sentence per match, so a
    // failing test shows the place, the kind of secret and the start of the text.
    const leaksIn = (place: string, texts: string[], among: Map<string, string>) =>
      texts.flatMap((text) =>
        [...among]
          .filter(([secret]) => text.includes(secret))
          .map(([, label]) => `${place} hold a ${label}: ${text.slice(0, 200)}`),
      );

    it("logs requests and failures, so that the sweeps below look at real lines", () => {
      // A modest minimum; the named lines checked below say more about whether the capture works.
      expect(c.lines().length).toBeGreaterThan(20);
      expect(c.lines().some((line) => line.includes('"path":"/api/auth/login"'))).toBe(true);
      // The failures of the services that were down are among them.
      for (const failure of ["classifying the conversation's sentiment failed", "outside writer failed"])
        expect(
          c.lines().some((line) => line.includes(failure)),
          failure,
        ).toBe(true);
    });

    it("puts no password, token or signing secret in a log line, a URL or a Location header", () => {
      // Tokens that belong in a link are still unwelcome in logs and Location headers, so those
      // two are searched for both maps. Requested URLs are searched for `secrets` alone.
      const everywhere = new Map([...secrets, ...inPath]);
      const leaks = [
        ...leaksIn("logs", c.lines(), everywhere),
        ...leaksIn("URLs", c.urls, secrets),
        ...leaksIn("Locations", c.locations, everywhere),
      ];
      // Comparing with an empty array makes the failure print all the leaks found, not just the
      // first.
      expect(leaks).toEqual([]);
    });

    it("stores no password, token or signing secret in any text of any table, only hashes of them", async () => {
      const leaks: string[] = [];
      // The tables are listed from the database itself, so a new table is covered without a change
      // here.
      for (const table of await db.introspection.getTables()) {
        // The cast is for the type checker: the name is known at run time only, and the query
        // still reads the table it names.
        const rows = await db
          .selectFrom(table.name as "users")
          .selectAll()
          .execute();
        for (const row of rows)
          for (const [column, value] of Object.entries(row)) {
            // Null, numbers and binary values have no text to search.
            if (typeof value !== "string") continue;
            // Link tokens count here too: a reset token found as plain text in a column is
            // reported like any other secret.
            for (const [secret, label] of [...secrets, ...inPath])
              if (value.includes(secret)) leaks.push(`${table.name}.${column} holds a ${label}`);
          }
      }
      expect(leaks).toEqual([]);
    });

    it("writes nothing a person wrote or named in a log line", () => {
      const lines = c.lines();
      // Each entry is searched for as a whole string and reported under its key, so a failure
      // names the kind of text, such as `letter` or `chatFileName`, with the line that held it.
      const leaks = Object.entries(WORDS).flatMap(([kind, words]) =>
        lines.filter((line) => line.includes(words)).map((line) => `${kind}: ${line.slice(0, 300)}`),
      );
      expect(leaks).toEqual([]);
    });
  });
}
