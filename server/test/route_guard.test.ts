import fs from "node:fs";
import path from "node:path";
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import type { RouteOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { startApp, testSettings } from "./helpers.ts";

/** The routes anyone may call; every other one must refuse a request without a token. */
const OPEN_ROUTES = [
  "GET /api/health",
  "POST /api/auth/register",
  "POST /api/auth/login",
  "POST /api/auth/google",
  "POST /api/auth/refresh",
  // Signs out with the refresh token alone; without one it asks for the access token itself.
  "POST /api/auth/logout",
  "POST /api/auth/forgot-password",
  // The reset token in the body is the credential (and, for links already sent, in the path).
  "POST /api/auth/reset-password",
  "POST /api/auth/reset-password/:token",
  // Signed, expiring links: images and audio load without an Authorization header.
  "GET /api/media/:id",
  // A data export's archive: the signed link, good for one download within the hour, is the credential.
  "GET /api/account/export/:id/download",
  // Checked against LiveKit's signature and the agent's shared secret instead.
  "POST /api/livekit/webhook",
  "POST /api/agent/transcripts",
  // The web app and the password-reset page.
  "GET /reset-password",
  "GET /reset-password.js",
  "GET /*",
  // CORS preflights carry no token by design.
  "OPTIONS *",
];

interface Route {
  method: string;
  url: string;
  schema: { body?: TSchema; querystring?: TSchema };
}

/** "GET /api/agents/" and its HEAD twin are the same route as "GET /api/agents" for the list. */
function listed(route: Route): string {
  const method = route.method === "HEAD" ? "GET" : route.method;
  const url = route.url.length > 1 ? route.url.replace(/\/$/, "") : route.url;
  return `${method} ${url}`;
}

/** Every route of a server with a built app, as it registers them. */
async function registeredRoutes() {
  const settings = testSettings();
  const staticDir = path.join(settings.dataDir, "web");
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>Lumeno</title>");
  const routes: Route[] = [];
  const collect = (options: RouteOptions) => {
    for (const method of [options.method].flat()) {
      routes.push({ method, url: options.url, schema: (options.schema ?? {}) as Route["schema"] });
    }
  };
  const app = await startApp({ staticDir }, { onRoute: collect });
  return { app, routes };
}

describe("the sign-in guard", () => {
  it("answers 401 without a token on every route but the open ones", async () => {
    const { app, routes } = await registeredRoutes();
    const unguarded: string[] = [];
    for (const route of routes.filter((r) => !OPEN_ROUTES.includes(listed(r)))) {
      // A request the route's schemas accept, so that only the missing token can refuse it.
      const res = await app.inject({
        method: route.method as "GET",
        url: route.url.replace(/:\w+|\*/g, "dummy"),
        ...(route.schema.body ? { payload: Value.Create(route.schema.body) as object } : {}),
        ...(route.schema.querystring
          ? { query: Value.Create(route.schema.querystring) as Record<string, string> }
          : {}),
      });
      const refused =
        res.statusCode === 401 &&
        (route.method === "HEAD" ||
          res.body === JSON.stringify({ success: false, message: "Please sign in again" }));
      if (!refused) unguarded.push(`${route.method} ${route.url} answered ${res.statusCode} ${res.body}`);
    }
    expect(unguarded).toEqual([]);
  });

  it("lists as open only routes the server has", async () => {
    const { routes } = await registeredRoutes();
    const registered = new Set(routes.map(listed));
    expect(OPEN_ROUTES.filter((route) => !registered.has(route))).toEqual([]);
  });
});
