/*
 * Runs a table of scenarios against a real `AuthBloc` and a real `Api` that sit on a fake backend
 * and fake secure storage. For each row the test stores the given tokens, scripts the answers,
 * raises the events and then compares every emission, the tokens left in storage and, where the
 * row asks, the requests sent and the tokens in the last state. States and requests are flattened
 * to short strings, so a whole sequence can be compared in order. Rows about overlapping handlers
 * supply a `run` function, which uses gates to decide which answer arrives last.
 */
import { describe, expect, it } from "vitest";
import { Api } from "../../../core/api/http";
import { createFakePlatform, flush, type RecordedRequest, testConfig } from "../../../platform/testing/fakes";
import { AuthBloc } from "./auth_bloc";
import {
  AuthCheckRequested,
  type AuthEvent,
  AuthForgotPasswordRequested,
  AuthGoogleLoginRequested,
  AuthLoginRequested,
  AuthLogoutRequested,
  AuthRegisterRequested,
  AuthResetPasswordRequested,
} from "./auth_event";
import type { AuthState } from "./auth_state";

/**
 * An `Error` makes the request fail without an answer, and `text` is a raw body for answers that
 * are not JSON. A request with no scripted answer behaves like a failed one: the "unreachable"
 * rows leave the answer out and expect "Failed to fetch".
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/**
 * `emits` and `stored` are checked for each row, so a token missing from `stored` is asserted to
 * be gone. `sent` and `holds` are checked only when given, and `events` is ignored when `run` is
 * present.
 */
interface Row {
  /**
   * Becomes the test's title through "$name", so it should tell the row apart from the others.
   */
  name: string;
  /** Stored "access_token" / "refresh_token" before the first event. */
  tokens?: { access?: string; refresh?: string };
  /** Answers per "METHOD /path"; a list is used in order, its last answer repeating. */
  answers?: Record<string, Reply | Reply[]>;
  /** Raised one after another, each once the machine has settled. */
  events?: AuthEvent[];
  /** Replaces `events` where the order of overlapping calls matters. */
  run?: (bloc: AuthBloc, backend: Gates) => Promise<void>;
  /** Every emission as "status[ @user][ ! errorMessage][ ✓ successMessage]". */
  emits: string[];
  /** The tokens stored afterwards (absent = not stored). */
  stored: { access?: string; refresh?: string };
  /** Every request as "METHOD /path[ [Authorization]][ body]", when the row is about what is sent. */
  sent?: string[];
  /** The tokens the last state carries. */
  holds?: [string | null, string | null];
}

/** Holds answers back until the test opens them, to overlap two handlers. */
interface Gates {
  /**
   * Call it before the request goes out, because the responder looks for a gate at the moment it
   * is asked. The key must also be listed in the row's `answers`, since only those responders look
   * for gates.
   */
  hold(key: string): void;
  /**
   * Resolves after a flush, so the handler that was waiting has had its turn when the test goes
   * on.
   */
  open(key: string): Promise<void>;
}

/**
 * `extra` comes last, so a row can plant a field of the wrong type, such as `xp: "5"`, and expect
 * the parse error it causes.
 */
const user = (name: string, extra: Record<string, unknown> = {}) => ({
  id: "u1",
  name,
  email: "ann@example.com",
  ...extra,
});
/**
 * The tokens "a2" and "r2" differ from the "a1" and "r1" that rows store beforehand, so `stored`
 * shows whether the sign-in wrote its own. The sign-up row spreads this answer and changes only
 * the status to 201.
 */
const session = (name = "Ann") => ({
  status: 200,
  body: { success: true, data: { accessToken: "a2", refreshToken: "r2", user: user(name) } },
});
/**
 * Carries a user but no tokens. That is why a successful check holds "a1", the token already
 * stored, and null for the refresh token, even when "r1" is in storage.
 */
const me = (name = "Ann") => ({ status: 200, body: { success: true, data: { user: user(name) } } });
/**
 * The answer offers a new refresh token as well, but rows using it expect "r1" to stay stored:
 * only the access token is replaced.
 */
