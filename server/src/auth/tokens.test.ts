/*
 * Exercises signAccessToken and verifyAccessToken together, above all the memory of tokens already
 * checked. Each test has a token accepted at least once, then tries a case where that remembered
 * result must not help: another key set, a passed expiry, an altered payload.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACCESS_TOKEN_TTL_SECONDS, deriveKeys, signAccessToken, verifyAccessToken } from "./tokens.ts";

describe("checking access tokens", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const keys = deriveKeys("one secret that is long enough for the tests");
  const otherKeys = deriveKeys("another secret that is long enough for the tests");
  const claims = { userId: "user-1", sessionId: "session-1" };

  it("accepts a token again and again, and never under another key set, before or after", async () => {
    const token = await signAccessToken(keys, claims.userId, claims.sessionId);
    // Refused before the right keys have seen the token, and again at the end, when their accepted
    // result is remembered; that memory is kept per key set.
    expect(await verifyAccessToken(otherKeys, token)).toBeNull();
    expect(await verifyAccessToken(keys, token)).toEqual(claims);
    expect(await verifyAccessToken(keys, token)).toEqual(claims);
    expect(await verifyAccessToken(otherKeys, token)).toBeNull();
  });

  it("refuses a token once it has expired, though it was accepted before", async () => {
    // Only Date is faked, so real timers keep running while the signing and checking are awaited.
    vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z"), toFake: ["Date"] });
    const token = await signAccessToken(keys, claims.userId, claims.sessionId);
    expect(await verifyAccessToken(keys, token)).toEqual(claims);
    // 899 seconds after issue, at 10:14:59, the token still passes. One second later the time
    // equals exp, and the remembered entry counts only while now is below exp, so it is dropped
    // and the full check refuses the token.
    vi.setSystemTime(Date.now() + (ACCESS_TOKEN_TTL_SECONDS - 1) * 1000);
    expect(await verifyAccessToken(keys, token)).toEqual(claims);
    vi.setSystemTime(Date.now() + 1000);
    expect(await verifyAccessToken(keys, token)).toBeNull();
  });

  it("refuses a token whose payload was changed after an accepted one", async () => {
    const token = await signAccessToken(keys, claims.userId, claims.sessionId);
    expect(await verifyAccessToken(keys, token)).toEqual(claims);
    const [header, , signature] = token.split(".");
    // The lookup goes by the whole token text, so the new payload misses the accepted entry and
    // meets the signature check, which the old signature fails. The far-off exp rules out expiry
    // as the cause.
    const forged = Buffer.from(JSON.stringify({ sub: "user-2", sid: "session-1", exp: 9_999_999_999 }));
    expect(
      await verifyAccessToken(keys, `${header}.${forged.toString("base64url")}.${signature}`),
    ).toBeNull();
  });
});
