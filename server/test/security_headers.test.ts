import { describe, expect, it } from "vitest";
import { bearer, register, startApp } from "./helpers.ts";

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
    const requests: [string, Record<string, string>][] = [
      ["/api/health", {}],
      ["/api/health", {}],
      ["/api/agents", bearer(session.accessToken)],
      ["/api/agents", {}],
      ["/api/no-such-thing", {}],
    ];
    const answers = [];
    for (const [url, headers] of requests) answers.push(await app.inject({ method: "GET", url, headers }));
    const pick = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        [...SECURITY_HEADERS, "strict-transport-security"].map((name) => [name, headers[name]]),
      );
    const first = pick(answers[0].headers);
    for (const name of SECURITY_HEADERS) expect(first[name], name).toBeTruthy();
    expect(first["x-frame-options"]).toBe("SAMEORIGIN");
    expect(first["referrer-policy"]).toBe("no-referrer");
    expect(String(first["strict-transport-security"])).toMatch(/max-age=\d+/);
    for (const [i, answer] of answers.entries()) expect(pick(answer.headers), requests[i][0]).toEqual(first);
  });

  it("asks for HTTPS only when the server is reached over it", async () => {
    const app = await startApp({ publicUrl: "http://localhost:3000" });
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: "GET", url: "/api/health" });
      expect(res.headers["strict-transport-security"]).toBeUndefined();
      expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    }
  });
});