const refreshed = {
  status: 200,
  body: { success: true, data: { accessToken: "a-new", refreshToken: "r-ignored" } },
};
/**
 * Same kind of error and text as a browser's `fetch` may give when it gets no response; the text
 * then shows up in the expected error messages.
 */
const offline = new TypeError("Failed to fetch");
const check = () => new AuthCheckRequested();
/**
 * The defaults serve rows where the credentials do not matter. One row passes padded values and
 * expects them in the request unchanged, which pins down that neither email nor password is
 * trimmed.
 */
const login = (email = "ann@example.com", password = "secret1") => new AuthLoginRequested(email, password);
/**
 * Expected when the server confirms without a `message`; when it sends one, as in the row with
 * "Check your mail", that text is shown instead.
 */
const resetText = "Password reset email sent. Please check your inbox.";

/**
 * Some rules run through the rows. An unreachable server or an unreadable user leaves the stored
 * tokens alone; a refused refresh and a sign-out remove them. A check refreshes at most once: with
 * the answers 401 and then a user, it sends GET with "a1", the refresh with "r1" and GET with
 * "a-new". If the second GET fails too, it stops as unauthenticated, but a later check may refresh
 * again. An error message survives into the forgot-password emissions that follow it, while a
 * success message lasts for one emission.
 */
