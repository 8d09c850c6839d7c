/*
 * Drives the screen's state class without drawing anything, against a fake backend, secure
 * storage, file saver and Google picker. The export tests run on fake timers: they start an
 * export, step the clock, and count the status checks as well as looking at the outcome. The
 * deletion tests pass a `close` spy and look at the request sent, the error kept, and what is left
 * of the session. Shared helpers prepare signed-in services and a mounted state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, type FakeBackend } from "../../../platform/testing/fakes";
import { createTestServices, stubRoutes, type TestServices } from "../../../platform/testing/test_services";
import {
  _YourDataScreenState,
  accountDeletedText,
  exportFailedText,
  saveFailedText,
  unreachableText,
  type YourDataScreenViews,
} from "./your_data_screen_state";

/**
 * An `Error` stands for a request that got no answer, while a status such as 500 is still an
 * answer from the server. The state treats the two differently.
 */
type Reply = { status: number; body?: unknown } | Error;

/**
 * The number tells links apart, so a test can see which export's link was saved.
 */
const signedLink = (n: number) => `https://lumeno.example/api/account/export/x${n}/download?sig=s${n}`;
/**
 * Without a link the `downloadUrl` key is left out entirely, which is how these tests present a
 * finished export that can no longer be fetched.
 */
const exportAnswer = (status: string, progress: number, downloadUrl?: string) => ({
  status: 200,
  body: { success: true, data: { id: "x1", status, progress, ...(downloadUrl ? { downloadUrl } : {}) } },
});

/**
 * The tokens go into storage before a state exists. Tests later look for "tok-1" in the
 * authorization header and for an empty storage after sign-out.
 */
function signedIn(): TestServices {
  const services = createTestServices(undefined, stubRoutes(["/register", "/your-data", "/main"]));
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.secureStorage.values.set("refresh_token", "ref-1");
  return services;
}

/** Answers the export's status checks one after another; the last answer repeats. */
function exportReplies(backend: FakeBackend, ...replies: Reply[]) {
  // With two replies, successive checks get index 0, 1, 1, 1 and so on. At least one reply is
  // needed: with none the index would be -1 and the answer undefined.
  let next = 0;
  backend.on("GET /account/export/x1", () => replies[Math.min(next++, replies.length - 1)]);
}

/**
 * `mount` is called by hand because no component does it here. The default confirmation resolves
 * at once, for tests that never open it.
 */
function started(services: TestServices, views: YourDataScreenViews = { confirmDeletion: async () => {} }) {
  const state = new _YourDataScreenState(services, views);
  state.mount();
  return state;
}

