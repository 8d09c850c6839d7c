/*
 * Follows sign-in sessions and password resets through the HTTP routes, on every available test
 * database. Small helpers wrap the auth calls, and the tests chain them: register or sign in, end
 * the session in some way, then use the old tokens again to see whether they are refused. The apps
 * a test starts through start or startWithDb are collected in one list and closed after it, before
 * the database is torn down. The last group needs no particular database: it runs the reset page's
 * script in a sandbox and records the call it makes.
 */
import vm from "node:vm";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer, type ServerDeps } from "../src/app.ts";
import type { Settings } from "../src/settings.ts";
import {
  bearer,
  fakeMailer,
  GOOD_PASSWORD,
  logCollector,
  register,
  type Session,
  startApp,
  startAppWithDb,
  testSettings,
} from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

/**
 * The probe for whether an access token is still accepted: 200 while its session lives, 401 once
 * it has ended.
 */
const me = (app: FastifyInstance, token: string) =>
  app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });

/**
 * Asserts the 200 itself, so a bare `await login(...)` in a test already checks that the password
 * works.
 */
const login = async (app: FastifyInstance, email: string, password = GOOD_PASSWORD) => {
  const res = await app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { accessToken: string; refreshToken: string };
};

/**
 * Returns the answer unchecked, so a test that relies on the sign-out has to look at the status or
 * at its effect. A null refreshToken is sent as JSON null, which leaves the access token alone to
 * name the session.
 */
const logout = (app: FastifyInstance, accessToken: string, refreshToken: string | null) =>
  app.inject({
    method: "POST",
    url: "/api/auth/logout",
    headers: bearer(accessToken),
    payload: { refreshToken },
  });

const refresh = (app: FastifyInstance, refreshToken: string) =>
  app.inject({ method: "POST", url: "/api/auth/refresh", payload: { refreshToken } });

