/*
 * Checks what the auth routes turn away and with which status and message: bad access and refresh
 * tokens, malformed or invalid input, and too many attempts. The token tests first register a real
 * account, keep its session id in a module variable, and then sign variants of a valid token that
 * each break something. The input tests share one app, and a later test relies on the refused
 * sign-ups before it having created nothing. The throttling tests each start an app with very low
 * limits, so a few requests are enough to reach them.
 */
import type { FastifyInstance } from "fastify";
import { decodeJwt, SignJWT, UnsecuredJWT } from "jose";
import { beforeAll, describe, expect, it } from "vitest";
import { deriveKeys } from "../src/auth/tokens.ts";
import {
  bearer,
  fakeMailer,
  GOOD_PASSWORD,
  register,
  type Session,
  startApp,
  testSettings,
  uniqueEmail,
} from "./helpers.ts";

/**
 * Tokens forged here pass only if the app under test derives its keys from this same secret, which
 * the first token test confirms.
 */
const SECRET = testSettings().jwtSecret;
const keys = deriveKeys(SECRET);

/** The session a token of the server's own was issued for. */
let sessionId = "";

/**
 * With no options this yields a token the server accepts, so a caller overrides just the part it
 * wants wrong. An empty sid leaves the claim out altogether, while an undefined one falls back to
 * the registered session. A string exp is a span from now, and a number is an absolute time in
 * seconds since the epoch.
 */
function forge(
  userId: string,
  o: { iss?: string; aud?: string; typ?: string; exp?: string | number; key?: Uint8Array; sid?: string } = {},
) {
  return new SignJWT(o.sid === "" ? {} : { sid: o.sid ?? sessionId })
    .setProtectedHeader({ alg: "HS256", typ: o.typ ?? "at+jwt" })
    .setSubject(userId)
    .setIssuer(o.iss ?? "lumeno")
    .setAudience(o.aud ?? "lumeno-api")
    .setIssuedAt()
    .setExpirationTime(o.exp ?? "15m")
    .sign(o.key ?? keys.jwt);
}