const rows: Row[] = [
  // The session check at start.
  {
    name: "no stored access token",
    events: [check()],
    emits: ["loading", "unauthenticated"],
    stored: {},
    sent: [],
  },
  {
    name: "stored token accepted",
    tokens: { access: "a1", refresh: "r1" },
    answers: { "GET /auth/me": me() },
    events: [check()],
    emits: ["loading", "authenticated @Ann"],
    stored: { access: "a1", refresh: "r1" },
    sent: ["GET /auth/me [Bearer a1]"],
    holds: ["a1", null],
  },
  {
    name: "user fields directly in data",
    tokens: { access: "a1" },
    answers: { "GET /auth/me": { status: 200, body: { success: true, data: user("Bea") } } },
    events: [check()],
    emits: ["loading", "authenticated @Bea"],
    stored: { access: "a1" },
  },
  {
    name: "data.user of the wrong kind is not replaced by data",
    tokens: { access: "a1" },
    answers: {
      "GET /auth/me": { status: 200, body: { success: true, data: { ...user("Bea"), user: "Bea" } } },
    },
    events: [check()],
    emits: ["loading", 'unauthenticated ! FormatException: "user" is String, expected map'],
    stored: { access: "a1" },
  },
  {
    name: "xp given as text fails the check",
    tokens: { access: "a1", refresh: "r1" },
    answers: {
      "GET /auth/me": { status: 200, body: { success: true, data: { user: user("Ann", { xp: "5" }) } } },
    },
    events: [check()],
    emits: ["loading", 'unauthenticated ! FormatException: "xp" is String, expected int'],
    stored: { access: "a1", refresh: "r1" },
  },
  {
    name: "server unreachable at start keeps the tokens",
    tokens: { access: "a1", refresh: "r1" },
    events: [check()],
    emits: ["loading", "unauthenticated ! Failed to fetch"],
    stored: { access: "a1", refresh: "r1" },
  },
  {
    name: "rejected access token, refresh accepted",
    tokens: { access: "a1", refresh: "r1" },
    answers: {
      "GET /auth/me": [{ status: 401, text: "Unauthorized" }, me()],
      "POST /auth/refresh": refreshed,
    },
    events: [check()],
    emits: ["loading", "loading", "authenticated @Ann"],
    stored: { access: "a-new", refresh: "r1" },
    sent: [
      "GET /auth/me [Bearer a1]",
      'POST /auth/refresh {"refreshToken":"r1"}',
      "GET /auth/me [Bearer a-new]",
    ],
    holds: ["a-new", null],
  },
  {
    name: "an answer without data also goes through the refresh",
    tokens: { access: "a1", refresh: "r1" },
    answers: {
      "GET /auth/me": [{ status: 200, body: { success: true } }, me()],
      "POST /auth/refresh": refreshed,
    },
    events: [check()],
    emits: ["loading", "loading", "authenticated @Ann"],
    stored: { access: "a-new", refresh: "r1" },
  },
  {
    name: "both tokens rejected",
    tokens: { access: "a1", refresh: "r1" },
    answers: {
      "GET /auth/me": { status: 401 },
      "POST /auth/refresh": { status: 401, body: { success: false, message: "expired" } },
    },
    events: [check()],
    emits: ["loading", "unauthenticated"],
    stored: {},
  },
  {
    name: "refresh confirmed without a token keeps the tokens",
    tokens: { access: "a1", refresh: "r1" },
    answers: {
      "GET /auth/me": { status: 401 },
      "POST /auth/refresh": { status: 200, body: { success: true } },
    },
    events: [check()],
    emits: ["loading", "unauthenticated"],
    stored: { access: "a1", refresh: "r1" },
  },
  {
    name: "access token rejected, no refresh token stored",
    tokens: { access: "a1" },
    answers: { "GET /auth/me": { status: 403 } },
    events: [check()],
    emits: ["loading", "unauthenticated"],
    stored: { access: "a1" },
    sent: ["GET /auth/me [Bearer a1]"],
  },
  {
    name: "refresh unreachable keeps the tokens",
    tokens: { access: "a1", refresh: "r1" },
    answers: { "GET /auth/me": { status: 401 } },
    events: [check()],
    emits: ["loading", "unauthenticated"],
    stored: { access: "a1", refresh: "r1" },
  },
  {
    name: "refresh keeps succeeding while the check keeps failing: one refresh, then stop",
    tokens: { access: "a1", refresh: "r1" },
    answers: {
      "GET /auth/me": { status: 200, body: { success: false } },
      // Ends an endless cycle after a few turns, so a missing cut fails instead of hanging.
      "POST /auth/refresh": [refreshed, refreshed, refreshed, offline],
    },
    events: [check()],
    emits: ["loading", "loading", "unauthenticated"],
    stored: { access: "a-new", refresh: "r1" },
    sent: [
      "GET /auth/me [Bearer a1]",
      'POST /auth/refresh {"refreshToken":"r1"}',
      "GET /auth/me [Bearer a-new]",
    ],
  },
  {
    name: "a later check may refresh again",
    tokens: { access: "a1", refresh: "r1" },
    answers: {
      "GET /auth/me": [{ status: 401 }, { status: 401 }, { status: 401 }, me()],
      "POST /auth/refresh": refreshed,
    },
    events: [check(), check()],
    emits: ["loading", "loading", "unauthenticated", "loading", "loading", "authenticated @Ann"],
    stored: { access: "a-new", refresh: "r1" },
  },

  // Sign-in, sign-up, Google.
  {
    name: "sign-in stores both tokens",
    answers: { "POST /auth/login": session() },
    events: [login(" ann@example.com", " pw ")],
    emits: ["loading", "authenticated @Ann"],
    stored: { access: "a2", refresh: "r2" },
    sent: ['POST /auth/login {"email":" ann@example.com","password":" pw "}'],
    holds: ["a2", "r2"],
  },
  {
    name: "sign-in refused with a message",
    answers: {
      "POST /auth/login": { status: 401, body: { success: false, message: "Invalid email or password" } },
    },
    events: [login()],
    emits: ["loading", "error ! Invalid email or password"],
    stored: {},
  },
  {
    name: "sign-in refused without a message",
    answers: { "POST /auth/login": { status: 401, body: { success: false } } },
    events: [login()],
    emits: ["loading", "error ! Login failed"],
    stored: {},
  },
  {
    name: "sign-in answered 200 but not successful",
    answers: { "POST /auth/login": { status: 200, body: { success: false, message: "Account locked" } } },
    events: [login()],
    emits: ["loading", "error ! Account locked"],
    stored: {},
  },
  {
    name: "sign-in answer that is not JSON",
    answers: { "POST /auth/login": { status: 502, text: "<html>Bad gateway</html>" } },
    events: [login()],
    emits: [
      "loading",
      "error ! Network error: FormatException: Unexpected response: <html>Bad gateway</html>",
    ],
    stored: {},
  },
  {
    name: "sign-in unreachable",
    events: [login()],
    emits: ["loading", "error ! Network error: Failed to fetch"],
    stored: {},
  },
  {
    name: "sign-in user that does not parse leaves the tokens stored",
    answers: {
      "POST /auth/login": {
        status: 201,
        body: {
          success: true,
          data: { accessToken: "a2", refreshToken: "r2", user: user("Ann", { level: "2" }) },
        },
      },
    },
    events: [login()],
    emits: ["loading", 'error ! Network error: FormatException: "level" is String, expected int'],
    stored: { access: "a2", refresh: "r2" },
  },
  {
    name: "sign-up with a referral code",
    answers: { "POST /auth/register": { ...session("Cara"), status: 201 } },
    events: [new AuthRegisterRequested("Cara", "cara@example.com", "secret1", "FRIEND42")],
    emits: ["loading", "authenticated @Cara"],
    stored: { access: "a2", refresh: "r2" },
    sent: [
      'POST /auth/register {"name":"Cara","email":"cara@example.com","password":"secret1","referralCode":"FRIEND42"}',
    ],
  },
  {
    name: "sign-up without a referral code, answered with only an error text",
    answers: {
      "POST /auth/register": { status: 409, body: { success: false, error: "Email already registered" } },
    },
    events: [new AuthRegisterRequested("Cara", "cara@example.com", "secret1")],
    emits: ["loading", "error ! Email already registered"],
    stored: {},
    sent: ['POST /auth/register {"name":"Cara","email":"cara@example.com","password":"secret1"}'],
  },
  {
    name: "sign-up message comes before error",
    answers: {
      "POST /auth/register": { status: 400, body: { success: false, message: "Too short", error: "Bad" } },
    },
    events: [new AuthRegisterRequested("Cara", "cara@example.com", "x")],
    emits: ["loading", "error ! Too short"],
    stored: {},
  },
  {
    name: "sign-up refused with neither text",
    answers: { "POST /auth/register": { status: 500, body: {} } },
    events: [new AuthRegisterRequested("Cara", "cara@example.com", "secret1")],
    emits: ["loading", "error ! Registration failed"],
    stored: {},
  },
  {
    name: "Google sign-in",
    answers: { "POST /auth/google": session("Dan") },
    events: [new AuthGoogleLoginRequested("google-id-token")],
    emits: ["loading", "authenticated @Dan"],
    stored: { access: "a2", refresh: "r2" },
    sent: ['POST /auth/google {"idToken":"google-id-token"}'],
  },
  {
    name: "Google sign-in refused",
    answers: { "POST /auth/google": { status: 401, body: { success: false } } },
    events: [new AuthGoogleLoginRequested("bad")],
    emits: ["loading", "error ! Google login failed"],
    stored: {},
  },

  // Password reset.
  {
    name: "forgot password after a failed sign-in keeps the older error",
    answers: {
      "POST /auth/login": { status: 401, body: { success: false } },
      "POST /auth/forgot-password": { status: 200, body: { success: true } },
    },
    events: [login(), new AuthForgotPasswordRequested("ann@example.com")],
    emits: [
      "loading",
      "error ! Login failed",
      "loading ! Login failed",
      `unauthenticated ! Login failed ✓ ${resetText}`,
    ],
    stored: {},
    sent: [
      'POST /auth/login {"email":"ann@example.com","password":"secret1"}',
      'POST /auth/forgot-password {"email":"ann@example.com"}',
    ],
  },
  {
    name: "forgot password: the server's confirmation lives for one emission",
    answers: {
      "POST /auth/forgot-password": { status: 201, body: { success: true, message: "Check your mail" } },
      "POST /auth/login": { status: 401, body: {} },
    },
    events: [new AuthForgotPasswordRequested("ann@example.com"), login()],
    emits: ["loading", "unauthenticated ✓ Check your mail", "loading", "error ! Login failed"],
    stored: {},
  },
  {
    name: "forgot password refused",
    answers: { "POST /auth/forgot-password": { status: 429, body: { success: false } } },
    events: [new AuthForgotPasswordRequested("ann@example.com")],
    emits: ["loading", "error ! Failed to send reset email"],
    stored: {},
  },
  {
    name: "forgot password unreachable",
    events: [new AuthForgotPasswordRequested("ann@example.com")],
    emits: ["loading", "error ! Network error: Failed to fetch"],
    stored: {},
  },
  {
    name: "reset password unreachable",
    events: [new AuthResetPasswordRequested("tok", "new-secret")],
    emits: ["loading", "error ! Network error: Failed to fetch"],
    stored: {},
  },

  // Sign-out.
  {
    name: "sign-out tells the server and forgets everything, whatever it answers",
    tokens: { access: "a1", refresh: "r1" },
    answers: { "GET /auth/me": me(), "POST /auth/logout": { status: 500, text: "oops" } },
    events: [check(), new AuthLogoutRequested()],
    emits: ["loading", "authenticated @Ann", "unauthenticated"],
    stored: {},
    holds: [null, null],
    sent: ["GET /auth/me [Bearer a1]", 'POST /auth/logout [Bearer a1] {"refreshToken":"r1"}'],
  },
  {
    name: "sign-out without a refresh token sends null",
    tokens: { access: "a1" },
    answers: { "POST /auth/logout": offline },
    events: [new AuthLogoutRequested()],
    emits: ["unauthenticated"],
    stored: {},
    sent: ['POST /auth/logout [Bearer a1] {"refreshToken":null}'],
  },
  {
    name: "sign-out without an access token calls nothing",
    tokens: { refresh: "r1" },
    answers: { "POST /auth/login": { status: 401, body: { success: false } } },
    events: [login(), new AuthLogoutRequested()],
    emits: ["loading", "error ! Login failed", "unauthenticated"],
    stored: {},
    sent: ['POST /auth/login {"email":"ann@example.com","password":"secret1"}'],
  },

  // Overlapping handlers: the last emission decides.
  {
    name: "sign-in while the start check waits; the check answers last",
    tokens: { access: "a1", refresh: "r1" },
    answers: { "GET /auth/me": offline, "POST /auth/login": session() },
    // The check is sent with "a1" and held, and the sign-in runs through and stores "a2" and "r2".
    // The check then fails and emits last, so the state ends unauthenticated, still with the user,
    // while storage keeps the tokens of the sign-in.
    run: async (bloc, gates) => {
      gates.hold("GET /auth/me");
      // Not awaited, since the check cannot finish before its gate opens in the last step.
      void bloc.add(check());
      // Gives the check time to send its request, so that it is already waiting when the sign-in
      // begins.
      await flush();
      await bloc.add(login());
      await gates.open("GET /auth/me");
    },
    emits: ["loading", "loading", "authenticated @Ann", "unauthenticated @Ann ! Failed to fetch"],
    stored: { access: "a2", refresh: "r2" },
  },
  {
    name: "sign-in while the start check waits; the sign-in answers last",
    tokens: { access: "a1", refresh: "r1" },
    answers: { "GET /auth/me": me("Old"), "POST /auth/login": { status: 401, body: { success: false } } },
    // The reverse order: the check finishes first and signs in "Old", then the sign-in is refused.
    // Its error is emitted last but keeps the user, and the refusal leaves "a1" and "r1" stored.
    run: async (bloc, gates) => {
      gates.hold("POST /auth/login");
      void bloc.add(check());
      // Raised while the check is still under way, which is why two "loading" emissions come
      // before any result.
      void bloc.add(login());
      // Lets the check run to its end while the sign-in stays behind its gate.
      await flush();
      await gates.open("POST /auth/login");
    },
    emits: ["loading", "loading", "authenticated @Old", "error @Old ! Login failed"],
    stored: { access: "a1", refresh: "r1" },
  },
];

