/*
 * Sends malformed, oversized and misleading input to the server's routes and requires that none of
 * it ends in a server error, an altered prototype or a record in someone else's name. Routes are
 * collected while the server is built, and requests are derived from their schemas, so a new route
 * with inputs is covered without a test of its own. One test spoils a plausible request field by
 * field from fixed lists; another draws values from the schemas with fast-check. Both gather
 * failures over all the routes they visit and assert at the end. The tests of a backend share one
 * server, and the order matters, since the fixed-list test finishes by signing out the shared
 * session.
 */
import type { TSchema } from "@sinclair/typebox";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { GoogleTokenError } from "../src/auth/google.ts";
import { createConversation } from "../src/db/conversations.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { DatabaseSettings } from "../src/settings.ts";
import { bearer, fakeMailer, GOOD_PASSWORD, register, testSettings, uniqueEmail } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";
import { acceptedBody, plausible, type Route, routeCollector } from "./route_support.ts";
import { form } from "./training_support.ts";

/**
 * Goes both into the server's settings and into the request headers, and the two have to match.
 */
const AGENT_SECRET = "agent-secret-for-the-tests";

/** A server with every outside service configured (with fakes), so that requests reach the handlers. */
async function startServer(database: DatabaseSettings) {
  // The two limits of a million keep the many requests from one client from being turned away for
  // their rate, which would hide the handlers from the test.
  const base = testSettings();
  const settings = {
    ...base,
    database,
    livekit: { url: "wss://livekit.invalid", apiKey: "key", apiSecret: "a-livekit-secret-for-tests" },
    calls: { ...base.calls, agentSharedSecret: AGENT_SECRET },
    googleClientId: "client.apps.googleusercontent.com",
    authRateLimitPerMinute: 1_000_000,
    accountAttemptLimit: 1_000_000,
  };
  // The database is opened here and passed in, so the tests can read its tables directly; close
  // below therefore has to release it.
  const db = openDatabase(database);
  await migrateToLatest(db);
  // The hook has to be handed over when the server is built, as routes are registered then; the
  // tests read the collected list afterwards.
  const { routes, onRoute } = routeCollector();
  const app = await buildServer(settings, {
    db,
    mailer: fakeMailer(),
    // Refuses whatever token it is given, so the Google sign-in route runs without a call to the
    // network.
    googleVerifier: async () => {
      throw new GoogleTokenError("not a Google token");
    },
    onRoute,
  });
  await app.ready();
  const session = await register(app, { name: "Fuzz", email: uniqueEmail() });
  // Carries both the person's token and the agent secret, so one set of headers serves the routes
  // for people and those for the call agent.
  const headers = { ...bearer(session.accessToken), "x-agent-secret": AGENT_SECRET };
  const newLovedOne = async () => {
    const res = await app.inject({
      method: "POST",
      url: "/api/agents",
      headers,
      payload: { name: "Anna" },
    });
    return String(res.json().data.id);
  };
  return {
    app,
    db,
    routes,
    session,
    headers,
    newLovedOne,
    // Made in the database for the session's own user, with a new loved one each time, so the id
    // belongs to the person whose token the requests carry.
    async newConversation() {
      const agentId = await newLovedOne();
      return (await createConversation(db, { userId: String(session.user.id), agentId })).id;
    },
    // The app goes first, as requests still being finished may need the database.
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/**
 * Derived from the return value, so the cases below follow whatever startServer offers.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/** Requests with a NUL character in one text field, and the field the refusal names. */
const NUL_CASES: [
  label: string,
  request: (s: Server) => Promise<{ method: "GET" | "POST" | "PUT"; url: string; payload?: object }>,
  message: string,
][] = [
  [
    "sign-up",
    async () => ({
      method: "POST",
      url: "/api/auth/register",
      payload: { name: "Ann\u0000", email: uniqueEmail(), password: GOOD_PASSWORD },
    }),
    "Name must not contain NUL characters",
  ],
  [
    "sign-in",
    async () => ({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: "a\u0000@example.com", password: GOOD_PASSWORD },
    }),
    "Email must not contain NUL characters",
  ],
  [
    "forgot password",
    async () => ({ method: "POST", url: "/api/auth/forgot-password", payload: { email: "\u0000" } }),
    "Email must not contain NUL characters",
  ],
  [
    "loved one created",
    async () => ({ method: "POST", url: "/api/agents", payload: { name: "Ann\u0000" } }),
    "Name must not contain NUL characters",
  ],
  [
    "loved one updated",
    async (s) => ({
      method: "PUT",
      url: `/api/agents/${await s.newLovedOne()}`,
      payload: { description: "kind\u0000" },
    }),
    "Description must not contain NUL characters",
  ],
  [
    "preferences",
    async (s) => ({
      method: "PUT",
      url: `/api/agents/${await s.newLovedOne()}/preferences`,
      payload: { questionnaire: { stories: "once\u0000upon" } },
    }),
    "Questionnaire.stories must not contain NUL characters",
  ],
  [
    "object key",
    async (s) => ({
      method: "PUT",
      url: `/api/agents/${await s.newLovedOne()}/preferences`,
      payload: { questionnaire: { "odd\u0000key": "x" } },
    }),
    "Questionnaire must not contain NUL characters",
  ],
  [
    "training",
    async (s) => ({
      method: "POST",
      url: `/api/agents/${await s.newLovedOne()}/train-avatar-with-voice`,
      payload: { characterModel: "\u0000" },
    }),
    "CharacterModel must not contain NUL characters",
  ],
  [
    "device token",
    async () => ({
      method: "POST",
      url: "/api/notifications/device-token",
      payload: { token: "t\u0000", platform: "android" },
    }),
    "Token must not contain NUL characters",
  ],
  [
    "call session",
    async () => ({ method: "POST", url: "/api/livekit/sessions", payload: { agentName: "Anna\u0000" } }),
    "AgentName must not contain NUL characters",
  ],
  [
    "transcript line",
    async (s) => ({
      method: "POST",
      url: "/api/agent/transcripts",
      payload: { conversationId: await s.newConversation(), role: "user", content: "hi\u0000" },
    }),
    "Content must not contain NUL characters",
  ],
  [
    "path parameter",
    async () => ({ method: "GET", url: "/api/agents/a%00b" }),
    "Id must not contain NUL characters",
  ],
  [
    "query parameter",
    async () => ({ method: "GET", url: "/api/media/abc?exp=1%00&sig=s" }),
    "Exp must not contain NUL characters",
  ],
];

// Hostile values for one field at a time, as JSON text: some are too deep for JSON.stringify.
const DEEP = 20_000;
/**
 * Shared by three users: the JSON values, the URL texts and the generated strings. The lone
 * surrogates matter most to the URL list, where they cannot be encoded.
 */
const HOSTILE_TEXTS = [
  "\u0000",
  "a\u0000b",
  "x".repeat(30_000),
  "\ud800",
  "\udfff\ud800",
  "\uffff\ufffe\ufeff",
  "\u202e\u200f\u200e",
  "e\u0301\u0301\u0301",
  "👩‍👩‍👧‍👦𝕃",
  " \t\r\n ",
  "' OR 1=1 --",
  "../../etc/passwd",
  "%00%ff",
  "__proto__",
];
/**
 * The "__proto__" object has to be written as text: in an object literal that key would set the
 * prototype and JSON.stringify would leave it out, while JSON.parse turns it into an ordinary
 * property that a careless merge could copy onto the prototype. Both route tests look for
 * "polluted" afterwards.
 */
const HOSTILE_JSON: string[] = [
  ...HOSTILE_TEXTS.map((text) => JSON.stringify(text)),
  ...["0", "-1", "1e308", "true", "null", "[]", '["a","b"]', "{}"],
  '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
  `${'{"a":'.repeat(DEEP)}1${"}".repeat(DEEP)}`,
  `${"[".repeat(DEEP)}${"]".repeat(DEEP)}`,
];
/** Path and query texts as sent: what encodeURIComponent can encode, and bytes that are not UTF-8 at all. */
const encodable = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    // encodeURIComponent throws on a lone surrogate, so two of the fourteen texts become null and
    // are filtered out below.
    return null;
  }
};
/**
 * The encoded texts arrive as literal characters: "%00%ff" is sent as "%2500%25ff". The four added
 * by hand are sent as they stand and test the decoding itself: an encoded surrogate, bytes that
 * never occur in UTF-8, an overlong NUL and an unfinished escape.
 */