/** Asks for a reset link and answers the token it carries. */
async function resetToken(app: FastifyInstance, mailer: ReturnType<typeof fakeMailer>, email: string) {
  const res = await app.inject({ method: "POST", url: "/api/auth/forgot-password", payload: { email } });
  expect(res.statusCode, res.body).toBe(200);
  // Gives the event loop one turn, so that a mail handed over just after the answer has reached
  // the mailer before it is read.
  await new Promise((resolve) => setImmediate(resolve));
  // Reads the newest mail only. With no mail or no link in it the chain yields undefined, and the
  // next line fails there instead of in a later step.
  const token = /#token=([\w-]+)/.exec(mailer.sent.at(-1)?.text ?? "")?.[1];
  expect(token).toBeTruthy();
  return token as string;
}

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`on ${backend.name}`, () => {
    // Apps to close after the current test. An app started by other means is not in here and has
    // to be closed by its test.
    const started: FastifyInstance[] = [];
    const start = async (overrides: Partial<Settings> = {}, deps: ServerDeps = {}) => {
      // The overrides are spread last, so a test may replace the database as well.
      const app = await startApp({ database: await backend.database(), ...overrides }, deps);
      started.push(app);
      return app;
    };
    // Also hands out the database connection, for tests that change rows behind the server's back
    // or share it with a second server.
    const startWithDb = async () => {
      const server = await startAppWithDb({ database: await backend.database() });
      started.push(server.app);
      return server;
    };
    beforeAll(() => backend.setUp(), 60_000);
    afterEach(async () => {
      // Puts the real clock back even if a test failed while it was faked, before any app closes.
      vi.useRealTimers();
      // splice(0) empties the shared list and loops over what it held, so the next test does not
      // close the same apps again.
      for (const app of started.splice(0)) await app.close();
    });
    afterAll(() => backend.tearDown());

    describe("sessions", () => {
      it.each([
        ["with its refresh token", (s: Session) => s.refreshToken],
        ["with the access token alone", () => null],
      ])(
        "signing out %s ends the session: its access and refresh tokens stop working",
        async (_label, sent) => {
          const app = await start();
          const session = await register(app);
          // A second session of the same account is the control: signing out must end one session,
          // not the whole account.
          const other = await login(app, session.email);
          expect((await me(app, session.accessToken)).statusCode).toBe(200);

          expect((await logout(app, session.accessToken, sent(session))).statusCode).toBe(200);
          const refused = await me(app, session.accessToken);
          expect(refused.statusCode).toBe(401);
          expect(refused.json()).toEqual({ success: false, message: "Please sign in again" });
          expect((await refresh(app, session.refreshToken)).statusCode).toBe(401);
          // The same account signed in elsewhere stays signed in.
          expect((await me(app, other.accessToken)).statusCode).toBe(200);
          expect((await refresh(app, other.refreshToken)).statusCode).toBe(200);
        },
      );

      it("gives a refreshed access token the same session, which keeps its refresh token", async () => {
        const app = await start();
        const session = await register(app);
        const refreshed = (await refresh(app, session.refreshToken)).json().data;
        expect(refreshed.refreshToken).toBe(session.refreshToken);
        expect((await me(app, refreshed.accessToken)).statusCode).toBe(200);
        // Signs out with the refreshed token, then checks the original one too: both belong to one
        // session, so ending it through either must stop both.
        await logout(app, refreshed.accessToken, session.refreshToken);
        expect((await me(app, refreshed.accessToken)).statusCode).toBe(401);
        expect((await me(app, session.accessToken)).statusCode).toBe(401);
      });

      it("refuses, within a few seconds, a session ended by another server process", async () => {
        const { app, db } = await startWithDb();
        const settings = testSettings();
        // A second server on the same database connection but with its own memory. It is not in
        // the started list, hence the close in the finally block.
        const other = await buildServer({ ...settings, dataDir: settings.dataDir }, { db });
        await other.ready();
        try {
          const session = await register(app);
          // Both processes sign with the same secret (the tests' JWT_SECRET).
          expect((await me(other, session.accessToken)).statusCode).toBe(200);
          await logout(app, session.accessToken, session.refreshToken);
          // Moves the clock 5 seconds on without waiting. Only Date is faked: timers stay real, so
          // requests and database calls that rely on them still finish.
          vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 5_000 });
          expect((await me(other, session.accessToken)).statusCode).toBe(401);
        } finally {
          vi.useRealTimers();
          await other.close();
        }
      });

      it("refuses a token whose account no longer exists on every signed-in route, with 401", async () => {
        const { app, db } = await startWithDb();
        const session = await register(app);
        // Deletes the row directly, past the server's own routes, so the token is still correctly
        // signed and unexpired and only its account is gone.
        await db.deleteFrom("users").where("id", "=", String(session.user.id)).execute();
        const headers = bearer(session.accessToken);
        for (const [method, url, payload] of [
          ["POST", "/api/agents", { name: "Anna" }],
          ["GET", "/api/auth/me", undefined],
          ["POST", "/api/notifications/device-token", { token: "t", platform: "android" }],
        ] as const) {
          // The payload is added only where there is one, so the GET goes out without a body.
          const res = await app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
          expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(401);
          expect(res.json()).toEqual({ success: false, message: "Please sign in again" });
        }
      });
    });

    describe("password reset", () => {
      it("takes the token in the body, and ends every session of the account", async () => {
        const mailer = fakeMailer();
        const app = await start({}, { mailer });
        const session = await register(app);
        // With two sessions open, the loop below can tell "every session" from "the session that
        // asked".
        const second = await login(app, session.email);
        const token = await resetToken(app, mailer, session.email);

        const res = await app.inject({
          method: "POST",
          url: "/api/auth/reset-password",
          payload: { token, password: "a brand new phrase" },
        });
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json().message).toBe("Your password has been reset. Please sign in.");
        for (const accessToken of [session.accessToken, second.accessToken])
          expect((await me(app, accessToken)).statusCode).toBe(401);
        // The new password has to work as well: refused tokens alone would not show that it was
        // saved.
        await login(app, session.email, "a brand new phrase");
      });

      it.each(["body", "path"])(
        "spends a token after five refused attempts (token in the %s)",
        async (form) => {
          const mailer = fakeMailer();
          const app = await start({}, { mailer });
          const session = await register(app);
          const token = await resetToken(app, mailer, session.email);
          // Sends the same token either in the body or as the last part of the path; both forms
          // must count refusals alike.
          const attempt = (password: string) =>
            app.inject({
              method: "POST",
              url: form === "body" ? "/api/auth/reset-password" : `/api/auth/reset-password/${token}`,
              payload: form === "body" ? { token, password } : { password },
            });
          // "short" has 5 characters where 8 are needed, so each round is refused for the password
          // while the token itself is still good.
          for (let i = 0; i < 5; i++) {
            const refused = await attempt("short");
            expect(refused.statusCode).toBe(400);
            expect(refused.json().message).toBe("Password must be at least 8 characters");
          }
          // The sixth attempt carries an acceptable password, so its refusal can only come from
          // the token. The sign-in that follows, with the old password, shows that nothing was
          // changed.
          const spent = await attempt("a brand new phrase");
          expect(spent.statusCode).toBe(400);
          expect(spent.json().message).toBe("This reset link is invalid or has expired");
          await login(app, session.email);
        },
      );

      it("writes neither the token nor the password to the log, in either form", async () => {
        const mailer = fakeMailer();
        const log = logCollector();
        // Trace is the most talkative level, so a secret logged at any level would be caught.
        const app = await start({ logLevel: "trace" }, { mailer, logStream: log.stream });
        const session = await register(app);
        const token = await resetToken(app, mailer, session.email);
        // Refused for its short password, which leaves the token usable; the second form can
        // therefore still succeed with 200, and both outcomes are logged.
        const body = await app.inject({
          method: "POST",
          url: "/api/auth/reset-password",
          payload: { token, password: "short" },
        });
        const path = await app.inject({
          method: "POST",
          url: `/api/auth/reset-password/${token}`,
          payload: { password: "a brand new phrase" },
        });
        expect([body.statusCode, path.statusCode]).toEqual([400, 200]);
        const all = log.lines().join("\n");
        // These two checks come first for a reason: an empty log would pass the "does not contain"
        // checks below. The second also shows that the path is logged as its route pattern, with
        // :token in place of the value.
        expect(all).toContain('"path":"/api/auth/reset-password"');
        expect(all).toContain('"path":"/api/auth/reset-password/:token"');
        for (const secret of [token, "a brand new phrase", GOOD_PASSWORD]) expect(all).not.toContain(secret);
      });
    });
  });
}