describe("access tokens that /auth/me refuses", () => {
  let app: FastifyInstance;
  let session: Session;
  beforeAll(async () => {
    app = await startApp();
    session = await register(app);
    // forge reads sessionId when it is called, so this has to run before any token is forged.
    // decodeJwt only reads the claims and does not check the signature, which is enough for a
    // token the server has just issued.
    sessionId = String(decodeJwt(session.accessToken).sid);
  });

  // This is the control for the refusals: if the defaults of forge were wrong, the forged tokens
  // in the table would get 401 for that reason and the table would prove nothing.
  it("accepts a well-formed token signed like the server's own (the table below is meaningful)", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: bearer(await forge(String(session.user.id))),
    });
    expect(res.statusCode).toBe(200);
  });

  it("refuses each kind of bad token with 401 and the envelope", async () => {
    const id = String(session.user.id);
    const [head, payload, sig] = session.accessToken.split(".");
    // Only the subject changes, and the original signature is put back behind the new payload, so
    // the signature no longer matches what it covers.
    const otherPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, "base64url").toString()), sub: "someone-else" }),
    ).toString("base64url");
    const hs256WithRawSecret = await forge(id, { key: new TextEncoder().encode(SECRET) });
    // An undefined token means that no Authorization header is sent. The tampered signature ends
    // in AA, or in BB if it already ended in AA, so it always differs from the real one. The
    // expired token ended 60 seconds ago. The case of another account's session pairs a session id
    // that exists with a subject it was not issued to.
    const cases: [string, string | undefined][] = [
      ["no header", undefined],
      ["tampered payload", `${head}.${otherPayload}.${sig}`],
      ["tampered signature", `${head}.${payload}.${sig.slice(0, -2)}${sig.endsWith("AA") ? "BB" : "AA"}`],
      ["expired", await forge(id, { exp: Math.floor(Date.now() / 1000) - 60 })],
      [
        "alg none",
        new UnsecuredJWT({ sub: id, iss: "lumeno", aud: "lumeno-api" }).setExpirationTime("15m").encode(),
      ],
      ["wrong issuer", await forge(id, { iss: "someone-else" })],
      ["wrong audience", await forge(id, { aud: "another-api" })],
      ["wrong token type", await forge(id, { typ: "JWT" })],
      ["signed with another secret", await forge(id, { key: new TextEncoder().encode("x".repeat(40)) })],
      ["signed with the raw secret instead of the derived key", hs256WithRawSecret],
      ["refresh token used as access token", session.refreshToken],
      ["no session", await forge(id, { sid: "" })],
      ["an unknown session", await forge(id, { sid: "no-such-session" })],
      ["another account's session", await forge("someone-else")],
      ["garbage", "not-a-token"],
    ];
    // The label is passed to each assertion, because all the cases run inside one test and a
    // failure would otherwise not say which token caused it.
    for (const [label, token] of cases) {
      const res = await app.inject({
        method: "GET",
        url: "/api/auth/me",
        headers: token === undefined ? {} : bearer(token),
      });
      expect(res.statusCode, label).toBe(401);
      // Every case must give the identical body, so the answer does not reveal which check failed.
      expect(res.json(), label).toEqual({ success: false, message: "Please sign in again" });
    }
  });

  it("refuses a token with HS512 even with the right key (algorithm pinned)", async () => {
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: "HS512", typ: "at+jwt" })
      .setSubject(String(session.user.id))
      .setIssuer("lumeno")
      .setAudience("lumeno-api")
      .setIssuedAt()
      .setExpirationTime("15m")
      .sign(keys.jwt);
    const res = await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });
    expect(res.statusCode).toBe(401);
  });

  it("refuses refresh tokens that are unknown or revoked, and logout with no credential at all", async () => {
    const fresh = await register(app);
    await app.inject({
      method: "POST",
      url: "/api/auth/logout",
      payload: { refreshToken: fresh.refreshToken },
    });
    // Three ways to fail: a token revoked by the logout above, one that never existed, and an
    // access token sent in place of a refresh token. Each is a well-formed string, so the answer
    // is 401 and not the 400 given for a missing one.
    for (const refreshToken of [fresh.refreshToken, "made-up-token", session.accessToken]) {
      const res = await app.inject({ method: "POST", url: "/api/auth/refresh", payload: { refreshToken } });
      expect(res.statusCode).toBe(401);
    }
    const anonymous = await app.inject({ method: "POST", url: "/api/auth/logout", payload: {} });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe("bad input is answered clearly and changes nothing", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp();
  });

  // A string payload is sent untouched, which lets broken JSON reach the server's parser; an
  // object is serialized first. The content type is set by hand because inject does not add it for
  // a string.
  const post = (url: string, payload: string | object) =>
    app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json" },
      payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    });

  // Each row holds a label, the route, the payload, and the expected status and message. The rows
  // separate neighbouring rules: a null name is a wrong type, but a blank one counts as missing.
  // "abc123" has 6 characters and fails on length, while "Password123" has 11 and gets as far as
  // the check for common passwords.
  it.each([
    [
      "malformed JSON",
      "/api/auth/register",
      '{"name": "A", "email": ',
      400,
      "The request body is not valid JSON",
    ],
    ["not an object", "/api/auth/login", "[1, 2]", 400, "The request body must be a JSON object"],
    ["missing email", "/api/auth/register", { name: "A", password: GOOD_PASSWORD }, 400, "Email is required"],
    ["number as email", "/api/auth/login", { email: 5, password: "x" }, 400, "Email must be a string"],
    [
      "bool as password",
      "/api/auth/register",
      { name: "A", email: "a@b.co", password: true },
      400,
      "Password must be a string",
    ],
    [
      "null name",
      "/api/auth/register",
      { name: null, email: "a@b.co", password: GOOD_PASSWORD },
      400,
      "Name must be a string",
    ],
    [
      "blank name",
      "/api/auth/register",
      { name: "  ", email: "a@b.co", password: GOOD_PASSWORD },
      400,
      "Name is required",
    ],
    [
      "not an address",
      "/api/auth/register",
      { name: "A", email: "nobody", password: GOOD_PASSWORD },
      400,
      "Please enter a valid email address",
    ],
    [
      "short password",
      "/api/auth/register",
      { name: "A", email: "a@b.co", password: "abc123" },
      400,
      "Password must be at least 8 characters",
    ],
    [
      "common password",
      "/api/auth/register",
      { name: "A", email: "a@b.co", password: "Password123" },
      400,
      "This password is too common; choose another",
    ],
    [
      "number as referral code",
      "/api/auth/register",
      { name: "A", email: "a@b.co", password: GOOD_PASSWORD, referralCode: 7 },
      400,
      "ReferralCode must be a string",
    ],
    ["missing refresh token", "/api/auth/refresh", {}, 400, "RefreshToken is required"],
  ])("%s", async (_label, url, payload, status, message) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  it("creates no account for refused sign-ups", async () => {
    // The address and password are those of several refused rows above, such as the blank name and
    // the numeric referral code. Had one of them created an account, this sign-in would succeed,
    // so the test has to run after the table and on the same app.
    const res = await post("/api/auth/login", { email: "a@b.co", password: GOOD_PASSWORD });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: "Invalid email or password" });
  });

  it("refuses a second account for an address, in any case and spacing", async () => {
    const email = uniqueEmail();
    await register(app, { email });
    // The same address comes back in capitals with a leading space, so the conflict is found only
    // if both are normalized before the lookup.
    const res = await post("/api/auth/register", {
      name: "B",
      email: ` ${email.toUpperCase()}`,
      password: GOOD_PASSWORD,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: "An account with this email already exists" });
  });

  it("answers a wrong password and an unknown address alike", async () => {
    const email = uniqueEmail();
    await register(app, { email });
    const wrong = await post("/api/auth/login", { email, password: "not the password" });
    const unknown = await post("/api/auth/login", { email: uniqueEmail(), password: GOOD_PASSWORD });
    expect(wrong.statusCode).toBe(401);
    // Equal bodies keep the message from telling whether an address has an account.
    expect(wrong.json()).toEqual(unknown.json());
  });
});

