import type { TSchema } from "@sinclair/typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { GoogleTokenError } from "../src/auth/google.ts";
import { createConversation } from "../src/db/conversations.ts";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { DatabaseSettings } from "../src/settings.ts";
import { bearer, fakeMailer, GOOD_PASSWORD, register, testSettings, uniqueEmail } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";
import { plausible, type Route, routeCollector } from "./route_support.ts";
import { form } from "./training_support.ts";

const AGENT_SECRET = "agent-secret-for-the-tests";

/** A server with every outside service configured (with fakes), so that requests reach the handlers. */
async function startServer(database: DatabaseSettings) {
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
  const db = openDatabase(database);
  await migrateToLatest(db);
  const { routes, onRoute } = routeCollector();
  const app = await buildServer(settings, {
    db,
    mailer: fakeMailer(),
    googleVerifier: async () => {
      throw new GoogleTokenError("not a Google token");
    },
    onRoute,
  });
  await app.ready();
  const session = await register(app, { name: "Fuzz", email: uniqueEmail() });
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
    async newConversation() {
      const agentId = await newLovedOne();
      return (await createConversation(db, { userId: String(session.user.id), agentId })).id;
    },
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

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
    return null;
  }
};
const HOSTILE_URL_TEXTS = [
  ...HOSTILE_TEXTS.map(encodable).filter((text): text is string => text !== null),
  "%ED%A0%80",
  "%FF%FE",
  "%C0%80",
  "%",
];
const PLACEHOLDER = "\u0001hostile\u0001";

/** Every path to a property of an object schema, nested ones included. */
function propertyPaths(schema: TSchema | undefined, prefix: string[] = []): string[][] {
  if (schema?.type !== "object") return [];
  return Object.entries((schema.properties ?? {}) as Record<string, TSchema>).flatMap(([name, property]) => [
    [...prefix, name],
    ...propertyPaths(property, [...prefix, name]),
  ]);
}

function withValue(base: unknown, at: string[], value: unknown): unknown {
  if (at.length === 0) return value;
  const copy = { ...(base as Record<string, unknown>) };
  copy[at[0]] = withValue(copy[at[0]], at.slice(1), value);
  return copy;
}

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
    out.push({
      ...base,
      label: `query ${at.join(".")} twice`,
      url: `${base.url}?${queryText(query)}&${at[0]}=1`,
    });
  }
  if (route.schema.body) {
    for (const at of propertyPaths(route.schema.body)) {
      const template = JSON.stringify(withValue(body, at, PLACEHOLDER));
      for (const json of HOSTILE_JSON)
        out.push({
          ...base,
          label: `body ${at.join(".")}=${json.slice(0, 20)}`,
          payload: template.replace(JSON.stringify(PLACEHOLDER), () => json),
        });
    }
    for (const json of HOSTILE_JSON) out.push({ ...base, label: `body=${json.slice(0, 20)}`, payload: json });
  }
  return out;
}

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`hostile input on ${backend.name}`, () => {
    let s: Server;
    beforeAll(async () => {
      await backend.setUp();
      s = await startServer(await backend.database());
    }, 60_000);
    afterAll(async () => {
      await s?.close();
      await backend.tearDown();
    });

    it.each(NUL_CASES)("refuses a NUL character (%s) with 400", async (_label, request, message) => {
      const { method, url, payload } = await request(s);
      const res = await s.app.inject({ method, url, headers: s.headers, ...(payload ? { payload } : {}) });
      expect(res.json()).toEqual({ success: false, message });
      expect(res.statusCode).toBe(400);
    });

    it("drops NUL characters from an imported chat and keeps the rest of its words", async () => {
      const id = await s.newLovedOne();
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
        if ("id" in params && route.url.startsWith("/api/agents")) params.id = await s.newLovedOne();
        if ("id" in params && route.url.startsWith("/api/conversations"))
          params.id = await s.newConversation();
        for (const probe of probes(route, params)) {
          sent += 1;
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
          if (res.statusCode >= 500)
            failures.push(
              `${route.method} ${route.url} ${probe.label}: ${res.statusCode} ${res.body.slice(0, 200)}`,
            );
        }
      }
      expect(failures).toEqual([]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      console.info(
        `${backend.name}: ${sent} hostile requests on ${routes.length} routes in ${Date.now() - started} ms`,
      );
    }, 120_000);
  });
}