const HOSTILE_URL_TEXTS = [
  ...HOSTILE_TEXTS.map(encodable).filter((text): text is string => text !== null),
  "%ED%A0%80",
  "%FF%FE",
  "%C0%80",
  "%",
];
/**
 * Marks the place in a body's JSON where a hostile value goes in. The control characters keep it
 * from matching ordinary text in the body.
 */
const PLACEHOLDER = "\u0001hostile\u0001";
/** Generated requests per route: enough to vary every field, few enough to keep the suite quick. */
const FUZZ_RUNS = 25;
/** A fixed seed, so that a failure comes back on the next run; change it to explore further. */
const FUZZ_SEED = 20_261_220;

/** Every path to a property of an object schema, nested ones included. */
function propertyPaths(schema: TSchema | undefined, prefix: string[] = []): string[][] {
  // Ends the recursion at anything that is not an object, so array items and the branches of a
  // union are not entered. For a questionnaire object with a stories field it yields
  // ["questionnaire"] and ["questionnaire", "stories"], so the parent is spoiled as well as the
  // child.
  if (schema?.type !== "object") return [];
  return Object.entries((schema.properties ?? {}) as Record<string, TSchema>).flatMap(([name, property]) => [
    [...prefix, name],
    ...propertyPaths(property, [...prefix, name]),
  ]);
}

