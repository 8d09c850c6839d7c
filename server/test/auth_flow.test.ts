/*
 * Walks through signing up, signing in, refreshing, logging out, resetting a password and Google
 * sign-in over HTTP. Tests start an app of their own with the settings and fakes they need: a
 * mailer that records, a log collector, or a local key set in place of Google's. Sessions come
 * from `register`, and their access and refresh tokens are then replayed to see whether they are
 * still accepted. The Google tests sign ID tokens with keys made in `beforeAll`, so nothing goes
 * over the network.
 */
import type { webcrypto } from "node:crypto";
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";

/**
 * The key type from Node's own typings, so that the test does not depend on a global type of that
 * name.
 */
type CryptoKey = webcrypto.CryptoKey;

import { beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import {
  bearer,
  fakeMailer,
  GOOD_PASSWORD,
  logCollector,
  register,
  startApp,
  testSettings,
  uniqueEmail,
} from "./helpers.ts";

describe("session lifecycle", () => {
  it("register → me → refresh → logout → refresh refused", async () => {
    const app = await startApp();
    // The spaces and capitals are deliberate: the address is stored trimmed and in lower case, the
    // name trimmed with its capitals kept.
    const session = await register(app, { name: "  Grace  ", email: "  Grace.Hopper@Example.COM " });
    expect(session.user.email).toBe("grace.hopper@example.com");
    expect(session.user.name).toBe("Grace");

    const me = await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(session.accessToken) });
    expect(me.statusCode).toBe(200);
    // The answer holds personal data, so browsers and proxies must not keep a copy.
    expect(me.headers["cache-control"]).toBe("no-store");
    const body = me.json();
    expect(body.success).toBe(true);
    expect(body.data.user.id).toBe(session.user.id);

    const refreshed = await app.inject({
      method: "POST",
      url: "/api/auth/refresh",
      payload: { refreshToken: session.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);
    const { accessToken, refreshToken } = refreshed.json().data;
    // Not rotated: the stored refresh token keeps working.
    expect(refreshToken).toBe(session.refreshToken);
    // A second refresh with the same token would fail if refreshing used it up. The new access
    // token is then tried on a route that needs one.
    const again = await app.inject({ method: "POST", url: "/api/auth/refresh", payload: { refreshToken } });
    expect(again.statusCode).toBe(200);
    const meAgain = await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(accessToken) });
    expect(meAgain.statusCode).toBe(200);

    // The access token says who is asking and the body says which refresh token to end. The
    // refresh after it must fail although the same token worked twice before.
    const logout = await app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: bearer(accessToken),
      payload: { refreshToken: session.refreshToken },
    });
    expect(logout.statusCode).toBe(200);
    const refused = await app.inject({
      method: "POST",
      url: "/api/auth/refresh",
      payload: { refreshToken: session.refreshToken },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({
      success: false,
      message: "Your session has expired. Please sign in again.",
    });
  });

  it("signs in with the same address in another case, and answers a full user record", async () => {
    const app = await startApp();
    const email = uniqueEmail();
    await register(app, { email });
    // Sign-in has to clean the address the same way as sign-up, or a capital or a space typed by a
    // phone keyboard would lock the person out.
    const res = await app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: ` ${email.toUpperCase()} `, password: GOOD_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(typeof data.accessToken).toBe("string");
    expect(typeof data.refreshToken).toBe("string");
    expect(data.user.email).toBe(email);
  });

  it("answers /auth/me with the user under data and at the top level, with exact types", async () => {
    const app = await startApp();
    const session = await register(app);
    const body = (
      await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(session.accessToken) })
    ).json();
    // Clients may read the user from either place, so the two copies have to be equal.
    expect(body.user).toEqual(body.data.user);
    // The full record of a new account, compared exactly, so numbers must be numbers and not
    // strings, false must not be 0, and an unset date or picture is null. The referral code has
    // eight characters from A to Z and 2 to 9, which leaves out 0 and 1.
    expect(body.data.user).toEqual({
      id: session.user.id,
      name: "Ada",
      email: session.email,
      avatarUrl: null,
      profileImage: null,
      xp: 0,
      level: 1,
      isVerified: false,
      referralCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      totalMinutesSpoken: 0,
      stats: {
        totalConversations: 0,
        totalMinutesSpoken: 0,
        avatarsCreated: 0,
        memoriesShared: 0,
        friendsReferred: 0,
      },
      dailyCheckin: {
        lastCheckinDate: null,
        currentStreak: 0,
        longestStreak: 0,
        totalCheckins: 0,
        streakFreezes: 0,
      },
      agentCount: 0,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });

  it("keeps a known referral code on the new user and ignores an unknown one", async () => {
    const app = await startApp();
    const referrer = await register(app);
    const code = String(referrer.user.referralCode);
    // Sent in lower case to show that codes match whatever their case. The sign-up with the
    // unknown code must not raise the count, so the referrer ends with 1 and not 2.
    await register(app, { referralCode: code.toLowerCase() });
    await register(app, { referralCode: "NOSUCHCODE" });
    const me = await app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: bearer(referrer.accessToken),
    });
    expect(me.json().data.user.stats.friendsReferred).toBe(1);
  });

  it("stores passwords as argon2id with at least 19 MiB and 2 passes, and refresh tokens only hashed", async () => {
    const settings = testSettings();
    // Opens the database itself instead of using `startApp`, because the test has to read the
    // stored rows. It therefore has to run the migrations and close everything itself too.
    const db = openDatabase(settings.database);
    await migrateToLatest(db);
    const app = await buildServer(settings, { db });
    try {
      const session = await register(app);
      const user = await db.selectFrom("users").selectAll().executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=(\d+),t=(\d+)/);
      // The memory figure in an argon2 hash is in KiB, so 19 MiB is 19 × 1024 = 19456. If the
      // pattern did not match, both values would be undefined, become NaN and fail the
      // comparisons.
      const [, m, t] = /m=(\d+),t=(\d+)/.exec(String(user.password_hash)) ?? [];
      expect(Number(m)).toBeGreaterThanOrEqual(19456);
      expect(Number(t)).toBeGreaterThanOrEqual(2);
      const tokens = await db.selectFrom("refresh_tokens").selectAll().execute();
      expect(tokens).toHaveLength(1);
      // The whole row is searched as text, so the plain token would be found in whichever column
      // it stood.
      expect(JSON.stringify(tokens)).not.toContain(session.refreshToken);
      const lifetime = Date.parse(tokens[0].expires_at) - Date.parse(tokens[0].created_at);
      // Exactly 30 days, 2,592,000,000 ms. The equality holds when both times are taken from one
      // moment; two separate clock readings could differ by a millisecond.
      expect(lifetime).toBe(30 * 24 * 3600 * 1000);
    } finally {
      // The app is closed before the database it uses, and both are closed even when an assertion
      // fails.
      await app.close();
      await db.destroy();
    }
  });
});

