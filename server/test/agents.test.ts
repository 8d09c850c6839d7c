/*
 * Drives the loved-one routes under /api/agents through Fastify's in-process inject: creating,
 * listing, reading, updating and setting a picture. One server and two accounts, Ada and Bob,
 * serve the whole suite, and records made by one test stay for the next, so later tests compare
 * with an earlier listing or look up the record they made. The first test is the exception: it
 * expects Ada's list to hold nothing but its own record, so it must run before others create for
 * her. Several refusals are followed by a read that shows the stored data did not change.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { bearer, multipart, pngBytes, register, type Session, startAppWithDb } from "./helpers.ts";

/**
 * The kinds ending in `|null` let the value be null, but the key must still be there; leaving it
 * out is a failure.
 */
type Kind = "text" | "text|null" | "boolean" | "integer" | "list|null" | "iso";

/** Every key the app reads from a loved-one record, with the JSON kind it insists on. */
const AGENT_KEYS: [string, Kind][] = [
  ["_id", "text"],
  ["id", "text"],
  ["name", "text"],
  ["role", "text"],
  ["relationship", "text|null"],
  ["description", "text"],
  ["avatarImage", "text|null"],
  ["profileImage", "text|null"],
  ["characterModel", "text|null"],
  ["isTrained", "boolean"],
  ["inTraining", "boolean"],
  ["isActive", "boolean"],
  ["bithumanStatus", "text|null"],
  ["bithumanModelUrl", "text|null"],
  ["avatarGenerationStatus", "text|null"],
  ["customModelFileName", "text|null"],
  ["originalImageUrl", "text|null"],
  ["voiceUrl", "text|null"],
  ["uploadedPhoto", "text|null"],
  ["whatsappHasChat", "boolean"],
  ["whatsappMessages", "list|null"],
  ["whatsappPersonalitySummary", "text|null"],
  ["whatsappProcessingStatus", "text|null"],
  ["whatsappProcessingError", "text|null"],
  ["whatsappImportedAt", "text|null"],
  ["memoriesCount", "integer"],
  ["createdAt", "iso"],
  ["updatedAt", "iso"],
];

/**
 * Checks a minimum, not an exact shape: each listed key must be present with its kind, while extra
 * keys pass. The key is given as the message, so a failure in the loop names the field.
 */
function expectAgentShape(record: Record<string, unknown>) {
  for (const [key, kind] of AGENT_KEYS) {
    expect(record, key).toHaveProperty(key);
    const value = record[key];
    switch (kind) {
      case "text":
        expect(typeof value, key).toBe("string");
        break;
      case "text|null":
        // `typeof null` is "object", so null has to be accepted on its own.
        expect(value === null || typeof value === "string", key).toBe(true);
        break;
      case "boolean":
        expect(typeof value, key).toBe("boolean");
        break;
      case "integer":
        // `Number.isInteger` refuses a count sent as text, such as "3", as well as a fraction.
        expect(Number.isInteger(value), key).toBe(true);
        break;
      case "list|null":
        expect(value === null || Array.isArray(value), key).toBe(true);
        break;
      case "iso":
        // Exactly the form `toISOString` gives for ordinary years: three digits of milliseconds
        // and a final Z. A time without milliseconds or with an offset such as +02:00 fails.
        expect(value, key).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        break;
    }
  }
  // The same id is given under both names, and the two must not drift apart.
  expect(record.id).toBe(record._id);
}