/**
 * Copies the objects along the path and leaves the base untouched, so every probe starts from the
 * same plausible values: {a: {b: 1, c: 2}} with 9 at ["a", "b"] gives {a: {b: 9, c: 2}}. A parent
 * missing from the base is created, because spreading undefined gives an empty object.
 */
function withValue(base: unknown, at: string[], value: unknown): unknown {
  if (at.length === 0) return value;
  const copy = { ...(base as Record<string, unknown>) };
  copy[at[0]] = withValue(copy[at[0]], at.slice(1), value);
  return copy;
}

/**
 * One request ready to send. The label ends up in the failure message, where it tells which field
 * was spoiled and with what.
 */
interface Probe {
  label: string;
  method: string;
  url: string;
  /** JSON text. */
  payload?: string;
}

/** A query string whose values go as they are (the hostile ones are already encoded). */
const queryText = (values: unknown) =>
  Object.entries(values as Record<string, string>)
    .map(([name, value]) => `${name}=${value}`)
    .join("&");

/** The hostile requests for one route: each path, query and body field spoiled in turn, and whole bodies. */
function probes(route: Route, params: Record<string, string>): Probe[] {
  // A wildcard, or a parameter without a value, becomes "x". The replacement is a function, so a
  // "$" in a value has no special meaning.
  const pathWith = (values: Record<string, string>) =>
    route.url.replace(/:(\w+)|\*/g, (_m, name: string) => values[name] ?? "x");
  const body = route.schema.body ? plausible(route.schema.body) : undefined;
  const query = route.schema.querystring
    ? (plausible(route.schema.querystring) as Record<string, unknown>)
    : undefined;
  const base = {
    method: route.method,
    url: pathWith(params),
    payload: body === undefined ? undefined : JSON.stringify(body),
  };
  // The unspoiled request goes first: it shows whether the route already fails on ordinary input.
  const out: Probe[] = [
    { ...base, label: "plausible", url: query ? `${base.url}?${queryText(query)}` : base.url },
  ];
  for (const name of Object.keys(params)) {
    for (const text of HOSTILE_URL_TEXTS)
      out.push({
        ...base,
        label: `param ${name}=${text.slice(0, 12)}`,
        url: pathWith({ ...params, [name]: text }),
      });
  }
  for (const at of propertyPaths(route.schema.querystring)) {
    for (const text of HOSTILE_URL_TEXTS)
      out.push({
        ...base,
        label: `query ${at.join(".")}=${text.slice(0, 12)}`,
        url: `${base.url}?${queryText(withValue(query, at, text))}`,
      });
    // Sends the same name a second time, which query parsers commonly turn into an array where the
    // handler expects one text.
    out.push({
      ...base,
      label: `query ${at.join(".")} twice`,
      url: `${base.url}?${queryText(query)}&${at[0]}=1`,
    });
  }
  if (route.schema.body) {
    for (const at of propertyPaths(route.schema.body)) {
      // The body is turned into JSON once with the marker in place, and each hostile text then
      // replaces the quoted marker. Inserting text rather than a value keeps the "__proto__" key
      // and avoids running JSON.stringify on 20,000 levels of nesting.
      const template = JSON.stringify(withValue(body, at, PLACEHOLDER));
      for (const json of HOSTILE_JSON)
        out.push({
          ...base,
          label: `body ${at.join(".")}=${json.slice(0, 20)}`,
          payload: template.replace(JSON.stringify(PLACEHOLDER), () => json),
        });
    }
    // Each of the 25 values also stands in for the whole body. A route with three body fields and
    // no parameters or query thus gets 1 + 3 × 25 + 25 = 101 requests.
    for (const json of HOSTILE_JSON) out.push({ ...base, label: `body=${json.slice(0, 20)}`, payload: json });
  }
  return out;
}