describe("password reset", () => {
  it("mails a link whose token sets the new password once and ends every session", async () => {
    const mailer = fakeMailer();
    const app = await startApp({ publicUrl: "https://lumeno.example" }, { mailer });
    const session = await register(app);
    const unknown = await app.inject({
      method: "POST",
      url: "/api/auth/forgot-password",
      payload: { email: "nobody@example.com" },
    });
    // The false Host header checks that the link is built from `publicUrl` and not from the
    // request, since a link to another host would carry the token there.
    const known = await app.inject({
      method: "POST",
      url: "/api/auth/forgot-password",
      headers: { host: "evil.example" },
      payload: { email: session.email.toUpperCase() },
    });
    expect(known.statusCode).toBe(200);
    // Same answer for a known and an unknown address, so the form does not reveal who has an
    // account.
    expect(known.json()).toEqual(unknown.json());
    // Gives a mail sent after the answer one turn of the event loop to reach the mailer.
    await new Promise((resolve) => setImmediate(resolve));
    // One mail in all: none for the unknown address, and the other goes to the address as
    // registered, not in the capitals typed in the form.
    expect(mailer.sent.map((m) => m.to)).toEqual([session.email]);
    // The token stands after the #, in the part of a URL that browsers do not send to the server,
    // so it stays out of access logs and referrer headers.
    const link = /https:\/\/lumeno\.example\/reset-password#token=([\w-]+)/.exec(mailer.sent[0].text);
    expect(link).not.toBeNull();
    const token = link?.[1] ?? "";

    // Comes before the real reset on purpose: a password refused as too short must not use up the
    // token, so the person can try again with the same link.
    const weak = await app.inject({
      method: "POST",
      url: `/api/auth/reset-password/${token}`,
      payload: { password: "short" },
    });
    expect(weak.statusCode).toBe(400);
    expect(weak.json().message).toBe("Password must be at least 8 characters");

    const reset = await app.inject({
      method: "POST",
      url: `/api/auth/reset-password/${token}`,
      payload: { password: "a brand new phrase" },
    });
    expect(reset.statusCode).toBe(200);
    // The same token with a valid password, so the refusal can only be due to its having been
    // used.
    const reused = await app.inject({
      method: "POST",
      url: `/api/auth/reset-password/${token}`,
      payload: { password: "yet another phrase" },
    });
    expect(reused.statusCode).toBe(400);
    expect(reused.json().message).toBe("This reset link is invalid or has expired");

    // The refresh token from sign-up dates from before the reset and must have ended with it, so a
    // device signed in earlier cannot carry on.
    const refresh = await app.inject({
      method: "POST",
      url: "/api/auth/refresh",
      payload: { refreshToken: session.refreshToken },
    });
    expect(refresh.statusCode).toBe(401);
    const oldLogin = await app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: session.email, password: GOOD_PASSWORD },
    });
    expect(oldLogin.statusCode).toBe(401);
    const newLogin = await app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: session.email, password: "a brand new phrase" },
    });
    expect(newLogin.statusCode).toBe(200);
  });

  it("without mail settings says that reset by e-mail is not available, for any address", async () => {
    const log = logCollector();
    const app = await startApp({ logLevel: "info" }, { logStream: log.stream });
    const session = await register(app);
    // A registered and an unknown address get the same 503, so this answer does not tell them
    // apart either.
    for (const email of [session.email, "nobody@example.com"]) {
      const res = await app.inject({ method: "POST", url: "/api/auth/forgot-password", payload: { email } });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        success: false,
        message: "Password reset by e-mail is not available on this server",
      });
    }
    const lines = log.lines();
    expect(lines.some((line) => line.includes("Password reset by e-mail is not available"))).toBe(true);
    // Sign-up and the reset requests have been logged at "info" by now. The tokens and the
    // password must not appear anywhere in that output.
    const all = lines.join("\n");
    expect(all).not.toContain(session.accessToken);
    expect(all).not.toContain(session.refreshToken);
    expect(all).not.toContain(GOOD_PASSWORD);
  });

  it("refuses an unknown token", async () => {
    const app = await startApp();
    const res = await app.inject({
      method: "POST",
      url: "/api/auth/reset-password/not-a-real-token",
      payload: { password: "a brand new phrase" },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe("Google sign-in", () => {
  const clientId = "client-123.apps.googleusercontent.com";
  let googleKey: CryptoKey;
  let strangerKey: CryptoKey;
  let jwks: ReturnType<typeof createLocalJWKSet>;

  beforeAll(async () => {
    const pair = await generateKeyPair("RS256", { extractable: true });
    googleKey = pair.privateKey;
    // The public half of this key is not in the key set, so a token signed with it cannot be
    // verified.
    strangerKey = (await generateKeyPair("RS256")).privateKey;
    jwks = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: "k1", alg: "RS256" }] });
  });

  // What a test may change about an ID token. A field left out takes a valid value, so a case
  // shows just the one thing that is wrong with it.
  interface TokenOptions {
    claims?: Record<string, unknown>;
    key?: CryptoKey;
    iss?: string;
    aud?: string;
    sub?: string;
    exp?: string;
  }
  // Claims given by a test are spread last and replace the defaults. The header names key "k1"
  // whichever key signs, so a token signed by the stranger finds the published key and fails on
  // its signature. Expiry is relative to now: "5m" is valid and "-1m" ended a minute ago.
  const idToken = (o: TokenOptions = {}) =>
    new SignJWT({ email: "Mourner@Gmail.com", email_verified: true, name: "Mo", ...o.claims })
      .setProtectedHeader({ alg: "RS256", kid: "k1" })
      .setIssuer(o.iss ?? "https://accounts.google.com")
      .setAudience(o.aud ?? clientId)
      .setSubject(o.sub ?? "google-sub-1")
      .setIssuedAt()
      .setExpirationTime(o.exp ?? "5m")
      .sign(o.key ?? googleKey);

  it("creates an account keyed on issuer and subject, then signs the same account in", async () => {
    const app = await startApp({ googleClientId: clientId }, { googleKeys: jwks });
    const first = await app.inject({
      method: "POST",
      url: "/api/auth/google",
      payload: { idToken: await idToken() },
    });
    expect(first.statusCode).toBe(200);
    const user = first.json().data.user;
    expect(user).toMatchObject({ email: "mourner@gmail.com", name: "Mo", isVerified: true });
    expect(typeof first.json().data.refreshToken).toBe("string");

    const second = await app.inject({
      method: "POST",
      url: "/api/auth/google",
      payload: {
        idToken: await idToken({ iss: "accounts.google.com", claims: { email: "changed@gmail.com" } }),
      },
    });
    expect(second.statusCode).toBe(200);
    expect(second.json().data.user.id).toBe(user.id);
  });

  it("refuses tokens that Google did not issue for this app", async () => {
    const app = await startApp({ googleClientId: clientId }, { googleKeys: jwks });
    // The last case has the three parts of a token but nothing readable in them; it must end in a
    // 401 like the others and not in a server error.
    const refusals: [string, string][] = [
      ["another signing key", await idToken({ key: strangerKey })],
      ["another audience", await idToken({ aud: "someone-else" })],
      ["another issuer", await idToken({ iss: "https://evil.example" })],
      ["expired", await idToken({ exp: "-1m" })],
      ["not a token", "abc.def.ghi"],
    ];
    for (const [label, token] of refusals) {
      const res = await app.inject({ method: "POST", url: "/api/auth/google", payload: { idToken: token } });
      expect(res.statusCode, label).toBe(401);
      expect(res.json().success, label).toBe(false);
    }
  });

  it("never takes over an existing password account with the same address", async () => {
    const app = await startApp({ googleClientId: clientId }, { googleKeys: jwks });
    const local = await register(app);
    // A new subject with the address of a password account. The token is valid and says the
    // address is verified, yet the answer is 409 and no session, so the account stays with its
    // password.
    const res = await app.inject({
      method: "POST",
      url: "/api/auth/google",
      payload: { idToken: await idToken({ sub: "google-sub-2", claims: { email: local.email } }) },
    });
    expect(res.statusCode).toBe(409);
  });

  it("answers 503 when no client id is configured", async () => {
    const app = await startApp();
    // The token is nonsense, which would bring a 401 if it were examined; the 503 shows that the
    // missing setting decides first.
    const res = await app.inject({ method: "POST", url: "/api/auth/google", payload: { idToken: "x" } });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ success: false, message: "Google Sign-In is not configured" });
  });
});
