/*
 * Drives the referral screen's state object without rendering anything, over fake services whose
 * backend, clipboard and share sheet are scripted per test. Loading comes first, with its failures
 * and the follow-up request for a missing code, then the milestones, copying and sharing, and date
 * texts. Most of the tests go through `opened`, which mounts the state and lets the first load
 * settle; those that need control over mounting, or no load, use `setUp` directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { DateTimeValue, parseStrict } from "../../../core/time/date_time";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import { inTimeZone } from "../../../platform/testing/time_zone";
import { _ReferralScreenState } from "./referral_screen_state";

/**
 * `text` sends a raw body, for answers that are not JSON. An Error stands for a request that never
 * gets an answer, and a function lets the test decide when the answer arrives.
 */
type Reply =
  | { status: number; body?: unknown; text?: string }
  | Error
  | (() => Promise<{ status: number; body?: unknown }>);

const loaded = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });

/**
 * Leaves mounting to the caller. Generating a code succeeds by default, so a mounted test whose
 * loaded data has no code ends up with NEW123 unless it passes its own `generate`.
 */
function setUp(
  referrals: Reply,
  generate: Reply = { status: 200, body: { success: true, data: { referralCode: "NEW123" } } },
) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /referrals", referrals).on("POST /referrals/generate", generate);
  const state = new _ReferralScreenState(services);
  return { services, state, backend: services.platform.backend };
}

/**
 * After the flush both the load and any request for a code that followed it have finished, so
 * tests can assert at once.
 */
async function opened(referrals: Reply, generate?: Reply) {
  const set = setUp(referrals, generate);
  set.state.mount();
  await flush();
  return set;
}

// The debug log is shared by the whole module; lines left by one test would otherwise satisfy the
// logging check of the next.
afterEach(() => clearDebugLog());