describe("loved ones", () => {
  let app: FastifyInstance;
  let db: Db;
  let ada: Session;
  let bob: Session;
  beforeAll(async () => {
    // A fixed public address lets the picture tests check the origin of the URLs the server
    // builds, and try an address that is on this server but is not an image.
    ({ app, db } = await startAppWithDb({ publicUrl: "https://lumeno.example" }));
    ada = await register(app, { name: "Ada" });
    bob = await register(app, { name: "Bob" });
  });

  // The caller's headers are spread last, so the multipart content type of an upload is kept
  // beside the token. A null session sends no token.
  const call = (session: Session | null, options: InjectOptions) =>
    app.inject({
      ...options,
      headers: { ...(session ? bearer(session.accessToken) : {}), ...options.headers },
    });
  const create = (session: Session, payload: object) =>
    call(session, { method: "POST", url: "/api/agents", payload });
  // Checks the status before reading the data, so a failed listing stops the test here instead of
  // being compared as if it were a list.
  const list = async (session: Session) => {
    const res = await call(session, { method: "GET", url: "/api/agents" });
    expect(res.statusCode).toBe(200);
    return res.json().data as Record<string, unknown>[];
  };

  it("creates a loved one that needs setup, and lists it with every key the app reads", async () => {
    const res = await create(ada, {
      name: "  Grandma Rose ",
      role: "Grandmother",
      description: "My beloved",
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.success).toBe(true);
    const agent = body.data;
    expectAgentShape(agent);
    // The name was sent with spaces around it and must come back trimmed. The fields that were not
    // sent show the defaults of a new record.
    expect(agent).toMatchObject({
      name: "Grandma Rose",
      role: "Grandmother",
      description: "My beloved",
      isTrained: false,
      inTraining: false,
      isActive: true,
      whatsappHasChat: false,
      memoriesCount: 0,
      avatarImage: null,
      originalImageUrl: null,
    });
    // Read by the app as "setup required": neither ready nor being built.
    expect(["ready", "processing", "pending", "failed", "download_failed"]).not.toContain(
      agent.avatarGenerationStatus,
    );

    const listed = await list(ada);
    // A list of exactly one works only because nothing has been created for Ada before. It also
    // requires the listing to give the same record as the creation did.
    expect(listed).toEqual([agent]);
    const one = await call(ada, { method: "GET", url: `/api/agents/${agent.id}` });
    expect(one.statusCode).toBe(200);
    expect(one.json()).toMatchObject({ success: true, data: agent });
  });

  it("lists a user's loved ones oldest first, and only theirs", async () => {
    // Counts what Bob already has. Oldest first puts new records at the end, so slicing from this
    // count leaves just the three made here.
    const before = (await list(bob)).length;
    // Each creation is awaited before the next starts, which fixes the order the listing has to
    // show.
    for (const name of ["First", "Second", "Third"]) {
      expect((await create(bob, { name })).statusCode).toBe(201);
    }
    const names = (await list(bob)).map((a) => a.name);
    expect(names.slice(before)).toEqual(["First", "Second", "Third"]);
    expect((await list(ada)).map((a) => a.name)).not.toContain("First");
  });

  // A missing or blank name is "required", while null counts as a value of the wrong type and gets
  // the "must be a string" message. The last row shows that 101 characters are already too many.
  it.each([
    ["no name", { role: "Father" }, "Name is required"],
    ["a blank name", { name: "   ", role: "Father" }, "Name is required"],
    ["a name that is not text", { name: 12 }, "Name must be a string"],
    ["a null name", { name: null }, "Name must be a string"],
    ["a role that is not text", { name: "Dad", role: ["Father"] }, "Role must be a string"],
    [
      "a description that is not text",
      { name: "Dad", description: { a: 1 } },
      "Description must be a string",
    ],
    ["a name too long", { name: "x".repeat(101) }, "Name is too long"],
  ])("refuses a creation with %s, and stores nothing", async (_label, payload, message) => {
    const before = await list(ada);
    const res = await create(ada, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    // Compares the whole listing, so neither a new record nor a change to an existing one can slip
    // through.
    expect(await list(ada)).toEqual(before);
  });

  // Two different failures: the first text cannot be parsed at all, while "[]" is valid JSON but a
  // list, which `typeof` would also call an object.
  it.each([
    ["malformed JSON", '{"name": ', "The request body is not valid JSON"],
    ["a JSON list", "[]", "The request body must be a JSON object"],
  ])("refuses %s on creation and update", async (_label, payload, message) => {
    // The update needs an id that exists, so that its 400 comes from the body and not from an
    // unknown loved one.
    const target = (await create(ada, { name: "Target" })).json().data;
    for (const [method, url] of [
      ["POST", "/api/agents"],
      ["PUT", `/api/agents/${target.id}`],
    ] as const) {
      // The payload is sent as raw text, since an object would be serialised into valid JSON.
      // inject sets no content type for a string, so it is given here.
      const res = await call(ada, { method, url, payload, headers: { "content-type": "application/json" } });
      expect(res.statusCode, `${method} ${url}`).toBe(400);
      expect(res.json(), `${method} ${url}`).toEqual({ success: false, message });
    }
  });

  it("updates the fields a user may change, trimmed, and leaves the rest", async () => {
    const agent = (await create(ada, { name: "Dad", role: "Father", description: "Kind" })).json().data;
    // Timestamps have millisecond precision. Without the pause, creation and update could fall in
    // the same millisecond and the strict comparison of `updatedAt` below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The role is left out and must stay "Father"; the key the server does not know must be
    // ignored rather than refused.
    const res = await call(ada, {
      method: "PUT",
      url: `/api/agents/${agent.id}`,
      payload: {
        name: " Papa ",
        relationship: " Parent ",
        description: "Kind and funny",
        unknown: "ignored",
      },
    });
    expect(res.statusCode).toBe(200);
    const updated = res.json().data;
    expectAgentShape(updated);
    expect(updated).toMatchObject({
      id: agent.id,
      name: "Papa",
      role: "Father",
      relationship: "Parent",
      description: "Kind and funny",
      createdAt: agent.createdAt,
    });
    expect(Date.parse(updated.updatedAt)).toBeGreaterThan(Date.parse(agent.updatedAt));
    const read = await call(ada, { method: "GET", url: `/api/agents/${agent.id}` });
    // Reading the record again shows that the answer to the update is what was stored, not just an
    // echo of the request.
    expect(read.json().data).toEqual(updated);

    const refusals: [object, string][] = [
      [{ name: "  " }, "Name is required"],
      [{ name: 3 }, "Name must be a string"],
      [{ relationship: false }, "Relationship must be a string"],
    ];
    for (const [payload, message] of refusals) {
      const refused = await call(ada, { method: "PUT", url: `/api/agents/${agent.id}`, payload });
      expect(refused.statusCode, JSON.stringify(payload)).toBe(400);
      expect(refused.json().message).toBe(message);
    }
    // The full record is compared, `updatedAt` included, so a refused update may not even touch
    // the timestamp.
    expect((await call(ada, { method: "GET", url: `/api/agents/${agent.id}` })).json().data).toEqual(updated);
  });

  it("answers 404 for another user's loved one and an unknown id, and changes nothing", async () => {
    const agent = (await create(ada, { name: "Only Ada's" })).json().data;
    // Someone else's id and an id that does not exist must get the same status and message, so the
    // answer does not tell which of the two it was.
    const cases: [string, Session, InjectOptions][] = [
      ["get as another user", bob, { method: "GET", url: `/api/agents/${agent.id}` }],
      [
        "update as another user",
        bob,
        { method: "PUT", url: `/api/agents/${agent.id}`, payload: { name: "Mine" } },
      ],
      ["get an unknown id", ada, { method: "GET", url: "/api/agents/no-such-id" }],
      ["update an unknown id", ada, { method: "PUT", url: "/api/agents/no-such-id", payload: { name: "X" } }],
    ];
    for (const [label, session, options] of cases) {
      const res = await call(session, options);
      expect(res.statusCode, label).toBe(404);
      expect(res.json(), label).toEqual({ success: false, message: "Loved one not found" });
    }
    // Read as the owner: the 404 alone would not prove that Bob's attempt to rename the record had
    // no effect.
    const read = await call(ada, { method: "GET", url: `/api/agents/${agent.id}` });
    expect(read.json().data.name).toBe("Only Ada's");
  });

  it("refuses every route without a valid access token", async () => {
    // A real id, so that the 401 cannot be confused with the answer for an unknown loved one.
    const agent = (await create(ada, { name: "Private" })).json().data;
    const routes: InjectOptions[] = [
      { method: "GET", url: "/api/agents" },
      { method: "POST", url: "/api/agents", payload: { name: "X" } },
      { method: "GET", url: `/api/agents/${agent.id}` },
      { method: "PUT", url: `/api/agents/${agent.id}`, payload: { name: "X" } },
    ];
    for (const route of routes) {
      // Tries each route with no authorization header and then with a token that is not valid. It
      // calls inject directly because `call` would add a session's token.
      for (const headers of [{}, bearer("not-a-token")]) {
        const res = await app.inject({ ...route, headers });
        expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect(res.json().success).toBe(false);
      }
    }
  });

  describe("picture", () => {
    // Uploads through the profile route, which leaves an image owned by that user, and returns its
    // URL for use as a loved one's picture.
    const uploadProfilePhoto = async (session: Session): Promise<string> => {
      const body = multipart([
        { field: "avatar", filename: "a.png", type: "image/png", data: await pngBytes() },
      ]);
      const res = await call(session, {
        method: "POST",
        url: "/api/auth/profile/avatar",
        headers: body.headers,
        payload: body.payload,
      });
      expect(res.statusCode).toBe(200);
      return res.json().data.profileImage;
    };
    const setPicture = (session: Session, id: string, payload: object) =>
      call(session, { method: "PUT", url: `/api/agents/${id}`, payload });

    it("takes one of the user's own uploaded images and answers it as a signed, absolute URL", async () => {
      const agent = (await create(ada, { name: "Mum" })).json().data;
      const mine = await uploadProfilePhoto(ada);
      const res = await setPicture(ada, agent.id, { profileImage: mine });
      expect(res.statusCode).toBe(200);
      const { avatarImage, profileImage } = res.json().data;
      // Only `profileImage` was sent, yet both keys must answer with the same picture.
      expect(profileImage).toBe(avatarImage);
      const url = new URL(avatarImage);
      expect(url.origin).toBe("https://lumeno.example");
      // Just the paths are compared, because the query holds the signature and need not be the
      // same in two URLs for one image.
      expect(url.pathname).toBe(new URL(mine).pathname);
      // Sent without a token: the signed query alone must be enough to load the image.
      const served = await app.inject({ method: "GET", url: `${url.pathname}${url.search}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe("image/png");

      // The same picture named by its path alone, under the other key.
      const byPath = await setPicture(ada, agent.id, { avatarImage: new URL(mine).pathname });
      expect(new URL(byPath.json().data.avatarImage).pathname).toBe(url.pathname);

      // Null removes the picture here, unlike the name, where null is refused.
      const cleared = await setPicture(ada, agent.id, { profileImage: null });
      expect(cleared.json().data.avatarImage).toBeNull();
    });

    it("refuses a picture that is not one of the user's own uploaded images", async () => {
      const agent = (await create(ada, { name: "Grandpa" })).json().data;
      // Kept as a URL so that its path and query can be put on other hosts below.
      const mine = new URL(await uploadProfilePhoto(ada));
      const bobs = await uploadProfilePhoto(bob);
      // The row belongs to Ada, so ownership is no reason to refuse it and its audio kind has to
      // be. It is written directly, without a stored file, because the media is never served here.
      await db
        .insertInto("media")
        .values({
          id: "ada-voice",
          user_id: String(ada.user.id),
          kind: "voice",
          content_type: "audio/mpeg",
          size: 3,
          storage_name: "ada-voice-file",
          created_at: new Date().toISOString(),
        })
        .execute();
      // Most cases resemble an acceptable picture in some way. The scheme-relative one starts with
      // a slash like the bare path accepted above, but names another host; the one on this server
      // has the right origin but is not a media address.
      const refused = [
        ["another site", "https://images.example/grandpa.png"],
        ["another site, same path", `https://evil.example${mine.pathname}${mine.search}`],
        ["a scheme-relative address", `//evil.example${mine.pathname}`],
        ["another user's image", bobs],
        ["the user's own audio", "/api/media/ada-voice"],
        ["an unknown media id", "/api/media/no-such-media"],
        ["another path of this server", "https://lumeno.example/api/agents"],
        ["a data URL", "data:image/png;base64,iVBORw0KGgo="],
        ["a javascript URL", "javascript:alert(1)"],
      ];
      for (const [label, picture] of refused) {
        const res = await setPicture(ada, agent.id, { profileImage: picture });
        expect(res.statusCode, label).toBe(400);
        // One message serves all cases, so the reply does not say whether the image exists or who
        // owns it.
        expect(res.json(), label).toEqual({
          success: false,
          message: "The picture must be one you uploaded to Lumeno",
        });
      }
      const read = await call(ada, { method: "GET", url: `/api/agents/${agent.id}` });
      // The loved one began without a picture, so null after the loop shows that none of the
      // refused values was stored.
      expect(read.json().data.avatarImage).toBeNull();
    });
  });
});