/**
 * Parts that are unset or empty are left out, and the rest follow in a fixed order: status, user,
 * error, success. A state with both messages reads "unauthenticated ! Login failed ✓ ..." and so
 * on. Tokens are not part of the text; `holds` covers them for the last state.
 */
function describeState(state: AuthState): string {
  // Typed as a plain string so that the parts below can be appended, whatever narrower type
  // `status` has.
  let text: string = state.status;
  if (state.user) text += ` @${state.user.name}`;
  if (state.errorMessage) text += ` ! ${state.errorMessage}`;
  if (state.successMessage) text += ` ✓ ${state.successMessage}`;
  return text;
}

/**
 * The body is written with `JSON.stringify`, so the order of its keys matters when it is compared
 * with `sent`: a sign-in must list the email before the password. A key whose value is undefined
 * disappears, whereas null is written out, as in `{"refreshToken":null}`.
 */
function describeRequest(request: RecordedRequest): string {
  let text = `${request.method} ${request.path}`;
  // Requests without the header show no brackets, so `sent` also proves that sign-in and refresh
  // go out without a bearer token.
  if (request.headers.authorization) text += ` [${request.headers.authorization}]`;
  if (request.body !== undefined) text += ` ${JSON.stringify(request.body)}`;
  return text;
}

describe("AuthBloc", () => {
  // Each row gets its own platform, so neither tokens nor recorded requests carry over to the next
  // one.
  it.each(rows)("$name", async (row) => {
    const platform = createFakePlatform();
    const { backend, secureStorage } = platform;
    // A token the row does not give is left out of storage altogether, which is the state of a
    // person who has not signed in.
    if (row.tokens?.access) secureStorage.values.set("access_token", row.tokens.access);
    if (row.tokens?.refresh) secureStorage.values.set("refresh_token", row.tokens.refresh);

    // Filled by `hold` while the row runs and read by the responders below. A key without a gate
    // yields undefined, so its answer is not held up.
    const held = new Map<string, { opened: Promise<void>; open: () => void }>();
    for (const [key, answer] of Object.entries(row.answers ?? {})) {
      // Copied because `shift` below consumes the list, and the row's own array should stay whole.
      const queue = Array.isArray(answer) ? [...answer] : [answer];
      backend.on(key, async () => {
        // The gate is awaited before an answer is taken, so a held request draws from the queue
        // only once it is let go.
        await held.get(key)?.opened;
        // The last answer is not removed and so repeats. With 401, 401, 401 and a user, the first
        // check uses up two answers with its GET and the retry after the refresh; the second check
        // uses the other two and succeeds.
        return queue.length > 1 ? (queue.shift() as Reply) : queue[0];
      });
    }
    const gates: Gates = {
      hold(key) {
        let open = () => {};
        // The executor runs at once, so `open` is already the real resolver when it is put in the
        // map below.
        const opened = new Promise<void>((resolve) => {
          open = resolve;
        });
        held.set(key, { opened, open });
      },
      // An opened gate stays in the map with its promise resolved, so further requests for that
      // key pass straight through.
      async open(key) {
        held.get(key)?.open();
        await flush();
      },
    };

    // Both objects get the same storage, the one filled above and inspected at the end, so a token
    // written during the row is there for later requests.
    const bloc = new AuthBloc({ api: new Api(testConfig, platform.fetch, secureStorage), secureStorage });
    const emitted: string[] = [];
    // Subscribed before the first event so that the opening "loading" is recorded. The initial
    // state is not expected in `emits`; the lists begin with the first emission.
    bloc.subscribe((state) => emitted.push(describeState(state)));

    if (row.run) {
      await row.run(bloc, gates);
    } else {
      for (const event of row.events ?? []) {
        // One event at a time: the next is raised only after the previous one has settled, so the
        // emissions of a plain row do not interleave.
        await bloc.add(event);
        await flush(); // lets a check and the refresh it raises run to their end
      }
    }

    // Compares the full list, so a repeated, missing or reordered emission fails the row.
    expect(emitted).toEqual(row.emits);
    // Compares the whole storage, so a leftover token or any other key written along the way fails
    // the row too.
    expect(Object.fromEntries(secureStorage.values)).toEqual({
      ...(row.stored.access ? { access_token: row.stored.access } : {}),
      ...(row.stored.refresh ? { refresh_token: row.stored.refresh } : {}),
    });
    // An empty array is truthy, so `sent: []` does assert that no request was made; only leaving
    // it out skips the check.
    if (row.sent) expect(backend.requests.map(describeRequest)).toEqual(row.sent);
    // Looks at the state after the last event, which can differ from storage: a successful check
    // holds null for the refresh token while "r1" stays stored.
    if (row.holds) expect([bloc.state.accessToken, bloc.state.refreshToken]).toEqual(row.holds);
  });
});