describe("download all my data", () => {
  beforeEach(() => {
    // Months count from 0, so 11 is December. The saved file's name is expected to carry this
    // date, and the fixed clock keeps it stable.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 16, 30) });
  });
  // Gives the real clock back, so the waits in the deletion tests do not run on a frozen one.
  afterEach(() => vi.useRealTimers());

  // The start answers with the id "x1", which is the id in the route that `exportReplies`
  // registers. Replies are used up across exports, not per export, since a second start gets the
  // same id.
  function withExport(...replies: Reply[]) {
    const services = signedIn();
    const { backend } = services.platform;
    backend.on("POST /account/export", {
      status: 202,
      body: { success: true, data: { id: "x1", status: "queued" } },
    });
    exportReplies(backend, ...replies);
    return { services, backend, checks: () => backend.calls("GET /account/export/x1").length };
  }

  it("follows the export every 2 seconds with its progress, saves from the link when done, then stops", async () => {
    const { services, backend, checks } = withExport(
      exportAnswer("queued", 0),
      exportAnswer("processing", 40),
      exportAnswer("succeeded", 100, signedLink(1)),
    );
    const state = started(services);
    // Resolves once the export is accepted, not when it is finished. The rest happens on timers,
    // so the clock has to be advanced.
    await state._downloadAllData();
    expect(state.exportStatus).toBe("queued");
    expect(backend.calls("POST /account/export")[0].headers.authorization).toBe("Bearer tok-1");

    // Pins the interval from both sides: nothing at 1999 ms, the first check at 2000. The later
    // ones at 4000 and 6000 bring 40 percent and then the link.
    await advance(1999);
    expect(checks()).toBe(0);
    await advance(1);
    expect(checks()).toBe(1);
    await advance(2000);
    expect([state.exportStatus, state.exportProgress]).toEqual(["processing", 40]);
    await advance(2000);

    expect(state.exportStatus).toBe("saved");
    expect(services.platform.fileSaver.savedFromUrl).toEqual([
      { fileName: "lumeno-data-2026-12-20.zip", url: signedLink(1) },
    ]);
    // Room for ten more intervals, yet the count stays at the three checks already made.
    await advance(20_000);
    expect(checks()).toBe(3);
  });

  // Each row ends the export on its first check. The message for a 401 is the server's own, while
  // the "Not found" of a 404 gives way to the general text.
  it.each<[string, Reply[], string]>([
    ["the export failed", [exportAnswer("failed", 30)], exportFailedText],
    ["a status the app does not know", [exportAnswer("cancelled", 30)], exportFailedText],
    [
      "the export is gone",
      [{ status: 404, body: { success: false, message: "Not found" } }],
      exportFailedText,
    ],
    [
      "the session has ended",
      [{ status: 401, body: { success: false, message: "Please sign in again" } }],
      "Please sign in again",
    ],
    ["an answer that is not JSON", [{ status: 200, body: undefined }], exportFailedText],
  ])("%s: the poll stops and the screen says so", async (_, replies, message) => {
    const { services, checks } = withExport(...replies);
    const state = started(services);
    await state._downloadAllData();
    await advance(2000);
    expect([state.exportStatus, state.exportError]).toEqual(["failed", message]);
    // Five more checks would fit in this time if the poll were still running.
    await advance(10_000);
    expect(checks()).toBe(1);
    expect(services.platform.fileSaver.savedFromUrl).toEqual([]);
  });

  // Unlike the 401 and 404 above, a lost connection and a 503 do not end the poll. The checks at
  // 2, 4 and 6 seconds get the error, the 503 and the link in turn.
  it("rides out a network blip and a server hiccup while the export builds", async () => {
    const { services, checks } = withExport(
      new TypeError("Failed to fetch"),
      { status: 503, body: { success: false, message: "Busy" } },
      exportAnswer("succeeded", 100, signedLink(1)),
    );
    const state = started(services);
    await state._downloadAllData();
    await advance(6000);
    expect(checks()).toBe(3);
    expect(state.exportStatus).toBe("saved");
  });

  it("a finished export whose link was used or expired starts a new export, once", async () => {
    const { services, backend } = withExport(
      exportAnswer("succeeded", 100),
      exportAnswer("succeeded", 100, signedLink(2)),
    );
    const state = started(services);
    await state._downloadAllData();
    // The check at 2 seconds finds a finished export without a link and starts another; the check
    // at 4 seconds belongs to that one and gets the second link.
    await advance(4000);
    expect(backend.calls("POST /account/export")).toHaveLength(2);
    expect(services.platform.fileSaver.savedFromUrl.map((s) => s.url)).toEqual([signedLink(2)]);

    // A new export that again comes back without a link is not chased round and round.
    const again = withExport(exportAnswer("succeeded", 100));
    // The single reply repeats, so the replacement export lacks a link too. Two starts in total,
    // then failure, shows that the replacement is made once per download.
    const second = started(again.services);
    await second._downloadAllData();
    await advance(10_000);
    expect(again.backend.calls("POST /account/export")).toHaveLength(2);
    expect([second.exportStatus, second.exportError]).toEqual(["failed", exportFailedText]);
  });

  it("a save that fails says so, and Try again starts a new export", async () => {
    const { services, backend } = withExport(exportAnswer("succeeded", 100, signedLink(1)));
    services.platform.fileSaver.failWith = new Error("No space left");
    const state = started(services);
    await state._downloadAllData();
    await advance(2000);
    expect([state.exportStatus, state.exportError]).toEqual(["failed", saveFailedText]);

    services.platform.fileSaver.failWith = null;
    // Does not reuse the link from the failed save: the second start counted below shows that a
    // new export is requested.
    await state._downloadAllData();
    await advance(2000);
    expect(backend.calls("POST /account/export")).toHaveLength(2);
    expect(state.exportStatus).toBe("saved");
  });

  // The server's message wins if there is one, a refusal without one gets the general text, and a
  // request with no answer gets the text for an unreachable server.
  it.each<[string, Reply, string]>([
    [
      "refused with a message",
      { status: 429, body: { success: false, message: "Too many requests." } },
      "Too many requests.",
    ],
    ["refused without one", { status: 500, body: {} }, exportFailedText],
    ["unreachable", new TypeError("Failed to fetch"), unreachableText],
  ])("a start that is %s shows why and polls nothing", async (_, reply, message) => {
    const services = signedIn();
    services.platform.backend.on("POST /account/export", reply);
    const state = started(services);
    await state._downloadAllData();
    await advance(10_000);
    expect([state.exportStatus, state.exportError]).toEqual(["failed", message]);
    expect(services.platform.backend.calls("GET /account/export/x1")).toHaveLength(0);
  });

  it("a second tap while one runs asks for no second export", async () => {
    const { services, backend } = withExport(exportAnswer("processing", 10));
    const state = started(services);
    // The second call comes before the first has its answer, and the third below comes while the
    // poll runs. Both moments have to be covered by the guard.
    await Promise.all([state._downloadAllData(), state._downloadAllData()]);
    await advance(2000);
    await state._downloadAllData();
    expect(backend.calls("POST /account/export")).toHaveLength(1);
  });

  it("closing the screen stops the poll, and an answer still on its way saves nothing", async () => {
    const { services, backend, checks } = withExport(exportAnswer("processing", 10));
    // Starts as a function that does nothing and is replaced when the check arrives, which lets
    // the test hold the answer back until after the unmount.
    let release: (reply: Reply) => void = () => {};
    const state = started(services);
    await state._downloadAllData();
    backend.on("GET /account/export/x1", () => new Promise<Reply>((resolve) => (release = resolve)));
    await advance(2000);
    expect(checks()).toBe(1);

    // The check is in flight at this point. Its answer reports success with a link, yet nothing is
    // saved and the status stays at "queued", its last value before closing.
    state.unmount();
    release(exportAnswer("succeeded", 100, signedLink(1)));
    await advance(20_000);
    expect(checks()).toBe(1);
    expect(services.platform.fileSaver.savedFromUrl).toEqual([]);
    expect(state.exportStatus).toBe("queued");
  });
});