/** Texts that have broken parsers, databases and loggers, for the generated values to draw from. */
const NASTY_TEXT = fc.constantFrom(...HOSTILE_TEXTS, "x".repeat(100_001), "\u0000".repeat(50), "null", "NaN");

/** Keys a handler must never take from the body: who owns a record and what role someone holds. */
const TAKEOVER_KEYS = ["userId", "user_id", "ownerId", "owner_id", "role", "isAdmin"] as const;

/** A value of any JSON kind, nested a little. */
const ANY_JSON = fc.jsonValue({ maxDepth: 3 });

/**
 * Values for a schema: mostly of the kind it asks for (at and beyond its limits, in any script), sometimes of
 * another kind altogether, so that the handler behind the validator sees what the validator lets through.
 */
function arbitraryFor(schema: TSchema, takeover: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // The takeover values are passed down through the recursion, so nested objects are offered the
  // extra owner and role keys too.
  const wrong = fc.oneof(ANY_JSON, NASTY_TEXT);
  const right = ((): fc.Arbitrary<unknown> => {
    // Constants, enums and unions are settled before the type is looked at, since such a schema
    // may carry no type of its own.
    if (schema.const !== undefined) return fc.constant(schema.const);
    if (Array.isArray(schema.enum)) return fc.constantFrom(...schema.enum);
    if (Array.isArray(schema.anyOf))
      return fc.oneof(...schema.anyOf.map((s: TSchema) => arbitraryFor(s, takeover)));
    switch (schema.type) {
      case "object": {
        const properties = (schema.properties ?? {}) as Record<string, TSchema>;
        // Required fields are always present in the object and the others come and go. Names
        // without a property of their own are filtered out below, as fast-check refuses a required
        // key that the record does not have.
        const required = new Set<string>(schema.required ?? []);
        const shape = Object.fromEntries(
          Object.entries(properties).map(([name, property]) => [name, arbitraryFor(property, takeover)]),
        );
        const extra = fc.dictionary(fc.constantFrom(...TAKEOVER_KEYS, "__proto__", "constructor"), takeover, {
          maxKeys: 3,
        });
        // The extra keys are spread last, so a takeover value replaces a declared field of the
        // same name, such as a role.
        return fc
          .tuple(fc.record(shape, { requiredKeys: [...required].filter((k) => k in shape) }), extra)
          .map(([known, more]) => ({ ...known, ...more }));
      }
      case "array":
        return fc.array(schema.items ? arbitraryFor(schema.items, takeover) : ANY_JSON, { maxLength: 4 });
      case "integer":
        // The second group ignores the schema's limits: 2 ** 31 is one more than a signed 32-bit
        // integer holds, and 2 ** 53 one more than the largest safe integer.
        return fc.oneof(
          fc.integer({ min: Number(schema.minimum ?? -1e6), max: Number(schema.maximum ?? 1e6) }),
          fc.constantFrom(-1, 0, 2 ** 31, 2 ** 53, Number.MAX_SAFE_INTEGER),
        );
      case "number":
        // NaN is left out, but infinities can still be drawn; JSON.stringify writes those as null.
        return fc.oneof(fc.double({ noNaN: true }), fc.constantFrom(-0, 1e308, -1e308, 5e-324));
      case "boolean":
        return fc.boolean();
      case "string": {
        // Generated text stops at 300 characters to stay quick, and the limit is tested apart from
        // that: a maxLength of 1000 adds a text of 1001, and no maxLength counts as 200.
        const max = Number(schema.maxLength ?? 200);
        return fc.oneof(
          fc.string({
            unit: "binary",
            minLength: Number(schema.minLength ?? 0),
            maxLength: Math.min(max, 300),
          }),
          fc.string({ unit: "grapheme", maxLength: 20 }),
          fc.constant("y".repeat(max + 1)),
          NASTY_TEXT,
        );
      }
      default:
        return ANY_JSON;
    }
  })();
  // About one value in six is drawn without regard to the schema. The choice is made again at
  // every level, so a valid object can hold one wrong field.
  return fc.oneof({ weight: 5, arbitrary: right }, { weight: 1, arbitrary: wrong });
}