describe("the reset page", () => {
  it("sends the token in the body of its call, never in the address", async () => {
    const app = await startApp();
    // Takes the script as the server delivers it, so the test runs what a browser would get.
    const script = (await app.inject({ method: "GET", url: "/reset-password.js" })).body;
    const calls: { url: string; body: unknown }[] = [];
    const elements: Record<
      string,
      { value?: string; hidden?: boolean; textContent?: string; submit?: () => void }
    > = {
      password: { value: "a brand new phrase" },
      confirm: { value: "a brand new phrase" },
      status: {},
      form: {},
    };
    const form = elements.form as Record<string, unknown>;
    // Keeps whatever listener the script registers as elements.form.submit, so the test can submit
    // the form without a browser.
    form.addEventListener = (_type: string, listener: (event: { preventDefault(): void }) => void) => {
      elements.form.submit = () => listener({ preventDefault() {} });
    };
    vm.runInNewContext(script, {
      location: { hash: "#token=the-reset-token", pathname: "/reset-password" },
      history: { replaceState() {} },
      URLSearchParams,
      JSON,
      document: { getElementById: (id: string) => elements[id] },
      fetch: async (url: string, init: { body: string }) => {
        calls.push({ url, body: JSON.parse(init.body) });
        return { json: async () => ({ success: true, message: "saved" }) };
      },
    });
    // Calls are compared right after this, with no wait in between, so the script has to call
    // fetch within the submit handler's first turn. If no listener was registered, the optional
    // call does nothing and the comparison fails on an empty list.
    elements.form.submit?.();
    expect(calls).toEqual([
      { url: "/api/auth/reset-password", body: { token: "the-reset-token", password: "a brand new phrase" } },
    ]);
  });
});