describe("delete my account", () => {
  // The spaces around "Ben" are deliberate: the confirmation is expected to get the trimmed name.
  const agents = {
    status: 200,
    body: {
      success: true,
      data: [
        { _id: "a1", name: "Anna" },
        { _id: "a2", name: " Ben " },
      ],
    },
  };

  // Takes a function as well as a plain reply, so a test can keep the deletion pending and answer
  // it when it chooses.
  function withDeletion(reply: Reply | (() => Promise<Reply>)) {
    const services = signedIn();
    const { backend } = services.platform;
    backend.on("GET /agents", agents);
    backend.on("DELETE /account", reply);
    // Sign-out gets a refusal here, so the success tests also show that the local session ends
    // whatever the server answers to it.
    backend.on("POST /auth/logout", {
      status: 401,
      body: { success: false, message: "Please sign in again" },
    });
    const opened: string[][] = [];
    const state = started(services, {
      // Records the names at the moment of opening, which proves that they were loaded before the
      // confirmation was asked for.
      confirmDeletion: async (shown) => {
        opened.push(shown.lovedOneNames);
      },
    });
    return { services, backend, state, opened, close: vi.fn() };
  }

  it("opens the confirmation with the loved ones' names", async () => {
    const { state, opened } = withDeletion({ status: 200, body: { success: true, data: { deleted: true } } });
    await state._openDeletion();
    expect(opened).toEqual([["Anna", "Ben"]]);
  });

  it("on success closes the confirmation, ends the session through sign-out and opens the start screen", async () => {
    const { services, backend, state, close } = withDeletion({
      status: 200,
      body: { success: true, data: { deleted: true } },
    });
    state.passwordController.text = "correct horse";
    await state._deleteWithPassword(close);

    const [request] = backend.calls("DELETE /account");
    expect(request.body).toEqual({ password: "correct horse" });
    expect(request.headers.authorization).toBe("Bearer tok-1");
    expect(close).toHaveBeenCalledOnce();
    // Sign-out's own path: the server told, both tokens gone, the session machine signed out.
    expect(backend.calls("POST /auth/logout")).toHaveLength(1);
    expect(services.platform.secureStorage.values.size).toBe(0);
    expect(services.authBloc.state.status).toBe("unauthenticated");
    // Awaited because the navigation may follow a little after the deletion call resolves.
    await vi.waitFor(() => expect(services.navigator.names).toEqual(["/register"]));
    expect(services.messenger.snackBarLog.map((s) => s.text)).toEqual([accountDeletedText]);
  });

  // The last column is the password left in the field. An answer from the server clears it, while
  // a lost connection keeps "not-it" for another try. A refusal without a message puts the status
  // code, here 500, into the text.
  it.each<[string, Reply, string, string]>([
    [
      "a wrong password",
      { status: 403, body: { success: false, message: "The password is not correct." } },
      "The password is not correct.",
      "",
    ],
    [
      "too many tries",
      { status: 429, body: { success: false, message: "Too many attempts. Try again later." } },
      "Too many attempts. Try again later.",
      "",
    ],
    [
      "a refusal without a message",
      { status: 500, body: {} },
      "Your account could not be deleted (500). Please try again.",
      "",
    ],
    ["no connection", new TypeError("Failed to fetch"), unreachableText, "not-it"],
  ])("%s: the server's word is shown, nothing is signed out", async (_, reply, message, passwordAfter) => {
    const { services, state, close } = withDeletion(reply);
    state.passwordController.text = "not-it";
    await state._deleteWithPassword(close);
    expect(state.deletionError).toBe(message);
    expect(state.passwordController.text).toBe(passwordAfter);
    expect(state.isDeleting).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(services.platform.secureStorage.values.get("access_token")).toBe("tok-1");
    expect(services.navigator.names).not.toContain("/register");
  });

  it("a double tap sends one request, and nothing without a password", async () => {
    let answer: (reply: Reply) => void = () => {};
    const { backend, state, close } = withDeletion(() => new Promise<Reply>((resolve) => (answer = resolve)));
    // The controller is still empty here, so the call has to return without a request.
    await state._deleteWithPassword(close);
    expect(backend.calls("DELETE /account")).toHaveLength(0);

    state.passwordController.text = "secret-password";
    const first = state._deleteWithPassword(close);
    const second = state._deleteWithPassword(close);
    // `answer` does nothing until the backend handler has run. Answering before the request
    // arrives would be lost, and the awaits below would never finish.
    await vi.waitFor(() => expect(backend.calls("DELETE /account")).toHaveLength(1));
    expect(state.isDeleting).toBe(true);
    answer({ status: 403, body: { success: false, message: "The password is not correct." } });
    await Promise.all([first, second]);
    expect(backend.calls("DELETE /account")).toHaveLength(1);
  });

  it("a deletion answered after the screen was closed still ends the session", async () => {
    let answer: (reply: Reply) => void = () => {};
    const { services, state, close } = withDeletion(
      () => new Promise<Reply>((resolve) => (answer = resolve)),
    );
    state.passwordController.text = "secret-password";
    const deleting = state._deleteWithPassword(close);
    await vi.waitFor(() => expect(services.platform.backend.calls("DELETE /account")).toHaveLength(1));
    // The opposite of the export, where closing drops a late answer: the account is gone by then,
    // so the tokens must go and the start screen must open even without the screen.
    state.unmount();
    answer({ status: 200, body: { success: true, data: { deleted: true } } });
    await deleting;
    expect(services.platform.secureStorage.values.size).toBe(0);
    expect(services.authBloc.state.status).toBe("unauthenticated");
    await vi.waitFor(() => expect(services.navigator.names).toEqual(["/register"]));
  });

  // The columns after the name are the picker's result, the expected request body and the expected
  // error. An undefined body means that no request may be sent, and a null error that none is
  // shown.
  it.each<[string, { idToken: string | null } | null | Error, unknown, string | null]>([
    [
      "a fresh Google sign-in sends its token",
      { idToken: "google-id-token" },
      { idToken: "google-id-token" },
      null,
    ],
    ["a closed picker sends nothing", null, undefined, null],
    ["a picker without a token sends nothing", { idToken: null }, undefined, null],
    ["a failed picker says so", new Error("popup closed"), undefined, "Google sign-in failed: popup closed"],
  ])("Confirm with Google: %s", async (_, next, sent, message) => {
    const { services, backend, state, close } = withDeletion({
      status: 403,
      body: { success: false, message: "Sign in with the Google account of this profile." },
    });
    services.platform.googleSignIn.next = next;
    await state._deleteWithGoogle(close);
    // In the row that sends a token, the expected error is the backend's 403 message and the row's
    // own null is ignored. The other rows stop before the request, so their last column applies.
    expect(backend.calls("DELETE /account").map((r) => r.body)).toEqual(sent === undefined ? [] : [sent]);
    expect(state.deletionError).toBe(
      sent === undefined ? message : "Sign in with the Google account of this profile.",
    );
    expect(state.isDeleting).toBe(false);
  });
});