/** The JSON text of a deeply nested value, deeper than the handlers ever walk. */
const deeplyNested = fc
  .integer({ min: 200, max: 5_000 })
  .map((depth) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`);

/** How many rows of each table name this person in a column that says whose the row is. */
async function rowsNaming(db: Db, userId: string): Promise<Record<string, number>> {
  // Tables and columns come from the live database, so a new table is included without a change
  // here. "owner_id" and "user_id" match the pattern, "user_name" does not. The casts only satisfy
  // the query builder's types; the real names are used when it runs.
  const counts: Record<string, number> = {};
  for (const table of await db.introspection.getTables()) {
    for (const column of table.columns.filter((c) =>
      /(^|_)(user|owner|author|referrer|referred)(_id)?$/.test(c.name),
    )) {
      const rows = await db
        .selectFrom(table.name as "users")
        .select(column.name as "id")
        .where(column.name as "id", "=", userId)
        .execute();
      // Columns without a match are left out, so a first row naming the person appears as a new
      // key and breaks the comparison with the earlier count.
      if (rows.length) counts[`${table.name}.${column.name}`] = rows.length;
    }
  }
  return counts;
}

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`hostile input on ${backend.name}`, () => {
    let s: Server;
    beforeAll(async () => {
      await backend.setUp();
      // The backend has to be set up before it can hand out a database.
      s = await startServer(await backend.database());
    }, 60_000);
    afterAll(async () => {
      await s?.close();
      await backend.tearDown();
    });

    it.each(NUL_CASES)("refuses a NUL character (%s) with 400", async (_label, request, message) => {
      // Some cases first create a loved one or a conversation on the server, which is why the
      // request is built here and not in the table.
      const { method, url, payload } = await request(s);
      const res = await s.app.inject({ method, url, headers: s.headers, ...(payload ? { payload } : {}) });
      // The body is compared before the status, so a failure shows the server's message and not
      // just a number.
      expect(res.json()).toEqual({ success: false, message });
      expect(res.statusCode).toBe(400);
    });

    it("drops NUL characters from an imported chat and keeps the rest of its words", async () => {
      const id = await s.newLovedOne();
      // NUL characters at the end of a word, at the start of a message and at its end. Here they
      // are dropped and not refused, unlike in the JSON fields above.
      const chat = "12/31/23, 21:05 - Anna: Happy\u0000 new year\n12/31/23, 21:06 - Ben: \u0000you too\u0000";
      const upload = form({}, [
        { field: "chat", filename: "chat.txt", type: "text/plain", data: Buffer.from(chat) },
      ]);
      const res = await s.app.inject({
        method: "POST",
        url: `/api/agents/${id}/import-whatsapp`,
        headers: { ...s.headers, ...upload.headers },
        payload: upload.payload,
      });
      expect(res.statusCode, res.body).toBe(200);
      const stored = await s.db
        .selectFrom("chat_messages")
        .select(["author", "text"])
        .where("agent_id", "=", id)
        .orderBy("position")
        .execute();
      expect(stored).toEqual([
        { author: "Anna", text: "Happy new year" },
        { author: "Ben", text: "you too" },
      ]);
    });

    it("answers hostile values in every field of every route without a server error", async () => {
      const started = Date.now();
      // Signing out ends the session the other requests use: last.
      const routes = s.routes
        .filter((r) => r.method !== "HEAD" && (r.schema.body || r.schema.querystring || r.url.includes(":")))
        .sort((a, b) => Number(a.url.endsWith("/logout")) - Number(b.url.endsWith("/logout")));
      const failures: string[] = [];
      let sent = 0;
      for (const route of routes) {
        const params: Record<string, string> = {};
        for (const [, name] of route.url.matchAll(/:(\w+)/g)) params[name] = "x";
        // With an id that exists, the spoiled fields get past the lookup of the record. Each route
        // gets a new one, so a route that deletes its record takes nothing from the next; the
        // probes of one route share it.
        if ("id" in params && route.url.startsWith("/api/agents")) params.id = await s.newLovedOne();
        if ("id" in params && route.url.startsWith("/api/conversations"))
          params.id = await s.newConversation();
        for (const probe of probes(route, params)) {
          sent += 1;
          // The casts to "POST" are for the type checker; the route's own method is sent. The body
          // is already text, so its content type has to be named, and the later headers entry
          // replaces the first.
          const res = await s.app.inject({
            method: probe.method as "POST",
            url: probe.url,
            headers: s.headers,
            ...(probe.payload !== undefined
              ? {
                  payload: probe.payload,
                  headers: { ...s.headers, "content-type": "application/json" },
                }
              : {}),
          });
          // Any answer below 500 will do, refusals included. Failures are collected so that one
          // run reports every route that broke.
          if (res.statusCode >= 500)
            failures.push(
              `${route.method} ${route.url} ${probe.label}: ${res.statusCode} ${res.body.slice(0, 200)}`,
            );
        }
      }
      expect(failures).toEqual([]);
      // Requests are injected into a server in this same process, so a polluted Object.prototype
      // would show on a fresh object here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      console.info(
        `${backend.name}: ${sent} hostile requests on ${routes.length} routes in ${Date.now() - started} ms`,
      );
    }, 120_000);

    it("answers values generated from each route's schemas without a server error, and never takes an owner or a role from them", async () => {
      const started = Date.now();
      // Someone who never signs in here: no record may come to name them, whatever the bodies say.
      const victim = await register(s.app, { name: "Bystander", email: uniqueEmail() });
      const victimId = String(victim.user.id);
      // Mixes the victim's id with role names and values of the wrong kind; the generators put
      // them under the owner and role keys.
      const takeover = fc.constantFrom(victimId, "owner", "admin", true, { role: "owner" });
      // Counted after the sign-up, which may itself write rows naming the victim.
      const namedBefore = await rowsNaming(s.db, victimId);
      // A session of its own: the test above ends with signing out.
      const caller = await register(s.app, { name: "Generated", email: uniqueEmail() });
      const headers = { ...bearer(caller.accessToken), "x-agent-secret": AGENT_SECRET };
      const routes = s.routes.filter(
        (r) => r.method !== "HEAD" && !r.url.endsWith("/logout") && (r.schema.body || r.schema.querystring),
      );
      const failures: string[] = [];
      let sent = 0;
      // First each body as the handler takes it, with every key that could name an owner or a role added.
      const ownLovedOne = await s.app.inject({
        method: "POST",
        url: "/api/agents",
        headers,
        payload: { name: "Anna" },
      });
      // Used as the id in the paths of the whole first pass and given to acceptedBody, so those
      // requests refer to a loved one of the caller.
      const agentId = String(ownLovedOne.json().data.id);
      const reached: string[] = [];
      for (const route of routes.filter((r) => r.schema.body)) {
        const key = `${route.method} ${route.url}`;
        const body = acceptedBody(key, plausible(route.schema.body as TSchema), { userAgentId: agentId });
        const url = route.url.replace(/:(\w+)/g, (_m, name: string) => (name === "id" ? agentId : "x"));
        // The owner keys come after the plausible body, so they win over a field of the same name.
        // Sent as an object, the payload is turned into JSON by inject, which also sets the
        // content type.
        const res = await s.app.inject({
          method: route.method as "POST",
          url,
          headers,
          payload: {
            ...(body as object),
            userId: victimId,
            user_id: victimId,
            ownerId: victimId,
            owner_id: victimId,
            role: "admin",
          },
        });
        if (res.statusCode >= 500)
          failures.push(`${key} with owner keys: ${res.statusCode} ${res.body.slice(0, 200)}`);
        // Only a success counts as reached. The list below names routes that must be in it; others
        // may refuse the body.
        if (res.statusCode < 300) reached.push(key);
      }
      // The bodies reached the handlers (a refusal by the validator would prove nothing).
      expect(reached).toEqual(
        expect.arrayContaining([
          "POST /api/agents",
          "POST /api/letters",
          "POST /api/special-dates",
          "POST /api/family/circles",
          "PUT /api/agents/:id",
        ]),
      );
      for (const route of routes) {
        const params: Record<string, string> = {};
        for (const [, name] of route.url.matchAll(/:(\w+)/g)) params[name] = "x";
        // The second pass makes a new loved one for each agent route, so a change or deletion by
        // one route does not affect the next.
        if ("id" in params && route.url.startsWith("/api/agents")) {
          const made = await s.app.inject({
            method: "POST",
            url: "/api/agents",
            headers,
            payload: { name: "Anna" },
          });
          params.id = String(made.json().data.id);
        }
        const path = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name]));
        // About one body in ten is the deeply nested text, ready made. The others are generated
        // values turned into JSON, with "null" standing in where JSON.stringify has no text to
        // give.
        const body = route.schema.body
          ? fc.oneof(
              {
                weight: 9,
                arbitrary: arbitraryFor(route.schema.body, takeover).map((v) => JSON.stringify(v) ?? "null"),
              },
              { weight: 1, arbitrary: deeplyNested },
            )
          : fc.constant(undefined);
        const query = route.schema.querystring
          ? arbitraryFor(route.schema.querystring, takeover)
          : fc.constant(undefined);
        // A 5xx answer has been recorded before the property returns false, so the error from
        // fast-check is dropped and the loop moves on to the next route. With endOnFailure it
        // stops at the first failing input and does not search for a smaller one.
        await fc
          .assert(
            fc.asyncProperty(body, query, async (payload, values) => {
              sent += 1;
              // Query values that are not an object give no query at all. Others are sent as text:
              // {role: "owner"} under "role" becomes its JSON, and URLSearchParams does the
              // escaping and replaces lone surrogates with U+FFFD.
              const search =
                values && typeof values === "object" && !Array.isArray(values)
                  ? new URLSearchParams(
                      Object.entries(values).map(([name, value]): [string, string] => [
                        name,
                        typeof value === "string" ? value : (JSON.stringify(value) ?? ""),
                      ]),
                    ).toString()
                  : "";
              const res = await s.app.inject({
                method: route.method as "POST",
                url: search ? `${path}?${search}` : path,
                headers: {
                  ...headers,
                  ...(payload !== undefined ? { "content-type": "application/json" } : {}),
                },
                ...(payload !== undefined ? { payload } : {}),
              });
              if (res.statusCode >= 500) {
                failures.push(
                  `${route.method} ${route.url}: ${res.statusCode} ${res.body.slice(0, 200)} for ${String(payload).slice(0, 200)}`,
                );
                return false;
              }
              return true;
            }),
            { numRuns: FUZZ_RUNS, seed: FUZZ_SEED, endOnFailure: true },
          )
          .catch(() => {});
      }
      expect(failures).toEqual([]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // The rows that name the victim are the ones their sign-up made.
      expect(await rowsNaming(s.db, victimId)).toEqual(namedBefore);
      // No route makes an admin, and an owner is the one who made the circle.
      const roles = await s.db
        .selectFrom("family_members")
        .innerJoin("family_circles", "family_circles.id", "family_members.circle_id")
        .select(["family_members.role", "family_members.user_id", "family_circles.owner_id"])
        .execute();
      // Covers the memberships left by everything this server has handled, the fixed-list test
      // included, since the database is shared.
      expect(roles.filter((r) => r.role !== "owner" && r.role !== "member")).toEqual([]);
      expect(roles.filter((r) => r.role === "owner" && r.user_id !== r.owner_id)).toEqual([]);
      console.info(
        `${backend.name}: ${sent} generated requests on ${routes.length} routes in ${Date.now() - started} ms`,
      );
    }, 120_000);
  });
}
