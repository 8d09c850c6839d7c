/*
 * Checks how links to stored media are dated, signed and given a host. The first group builds a
 * media store directly and moves a clock by hand, so expiry, rounding and signatures are tested to
 * the second without waiting. The second group goes through the server: it uploads a profile photo
 * under a chosen Host header and compares the origin of the link in the answer with the one the
 * settings allow. The last test parses the list of hosts that those cases pass in ready-made.
 */
import http from "node:http";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import type { Db } from "../src/db/database.ts";
import { loadSettings, type Settings } from "../src/settings.ts";
import { folderFiles } from "../src/storage/files.ts";
import { createMediaStore } from "../src/storage/media.ts";
import { bearer, multipart, pngBytes, register, startApp, testSettings } from "./helpers.ts";

/**
 * The store reads the time through `now`, so a test moves time by changing `clock.ms` after
 * building it. The database is an empty object: making and checking links has to work without a
 * query, and a call that needs one would throw.
 */
function storeAt(ttlSeconds: number, clock: { ms: number }) {
  return createMediaStore({
    db: {} as Db,
    files: folderFiles(path.join(testSettings().dataDir, "uploads")),
    key: Buffer.alloc(32, 7),
    ttlSeconds,
    publicUrl: "https://lumeno.example",
    now: () => clock.ms,
  });
}

/**
 * Holds no headers; the stores above are given a `publicUrl`, so their links need no host from the
 * request.
 */
const request = {} as FastifyRequest;
/**
 * In seconds, not milliseconds. A link without `exp` gives Number(null), which is 0, and so fails
 * the lower bound below.
 */
const expiryOf = (url: string) => Number(new URL(url).searchParams.get("exp"));

describe("signed media links", () => {
  it.each([60, 61, 600, 3600, 7200, 86_400, 7 * 86_400])(
    "live at least %i s and never more than a tenth longer",
    (ttl) => {
      const clock = { ms: 0 };
      const store = storeAt(ttl, clock);
      // Moments spread over several rounding steps, fractions of a second included.
      for (let i = 0; i < 500; i++) {
        // A round moves about 2.2 hours on, so 500 rounds cover some 45 days; the last term shifts
        // the fraction of a second by up to 873 ms.
        clock.ms = 1_767_225_600_000 + i * 7_919_311 + (i % 10) * 97;
        const lifetime = expiryOf(store.url(request, "m1")) - clock.ms / 1000;
        // The clock is not rounded to whole seconds here, hence one second of slack. For a TTL of
        // 60 the lifetime must lie between 59 and 66 seconds.
        expect(lifetime, `at ${clock.ms}`).toBeGreaterThanOrEqual(ttl - 1);
        expect(lifetime, `at ${clock.ms}`).toBeLessThanOrEqual(ttl * 1.1);
      }
    },
  );

  it.each([
    [60, 5],
    [3600, 300],
    [86_400, 3600],
  ])("keep one address for a while, so that caches can keep the picture (TTL %i s: %i s)", (ttl, step) => {
    // A second past a whole hour, which every rounding step divides.
    const clock = { ms: 1_767_225_601_000 };
    const store = storeAt(ttl, clock);
    const first = store.url(request, "m1");
    // With a TTL of 60 the step is 5: the link made at second 1 must still be given at second 5,
    // and a new one at second 6. This holds when the expiry is rounded up; rounding down would
    // change the link at second 5 already.
    clock.ms += (step - 1) * 1000;
    expect(store.url(request, "m1")).toBe(first);
    clock.ms += 1000;
    expect(store.url(request, "m1")).not.toBe(first);
  });

  it("carry a signature that checks for their own picture and expiry, step after step", () => {
    const clock = { ms: 1_767_225_600_000 };
    const store = storeAt(60, clock);
    const parts = (id: string) => {
      const url = new URL(store.url(request, id));
      return [url.searchParams.get("exp") ?? "", url.searchParams.get("sig") ?? ""] as const;
    };
    // The clock moves 5 seconds a round, the step for a TTL of 60, so the four rounds see four
    // different expiries.
    for (let i = 0; i < 4; i++) {
      const [exp1, sig1] = parts("m1");
      const [exp2, sig2] = parts("m2");
      // Both links are made at the same clock reading and share an expiry, so it is the id that
      // makes the signatures differ, and m1's signature must fail for m2.
      expect(exp2).toBe(exp1);
      expect(sig2).not.toBe(sig1);
      expect(store.verify("m1", exp1, sig1)).toBe(true);
      expect(store.verify("m2", exp2, sig2)).toBe(true);
      expect(store.verify("m2", exp1, sig1)).toBe(false);
      clock.ms += 5_000;
      expect(parts("m1")[0]).not.toBe(exp1);
    }
  });

  it("are refused once expired", () => {
    const clock = { ms: 1_767_225_600_000 };
    const store = storeAt(60, clock);
    const url = new URL(store.url(request, "m1"));
    const [exp, sig] = [url.searchParams.get("exp") ?? "", url.searchParams.get("sig") ?? ""];
    expect(store.verify("m1", exp, sig)).toBe(true);
    // One second past the expiry named in the link, turned into milliseconds. Taking it from `exp`
    // keeps the test independent of the rounding.
    clock.ms = (Number(exp) + 1) * 1000;
    expect(store.verify("m1", exp, sig)).toBe(false);
  });
});

