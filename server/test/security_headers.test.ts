/*
 * Injects requests into running servers and checks the security headers that come back. The first
 * group compares one answer's whole set of headers with later ones and follows
 * strict-transport-security as the public address changes from https to http. The second group
 * starts a server per configuration through policyOf, which parses the content-security-policy
 * into a record, and compares that record with the shared base overlaid by the case's own changes.
 * In that comparison the order of sources within a directive counts, while the order of the
 * directives does not. Every test starts its own app, so no case depends on another.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { PushSender } from "../src/push/push_sender.ts";
import type { Settings } from "../src/settings.ts";
import { bearer, register, startApp } from "./helpers.ts";

/**
 * Headers that must be present whatever the address. strict-transport-security is left out because
 * it depends on publicUrl; pick adds it for the comparison. The names are in lower case, as Node
 * keys its headers, so a capital letter here would look up nothing.
 */
const SECURITY_HEADERS = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "cross-origin-resource-policy",
  "origin-agent-cluster",
  "referrer-policy",
  "x-content-type-options",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];

describe("security headers", () => {
  it("every answer carries the same ones as the first: later requests, refusals and unknown paths", async () => {
    const app = await startApp({ publicUrl: "https://lumeno.example" });
    const session = await register(app);
    // The first entry is the reference for all the others. The same URL follows at once, so a
    // header sent only on a server's first answer shows up as a difference.
    const requests: [string, Record<string, string>][] = [
      ["/api/health", {}],
      ["/api/health", {}],
      ["/api/agents", bearer(session.accessToken)],
      ["/api/agents", {}],
      ["/api/no-such-thing", {}],
    ];
    const answers = [];
    // Sent one after another, so that answers[0] really is the server's first answer to this list
    // and answers[i] belongs to requests[i].
    for (const [url, headers] of requests) answers.push(await app.inject({ method: "GET", url, headers }));
    // Narrows the headers to the compared names, leaving out ones that rightly differ, such as
    // content-length. An absent header becomes an undefined value, so one that appears only in a
    // later answer still fails the comparison.
    const pick = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        [...SECURITY_HEADERS, "strict-transport-security"].map((name) => [name, headers[name]]),
      );
    const first = pick(answers[0].headers);
    // The equality check below would also pass if a header were missing from every answer; this
    // line rules that out.
    for (const name of SECURITY_HEADERS) expect(first[name], name).toBeTruthy();
    expect(first["x-frame-options"]).toBe("SAMEORIGIN");
    expect(first["referrer-policy"]).toBe("no-referrer");
    expect(String(first["strict-transport-security"])).toMatch(/max-age=\d+/);
    for (const [i, answer] of answers.entries()) expect(pick(answer.headers), requests[i][0]).toEqual(first);
  });

  it("asks for HTTPS only when the server is reached over it", async () => {
    const app = await startApp({ publicUrl: "http://localhost:3000" });
    // Asked twice, because the header must stay away from later answers as well as from the first.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: "GET", url: "/api/health" });
      expect(res.headers["strict-transport-security"]).toBeUndefined();
      expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    }
  });
});