describe("loading the referral data", () => {
  it("shows the code, the count and the history in the server's order, with the bearer token", async () => {
    const { state, backend } = await opened(
      loaded({
        referralCode: "ANNA42",
        referralCount: 2,
        history: [
          { referredUser: { name: "Ben M." } },
          { name: "Cara D.", createdAt: "2026-12-01T10:00:00Z" },
        ],
      }),
    );
    expect(state.isLoading).toBe(false);
    expect(state.message).toBeNull();
    expect(state.referralCode).toBe("ANNA42");
    expect(state.referralCount).toBe(2);
    expect(state.history.map((h) => h.name)).toEqual(["Ben M.", "Cara D."]);
    expect(backend.calls("GET /referrals")[0].headers.authorization).toBe("Bearer tok-1");
    // A code that came with the answer must not cause a second one to be requested.
    expect(backend.calls("POST /referrals/generate")).toEqual([]);
  });

  it("asks for a code once when the person has none, and shows it when loading ends", async () => {
    const { state, backend } = await opened(loaded({ referralCode: null, referralCount: 0 }));
    const [call] = backend.calls("POST /referrals/generate");
    expect(call.headers["content-type"]).toBe("application/json");
    expect(call.headers.authorization).toBe("Bearer tok-1");
    // The request declares JSON but carries no body.
    expect(call.body).toBeUndefined();
    expect(backend.calls("POST /referrals/generate")).toHaveLength(1);
    expect(state.referralCode).toBe("NEW123");
    expect(state.isLoading).toBe(false);
  });

  // `logged` tells two kinds of failure apart. An answer that arrives but refuses is shown without
  // a log line, while a thrown error, from the connection, the JSON or a date, is logged too. The
  // first case has `success: true` in its body, so it also shows that the status is checked. In
  // the last one a single bad date fails the whole answer despite its valid code.
  it.each<[string, Reply, string, boolean]>([
    [
      "another status",
      { status: 500, body: { success: true, data: {} } },
      "Failed to load referral data",
      false,
    ],
    [
      "success false with a message",
      { status: 200, body: { success: false, message: "Not now" } },
      "Not now",
      false,
    ],
    [
      "success false without one",
      { status: 200, body: { success: false } },
      "Failed to load referral data",
      false,
    ],
    ["no connection", new TypeError("Failed to fetch"), "Failed to load referral data", true],
    ["a body that is not JSON", { status: 200, text: "<html>" }, "Failed to load referral data", true],
    [
      "a history date that does not parse",
      {
        status: 200,
        body: { success: true, data: { referralCode: "A1", history: [{ createdAt: "soon" }] } },
      },
      "Failed to load referral data",
      true,
    ],
  ])("after %s shows %j with Retry", async (_, reply, message, logged) => {
    const { state } = await opened(reply);
    expect(state.isLoading).toBe(false);
    expect(state.message).toBe(message);
    // Compared with `logged` in both directions, so a log line after a plain refusal fails the
    // test as well.
    expect(debugLogLines.some((line) => line.startsWith("Error loading referral data: "))).toBe(logged);
  });

  it("still asks for a code after a failed load; the code waits behind the failure until a load succeeds", async () => {
    const { state, backend } = await opened({ status: 503 });
    expect(backend.calls("POST /referrals/generate")).toHaveLength(1);
    expect(state.referralCode).toBe("NEW123");
    expect(state.message).toBe("Failed to load referral data");
    backend.on("GET /referrals", loaded({ referralCode: "NEW123", referralCount: 1 }));
    await state._loadReferralData();
    expect(state.message).toBeNull();
    expect(state.referralCount).toBe(1);
    // Still the one request from the first load: the reload brought a code and asked for no other.
    expect(backend.calls("POST /referrals/generate")).toHaveLength(1);
  });

  // The load itself succeeds with no code, so only the second request fails. The "success false"
  // case includes a code in its data to show that it is ignored.
  it.each<[string, Reply]>([
    ["a refusal", { status: 500, body: { success: false } }],
    ["success false", { status: 200, body: { success: false, data: { referralCode: "X" } } }],
    ["no connection", new TypeError("Failed to fetch")],
  ])("a code that cannot be generated (%s) leaves the code absent and says nothing", async (_, generate) => {
    const { state, services } = await opened(loaded({}), generate);
    expect(state.referralCode).toBeNull();
    expect(state.message).toBeNull();
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  it("changes nothing when the screen closes while the answer is on its way", async () => {
    // Assigned only when the backend handler runs, so the flush after mounting has to come before
    // `answer()` is called.
    let answer!: () => void;
    const { state, backend } = setUp(async () => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return { status: 200, body: { success: true, data: { referralCode: "LATE", referralCount: 9 } } };
    });
    state.mount();
    await flush();
    state.unmount();
    answer();
    await flush();
    expect(state.referralCode).toBeNull();
    expect(state.referralCount).toBe(0);
    // The late answer is dropped entirely: it neither fills the fields nor leads on to a request
    // for a code.
    expect(backend.calls("POST /referrals/generate")).toEqual([]);
  });
});

describe("the milestones", () => {
  it("with 4 referrals: the first two reached and full, Community Builder at four fifths", async () => {
    const { state } = await opened(loaded({ referralCode: "A1", referralCount: 4 }));
    // The fraction is the count over the milestone, capped at 1: 4/3 becomes 1, while 4/5 gives
    // 0.8 and 4/25 gives 0.16. The text keeps the uncapped numbers, hence "4 / 1 referrals".
    expect(state.tierProgress.map((t) => [t.tier.title, t.reached, t.value, t.text])).toEqual([
      ["First Friend", true, 1, "4 / 1 referrals"],
      ["Social Starter", true, 1, "4 / 3 referrals"],
      ["Community Builder", false, 0.8, "4 / 5 referrals"],
      ["Influencer", false, 0.4, "4 / 10 referrals"],
      ["Ambassador", false, 0.16, "4 / 25 referrals"],
    ]);
  });
});

describe("copying and sharing", () => {
  it("copies the code and confirms it in green", async () => {
    const { state, services } = await opened(loaded({ referralCode: "ANNA42" }));
    await state._copyCode();
    expect(services.platform.clipboard.copied).toEqual(["ANNA42"]);
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color, s.durationMs])).toEqual([
      ["Referral code copied!", "green", 4000],
    ]);
  });

  it("shares the invitation with the download page", async () => {
    const { state, services } = await opened(loaded({ referralCode: "ANNA42" }));
    await state._shareCode();
    expect(services.platform.share.shared.map((s) => s.text)).toEqual([
      "Join me on Lumeno and reconnect with your loved ones! Use my referral code: ANNA42\n\nDownload: https://example.com/download",
    ]);
    // The share sheet is its own confirmation, so success shows no snack bar, unlike copying.
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  it("without a code, Copy and Share do nothing", async () => {
    // Generating has to fail here; the default reply would supply NEW123 and there would be
    // something to copy.
    const { state, services } = await opened(loaded({}), { status: 500 });
    await state._copyCode();
    await state._shareCode();
    expect(services.platform.clipboard.copied).toEqual([]);
    expect(services.platform.share.shared).toEqual([]);
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  // Each case breaks one device feature after the load has finished, then runs one action. Exactly
  // one snack bar is expected: red when nothing reached the person, blue when sharing fell back to
  // the clipboard and the invitation can still be pasted.
  it.each<[string, (s: ReturnType<typeof createTestServices>) => void, "copy" | "share", string, string]>([
    [
      "a clipboard that refuses",
      (s) => {
        s.platform.clipboard.failWith = new Error("denied");
      },
      "copy",
      "Could not copy the code: denied",
      "red",
    ],
    [
      "no share sheet (the invitation went to the clipboard)",
      (s) => {
        s.platform.share.outcome = "copied";
      },
      "share",
      "Invitation copied to the clipboard",
      "blue",
    ],
    [
      "neither share sheet nor clipboard",
      (s) => {
        s.platform.share.outcome = new Error("Sharing is not available on this device");
      },
      "share",
      "Could not share the code: Sharing is not available on this device",
      "red",
    ],
  ])("with %s says so", async (_, arrange, action, text, color) => {
    const { state, services } = await opened(loaded({ referralCode: "ANNA42" }));
    arrange(services);
    await (action === "copy" ? state._copyCode() : state._shareCode());
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual([[text, color]]);
  });
});

// Ages are counted in whole 24-hour periods, not calendar days: 23 hours before `now` is already
// the previous date in Auckland and still reads "Today". From 7 days on, the local date is shown
// instead.
describe("_formatDate", () => {
  // Pins the zone, since the date texts depend on the device's local calendar.
  inTimeZone("Pacific/Auckland");
  const now = new Date("2026-12-20T09:00:00Z");
  // A negative argument gives a time ahead of `now`. Half a day ahead still counts as "Today", but
  // two days ahead gets a date.
  const ago = (ms: number) => new DateTimeValue(new Date(now.getTime() - ms), true);
  const hour = 3_600_000;
  const day = 24 * hour;

  it.each<[string, DateTimeValue, string]>([
    ["a moment ago", ago(60_000), "Today"],
    ["23 hours ago", ago(23 * hour), "Today"],
    ["a day ago", ago(day), "Yesterday"],
    ["3 days ago", ago(3 * day + hour), "3 days ago"],
    ["6 days ago", ago(6 * day), "6 days ago"],
    // 23:00 on the 9th in UTC is already the 10th on a phone in Auckland.
    ["10 days ago, late in a UTC evening", parseStrict("2026-12-09T23:00:00Z"), "10/12/2026"],
    ["a week ago", ago(7 * day), "13/12/2026"],
    ["half a day ahead of the clock", ago(-12 * hour), "Today"],
    ["two days ahead of the clock", ago(-2 * day), "22/12/2026"],
  ])("%s → %s", (_, time, text) => {
    const { state } = setUp(loaded({}));
    // `now` is passed in, so the result does not depend on the real clock, and the state need not
    // be mounted.
    expect(state._formatDate(time, now)).toBe(text);
  });
});