describe("the host named in media links without PUBLIC_URL", () => {
  /** Uploads a profile photo with the given Host header and answers the origin of the link it gets. */
  async function linkOrigin(app: FastifyInstance, host: string): Promise<string> {
    const session = await register(app);
    const body = multipart([
      { field: "avatar", filename: "me.png", type: "image/png", data: await pngBytes() },
    ]);
    // `host` stands last in the headers, so it wins over a value spread in before it.
    const res = await app.inject({
      method: "POST",
      url: "/api/auth/profile/avatar",
      headers: { ...body.headers, ...bearer(session.accessToken), host },
      payload: body.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    return new URL(res.json().data.profileImage).origin;
  }

  it.each<[string, Partial<Settings>, string, string]>([
    ["an arbitrary host", {}, "evil.example", "http://127.0.0.1:5000"],
    ["an arbitrary host with a port", {}, "evil.example:5000", "http://127.0.0.1:5000"],
    ["not a host at all", {}, "a b/c", "http://127.0.0.1:5000"],
    [
      "a name under a listed one",
      { allowedHosts: ["lumeno.lan"] },
      "evil.lumeno.lan",
      "http://127.0.0.1:5000",
    ],
    [
      "a listed name on another port",
      { allowedHosts: ["box.lan:8080"] },
      "box.lan:8081",
      "http://127.0.0.1:5000",
    ],
    ["loopback by name", {}, "localhost:8080", "http://localhost:8080"],
    ["loopback by address", {}, "127.0.0.2:3000", "http://127.0.0.2:3000"],
    ["IPv6 loopback", {}, "[::1]:3000", "http://[::1]:3000"],
    [
      "a listed name, on any port",
      { allowedHosts: ["lumeno.lan"] },
      "Lumeno.LAN:8443",
      "http://lumeno.lan:8443",
    ],
    ["a listed name and port", { allowedHosts: ["box.lan:8080"] }, "box.lan:8080", "http://box.lan:8080"],
    [
      "the listen address when listening on all",
      { host: "0.0.0.0", port: 7000 },
      "evil.example",
      "http://127.0.0.1:7000",
    ],
  ])("%s", async (_label, settings, host, origin) => {
    const app = await startApp(settings);
    expect(await linkOrigin(app, host)).toBe(origin);
  });

  it("falls back to the address and port the request came in on", async () => {
    // With port 0 the system picks a free port on listening, so the settings cannot tell which
    // port belongs in the link.
    const app = await buildServer(testSettings({ port: 0 }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      const session = await register(app);
      const body = multipart([
        { field: "avatar", filename: "me.png", type: "image/png", data: await pngBytes() },
      ]);
      const answer = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port,
            method: "POST",
            path: "/api/auth/profile/avatar",
            headers: { ...body.headers, ...bearer(session.accessToken), host: "evil.example" },
          },
          (res) => {
            let text = "";
            res.on("data", (chunk) => {
              text += chunk;
            });
            res.on("end", () => resolve(text));
          },
        );
        req.on("error", reject);
        req.end(body.payload);
      });
      expect(new URL(JSON.parse(answer).data.profileImage).origin).toBe(`http://127.0.0.1:${port}`);
    } finally {
      await app.close();
    }
  });

  it("takes back, as a loved one's picture, a link it made while the Host header was forged", async () => {
    const app = await startApp();
    const session = await register(app);
    // The upload and the later update both carry the forged header, so the server has to accept
    // its own link although the request's host differs from the link's.
    const headers = { ...bearer(session.accessToken), host: "evil.example" };
    const upload = multipart([
      { field: "avatar", filename: "me.png", type: "image/png", data: await pngBytes() },
    ]);
    const picture = (
      await app.inject({
        method: "POST",
        url: "/api/auth/profile/avatar",
        headers: { ...upload.headers, ...headers },
        payload: upload.payload,
      })
    ).json().data.profileImage;
    const created = await app.inject({
      method: "POST",
      url: "/api/agents",
      headers,
      payload: { name: "Anna" },
    });
    const res = await app.inject({
      method: "PUT",
      url: `/api/agents/${created.json().data.id}`,
      headers,
      payload: { profileImage: picture },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(new URL(res.json().data.avatarImage).origin).toBe("http://127.0.0.1:5000");
  });

  it("reads ALLOWED_HOSTS as names with an optional port, and refuses anything else", () => {
    // Entries are split at commas, trimmed and put in lower case; the brackets tell the colons of
    // an IPv6 address from the one before the port.
    expect(loadSettings({ ALLOWED_HOSTS: " Lumeno.LAN , box.lan:8080,[fd00::1]:5000" }).allowedHosts).toEqual(
      ["lumeno.lan", "box.lan:8080", "[fd00::1]:5000"],
    );
    // A scheme, a path, a user part and a wildcard are refused with an error that names the
    // variable. The value is also the assertion's message, so a failure shows which one got
    // through.
    for (const bad of ["https://lumeno.lan", "lumeno.lan/app", "user@lumeno.lan", "*.lumeno.lan"])
      expect(() => loadSettings({ ALLOWED_HOSTS: bad }), bad).toThrow(/ALLOWED_HOSTS/);
  });
});