/** The policy's directives, each with its sources in the order written. */
function directives(header: unknown): Record<string, string[]> {
  // "object-src 'none'; base-uri 'self'" becomes { "object-src": ["'none'"], "base-uri":
  // ["'self'"] }. A trailing semicolon leaves a part with an empty name, which the filter drops.
  // An absent header turns into the text "undefined", hence a single directive of that name, and
  // the comparison with the expected policy fails.
  return Object.fromEntries(
    String(header)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Starts a fresh server for the given settings and reads the policy off its health answer, which
 * needs no sign-in.
 */
async function policyOf(overrides: Partial<Settings>): Promise<Record<string, string[]>> {
  // A push sender stands in for Firebase's: the policy only looks at whether a service account is set.
  const push = { send: async () => [], close: async () => {} } as unknown as PushSender;
  const app = await startApp(overrides, { push });
  const res = await app.inject({ method: "GET", url: "/api/health" });
  return directives(res.headers["content-security-policy"]);
}

const livekit = { apiKey: "lk-key", apiSecret: "lk-secret-that-is-long-enough-for-signing" };
/**
 * The trailing slash matters: in a policy, a path that ends in one covers everything below it,
 * while a path without one matches only exactly.
 */
const google = "https://accounts.google.com/gsi/";
const firebase = ["https://firebaseinstallations.googleapis.com", "https://fcmregistrations.googleapis.com"];

/** The directives every configuration shares; a case lists only the ones it changes. */
const base: Record<string, string[]> = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:"],
  "media-src": ["'self'"],
  "font-src": ["'self'"],
  "connect-src": ["'self'"],
  "frame-src": ["'self'"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
  "script-src-attr": ["'none'"],
};

describe("content-security policy", () => {
  // Each case holds a name, the settings to override and the directives that differ from base. A
  // changed directive must be written out in full, 'self' included, because the spread replaces
  // the whole list and does not merge it.
  const cases: [string, Partial<Settings>, Record<string, string[]>][] = [
    ["nothing configured", {}, {}],
    [
      "a public address: the server's own links",
      { publicUrl: "https://lumeno.example" },
      {
        "img-src": ["'self'", "https://lumeno.example", "data:", "blob:"],
        "media-src": ["'self'", "https://lumeno.example"],
        "connect-src": ["'self'", "https://lumeno.example"],
      },
    ],
    [
      "LiveKit: its signalling socket and the address it checks a refused join at",
      { livekit: { url: "wss://calls.example:7880/", ...livekit } },
      { "connect-src": ["'self'", "wss://calls.example:7880", "https://calls.example:7880"] },
    ],
    [
      "LiveKit given by its https address",
      { livekit: { url: "https://calls.example", ...livekit } },
      { "connect-src": ["'self'", "https://calls.example", "wss://calls.example"] },
    ],
    [
      "a LiveKit address without keys opens no call",
      { livekit: { url: "wss://calls.example", apiKey: "", apiSecret: "" } },
      {},
    ],
    [
      "Google sign-in",
      { googleClientId: "1234.apps.googleusercontent.com" },
      {
        "script-src": ["'self'", "'wasm-unsafe-eval'", google],
        "style-src": ["'self'", "'unsafe-inline'", google],
        "connect-src": ["'self'", google],
        "frame-src": ["'self'", google],
      },
    ],
    [
      "Firebase push",
      { fcmServiceAccountFile: "/etc/lumeno/firebase.json" },
      { "connect-src": ["'self'", ...firebase] },
    ],
    [
      "media in a bucket still comes through the server's own links",
      {
        mediaStorage: {
          kind: "s3",
          bucket: "lumeno-media",
          endpoint: "https://s3.example",
          region: "eu-central-1",
          accessKeyId: "",
          secretAccessKey: "",
          forcePathStyle: true,
        },
      },
      {},
    ],
  ];

  it.each(cases)("%s", async (_name, overrides, changes) => {
    const policy = await policyOf(overrides);
    // In the LiveKit cases connect-src is replaced and the other 14 directives come from base, so
    // a source that leaks into an unrelated directive fails as well.
    expect(policy).toEqual({ ...base, ...changes });
    const anyOrigin = Object.values(policy)
      .flat()
      .filter((source) => source.includes("*") || /^(https?|wss?):$/i.test(source));
    expect(anyOrigin).toEqual([]);
  });

  it("lets the app page's inline scripts run by their hashes", async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-page-"));
    try {
      // The hash covers the exact text between the tags. The page is therefore written with no
      // space or newline around the script; one added there would change the digest.
      const script = "document.documentElement.dataset.start = 'first';";
      fs.writeFileSync(path.join(staticDir, "index.html"), `<html><script>${script}</script></html>`);
      // The page has to be on disk before this call, which starts the server that derives the hash
      // from it.
      const policy = await policyOf({ staticDir });
      const hash = `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
      expect(policy["script-src"]).toEqual(["'self'", hash, "'wasm-unsafe-eval'"]);
    } finally {
      // Runs when an assertion fails too, so no temporary directory is left behind.
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