describe("throttling", () => {
  it("stops repeated failed sign-ins on one account, even with the right password, until the window ends", async () => {
    const app = await startApp({ accountAttemptLimit: 3 });
    const email = uniqueEmail();
    await register(app, { email });
    const attempt = (password: string) =>
      app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password } });
    // Three failures use up the limit of 3 and still answer 401. The fourth attempt has the right
    // password and gets 429, so the limit outranks a correct password.
    for (let i = 0; i < 3; i++) expect((await attempt("wrong password")).statusCode).toBe(401);
    const blocked = await attempt(GOOD_PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/Too many sign-in attempts/);
  });

  it("limits requests per client address", async () => {
    // Each request names a different email address, so what the three share is the client they
    // come from. With a limit of 2 a minute, the third is refused.
    const app = await startApp({ authRateLimitPerMinute: 2 }, { mailer: fakeMailer() });
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({
        method: "POST",
        url: "/api/auth/forgot-password",
        payload: { email: uniqueEmail() },
      });
      codes.push(res.statusCode);
      if (res.statusCode === 429)
        expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/Too many requests/) });
    }
    expect(codes).toEqual([200, 200, 429]);
  });

  it("limits reset requests per address", async () => {
    const app = await startApp({ accountAttemptLimit: 2 }, { mailer: fakeMailer() });
    // Here the address stays the same across the requests. It was never registered, yet the first
    // two answer 200, so the route does not show that no account exists.
    const email = uniqueEmail();
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: "POST", url: "/api/auth/forgot-password", payload: { email } });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([200, 200, 429]);
  });
});
