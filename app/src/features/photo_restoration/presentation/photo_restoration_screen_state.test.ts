/*
 * Drives the screen's state object without rendering it, through job polling, photo submission,
 * saving to memories and downloads. `servicesWith` scripts the job list and stores a token, `open`
 * builds and mounts the state, and the tests then call its methods and read flags, recorded
 * requests, snack bars and saved files. The list reply has to be scripted before `open`, because
 * mounting sends the first request. Polling tests fake the timers before mounting and move the
 * clock themselves. Replies held back in a promise let a test act while a request is still
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FetchFn } from "../../../core/api/http";
import { clearDebugLog } from "../../../core/debug_log";
import { advance, fakeImage, flush } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import {
  _buildDownloadFileName,
  _PhotoRestorationScreenState,
  _resolveMimeType,
  type PhotoRestorationScreenViews,
} from "./photo_restoration_screen_state";

/**
 * `body` is a JSON reply, `text` a raw one for bodies that do not parse, and an `Error` stands for
 * a request that got no answer at all.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

const jobsPath = "GET /photo-restoration/jobs";
/**
 * `extra` is spread last, so it can override the status and the type as well as add fields.
 */
const job = (status: string, extra: Record<string, unknown> = {}) => ({ status, type: "restore", ...extra });
/**
 * A success with a result address, which `job("succeeded")` does not have.
 */
const done = (url: string, type = "full") => ({
  status: "succeeded",
  type,
  result: { restoredImageUrl: url },
});

/**
 * With no argument the load on mount gets an empty list, so it succeeds and starts no poller in
 * tests about something else.
 */
function servicesWith(jobs: unknown[] = []): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok");
  answerJobs(services, jobs);
  return services;
}

/**
 * An array becomes a 200 reply in the `{ data: [...] }` shape; anything else is used as the reply
 * itself. Calling this again changes the answer to later requests, which is how a test alters the
 * list between two polls.
 */
function answerJobs(services: TestServices, jobs: unknown[] | Reply) {
  services.platform.backend.on(jobsPath, Array.isArray(jobs) ? { status: 200, body: { data: jobs } } : jobs);
}

/** Views that choose from a queue of answers (undefined: the sheet was dismissed). */
function fakeViews(...choices: Array<string | undefined>): PhotoRestorationScreenViews & { asked: number } {
  const views = {
    asked: 0,
    // Counts on `views` instead of `this`, so the count is right even if the function is called
    // detached. An exhausted queue also gives undefined, the same as a dismissed sheet.
    chooseEnhancement: async () => {
      views.asked++;
      return choices.shift();
    },
  };
  return views;
}

/**
 * The default views are made anew for each call, so tests do not share a queue of answers.
 * Mounting starts the first load without waiting for it; a test has to flush or advance before it
 * reads the jobs.
 */
function open(services: TestServices, views = fakeViews()) {
  const state = new _PhotoRestorationScreenState(services, views);
  state.mount();
  return state;
}

/**
 * Counts requests as they are sent, so one still waiting for its answer is included.
 */
const loads = (services: TestServices) => services.platform.backend.calls(jobsPath).length;
/**
 * Keeps text and colour only, so that exact comparisons do not depend on the other fields of a log
 * entry.
 */
const snacks = (services: TestServices) =>
  services.messenger.snackBarLog.map((s) => ({ text: s.text, color: s.color }));

// The log is shared between tests, so each one starts with it empty.
beforeEach(() => clearDebugLog());
// Runs after a failed test as well, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("the job poller", () => {
  it("starts after a load holding a queued job, asks every 5 s, and stops after a load holding none", async () => {
    vi.useFakeTimers();
    // One queued job is enough to start the poller, even beside a finished one.
    const services = servicesWith([job("queued"), done("https://m/a.jpg")]);
    const state = open(services);
    await advance(0);
    expect(loads(services)).toBe(1);
    expect(state.poller.isRunning).toBe(true);

    // Load 2 comes at 5 s with the same list. Load 3 at 10 s finds `processing`, which also keeps
    // the poller going, and load 4 at 15 s finds only finished jobs and stops it.
    await advance(5000);
    expect(loads(services)).toBe(2);
    answerJobs(services, [job("processing")]);
    await advance(5000);
    expect(state.poller.isRunning).toBe(true);
    answerJobs(services, [job("succeeded"), job("failed")]);
    await advance(5000);
    expect(loads(services)).toBe(4);
    expect(state.poller.isRunning).toBe(false);
    expect(state.jobs.map((j) => j.label)).toEqual(["Completed", "Failed"]);

    // Six more intervals pass without a request, so the timer is really gone and not just reported
    // as stopped.
    await advance(30_000);
    expect(loads(services)).toBe(4);
  });

  // The label is no sign of polling: these statuses read "Processing" but are loaded once. A
  // success is spelled `succeeded`; `completed` is not taken for one.
  it.each([["pending"], ["completed"], [""]])("a list whose only job is %j never polls", async (status) => {
    vi.useFakeTimers();
    const services = servicesWith([job(status)]);
    const state = open(services);
    await advance(30_000);
    expect(loads(services)).toBe(1);
    expect(state.poller.isRunning).toBe(false);
    expect(state.jobs[0].label).toBe("Processing");
  });

  // Each reply fails at a different stage: the status, the decoding, the type of `data`, one
  // entry, the connection. A single bad entry rejects the whole list, so the good job next to it
  // is not shown either.
  it.each<[string, Reply]>([
    ["status 500", { status: 500, body: { data: [] } }],
    ["an undecodable body", { status: 200, text: "<html>" }],
    ['"data" not a list', { status: 200, body: { data: { jobs: [] } } }],
    ["a bad job among good ones", { status: 200, body: { data: [job("succeeded"), "x"] } }],
    ["an unreachable server", new TypeError("Failed to fetch")],
  ])("a load failing with %s keeps the list and the poller as they were", async (_, reply) => {
    vi.useFakeTimers();
    const services = servicesWith([job("queued")]);
    const state = open(services);
    await advance(0);
    answerJobs(services, reply);
    // The poll at 5 s fails, yet the tick at 10 s still asks again, which makes three requests.
    // `isLoadingJobs` has to come down after a failure too, or the screen would go on showing its
    // refresh bar.
    await advance(5000);
    expect(state.jobs.map((j) => j.status)).toEqual(["queued"]);
    expect(state.poller.isRunning).toBe(true);
    expect(state.isLoadingJobs).toBe(false);
    await advance(5000);
    expect(loads(services)).toBe(3);

    // And a failure does not start a poller that was not running.
    const quiet = servicesWith([]);
    const idle = open(quiet);
    await advance(0);
    answerJobs(quiet, reply);
    // Called directly, because without a running poller no tick would bring about the failing
    // load.
    await idle._loadJobs();
    expect(idle.poller.isRunning).toBe(false);
  });

  it("stops when the screen closes", async () => {
    vi.useFakeTimers();
    const services = servicesWith([job("queued")]);
    const state = open(services);
    await advance(0);
    // Closing has to end the interval, or requests would go on for a screen that is gone; the six
    // intervals below add none to the first load.
    state.unmount();
    expect(state.poller.isRunning).toBe(false);
    await advance(30_000);
    expect(loads(services)).toBe(1);
  });

  it("a list that arrives after the screen closed starts nothing", async () => {
    vi.useFakeTimers();
    const services = createTestServices();
    let release: (reply: Reply) => void = () => {};
    // The resolver is taken out of the promise, so that the reply can be sent after the screen has
    // closed. The request is under way by then, so the state has to drop the answer when it
    // arrives.
    services.platform.backend.on(jobsPath, () => new Promise<Reply>((resolve) => (release = resolve)));
    const state = open(services);
    // Lets the request go out first; until it does, `release` has no effect.
    await advance(0);
    state.unmount();
    release({ status: 200, body: { data: [job("queued")] } });
    await advance(30_000);
    expect(state.poller.isRunning).toBe(false);
    expect(state.jobs).toEqual([]);
    expect(loads(services)).toBe(1);
  });

  it("keeps one poller, and skips a tick while the last one still waits", async () => {
    vi.useFakeTimers();
    const services = servicesWith([job("queued")]);
    const state = open(services);
    await advance(0);
    // Starting again while a poller runs must leave that one alone. A second interval would go on
    // asking after the first was stopped.
    state._startJobPollingIfNeeded();
    state._startJobPollingIfNeeded();
    await advance(5000);
    expect(loads(services)).toBe(2);

    let release: (reply: Reply) => void = () => {};
    services.platform.backend.on(jobsPath, () => new Promise<Reply>((resolve) => (release = resolve)));
    // The tick at 10 s sends a request that stays unanswered, so the tick at 15 s does nothing.
    // After the release the tick at 20 s asks again: the count goes 2, 3, 3, 4.
    await advance(5000);
    await advance(5000);
    expect(loads(services)).toBe(3);
    release({ status: 200, body: { data: [job("queued")] } });
    await advance(5000);
    expect(loads(services)).toBe(4);
  });

  it("asks with the access token only, and reads an absent list as none", async () => {
    const services = servicesWith();
    // `data` is absent here and counts as an empty list, and `success: false` does not make the
    // load fail. A `data` that is present but not a list is an error, as tested above.
    services.platform.backend.on(jobsPath, { status: 200, body: { success: false } });
    const state = open(services);
    await flush();
    const [request] = services.platform.backend.calls(jobsPath);
    // Compares the whole set of headers, so an extra one would fail the test. The time zone
    // depends on the machine and is only checked to be a string.
    expect(request.headers).toEqual({ authorization: "Bearer tok", "x-time-zone": expect.any(String) });
    expect(state.jobs).toEqual([]);
    // An empty answer counts as loaded, which moves the screen from its spinner to the notice that
    // there are no restorations.
    expect(state.hasLoadedJobs).toBe(true);
  });
});

describe("picking and submitting a photo", () => {
  // Shared by the tests in this block, which check with `toBe` that the state still holds this
  // very object.
  const photo = fakeImage("grandma.jpg");

  it("picks without a size limit, then offers the enhancements and submits the chosen one", async () => {
    const services = servicesWith();
    services.platform.backend.on("POST /photo-restoration/jobs", { status: 200, body: { success: true } });
    services.platform.imagePicker.images.push(photo);
    const views = fakeViews("colorize");
    const state = open(services, views);
    await flush();
    // The tap handler is not awaited; the flush after it carries the chain to its end: pick,
    // choose, upload, reload, message.
    state._onSelectorTap();
    await flush();

    // One request with no options at all; a size limit would show up here as a key.
    expect(services.platform.imagePicker.imageRequests).toEqual([{}]);
    expect(views.asked).toBe(1);
    const [request] = services.platform.backend.calls("POST /photo-restoration/jobs");
    expect(request.headers.authorization).toBe("Bearer tok");
    const form = request.body as FormData;
    expect(form.get("type")).toBe("colorize");
    expect((form.get("image") as File).name).toBe("grandma.jpg");
    // The list is asked for again before the confirmation; the photo stays for another enhancement.
    expect(loads(services)).toBe(2);
    expect(snacks(services)).toEqual([
      { text: "Photo restoration queued. It will finish in the background.", color: "green" },
    ]);
    expect(state.selectedImage).toBe(photo);
    // The type outlasts the upload, so `isProcessing` is what tells whether one is running.
    expect(state.isProcessing).toBe(false);
    expect(state.processingType).toBe("colorize");
  });

  it("a cancelled pick changes nothing; a dismissed sheet keeps the photo and sends nothing", async () => {
    const services = servicesWith();
    const views = fakeViews(undefined);
    const state = open(services, views);
    // No image is queued, which makes this a cancelled pick, and the sheet must not open after it.
    // The queued `undefined` is therefore still there for the second pick.
    await state._pickImage();
    expect(state.selectedImage).toBeNull();
    expect(views.asked).toBe(0);

    services.platform.imagePicker.images.push(photo);
    await state._pickImage();
    expect(state.selectedImage).toBe(photo);
    expect(views.asked).toBe(1);
    expect(services.platform.backend.calls("POST /photo-restoration/jobs")).toEqual([]);
  });

  it("ignores taps on the selector while a submission uploads", async () => {
    const services = servicesWith();
    services.platform.backend.on("POST /photo-restoration/jobs", () => new Promise<Reply>(() => {}));
    const state = open(services);
    state.selectedImage = photo;
    // Not awaited, as this upload never ends. The flag has to be up by the time the call returns,
    // or a quick second tap could open the picker.
    void state._processPhoto("full");
    expect(state.isProcessing).toBe(true);
    state._onSelectorTap();
    await flush();
    expect(services.platform.imagePicker.imageRequests).toEqual([]);
  });

  // Success takes both status 200 and `success: true`; the second and third rows each break one
  // half. The server's own message is shown as it stands, while a thrown error gets the prefix
  // "Error processing photo: ".
  it.each<[string, Reply, string]>([
    [
      "a refusal with a message",
      { status: 429, body: { success: false, message: "Five restorations are already under way." } },
      "Five restorations are already under way.",
    ],
    ["status 200 without success", { status: 200, body: { success: false } }, "Failed to process photo"],
    ["status 201 with success", { status: 201, body: { success: true } }, "Failed to process photo"],
    [
      "a body that is not JSON",
      { status: 502, text: "Bad gateway" },
      "Error processing photo: FormatException: Unexpected response: Bad gateway",
    ],
    ["an unreachable server", new TypeError("Failed to fetch"), "Error processing photo: Failed to fetch"],
  ])("%s: a red message, the photo kept, nothing reloaded", async (_, reply, message) => {
    const services = servicesWith();
    services.platform.backend.on("POST /photo-restoration/jobs", reply);
    const state = open(services);
    // Lets the load on mount finish, so that the single load counted at the end is that one and a
    // reload after the failure would make it two.
    await flush();
    state.selectedImage = photo;
    await state._processPhoto("restore");
    expect(snacks(services)).toEqual([{ text: message, color: "red" }]);
    expect(state.isProcessing).toBe(false);
    expect(state.selectedImage).toBe(photo);
    expect(loads(services)).toBe(1);
  });

  it("without a photo nothing is sent", async () => {
    const services = servicesWith();
    const state = open(services);
    // Has to return without sending and without leaving the flag raised, which would lock the
    // panel in its upload form.
    await state._processPhoto("restore");
    expect(services.platform.backend.calls("POST /photo-restoration/jobs")).toEqual([]);
    expect(state.isProcessing).toBe(false);
  });

  it("closing the screen during an upload lets it finish without a message or a reload", async () => {
    const services = servicesWith();
    let release: (reply: Reply) => void = () => {};
    services.platform.backend.on(
      "POST /photo-restoration/jobs",
      () => new Promise<Reply>((resolve) => (release = resolve)),
    );
    const state = open(services);
    await flush();
    state.selectedImage = photo;
    // The promise is kept so that the test can wait for the submission to end after the screen has
    // closed.
    const submitted = state._processPhoto("animate");
    await flush();
    state.unmount();
    release({ status: 200, body: { success: true } });
    await submitted;
    // The upload is not taken back; only the steps that would concern the closed screen, the
    // message and the reload, are left out.
    expect(snacks(services)).toEqual([]);
    expect(loads(services)).toBe(1);
  });
});

describe("_saveToMemories", () => {
  const savePath = "POST /photo-restoration/save-to-memories";

  it("sends the result address as the job gave it, the job's type and today's date", async () => {
    // Only `Date` is faked, so timers run as usual. Months count from 0, so this is 7 March. The
    // late hour shows that the title takes the local day: in a zone such as UTC-5 the UTC date
    // would already be 2024-03-08.
    vi.useFakeTimers({ now: new Date(2024, 2, 7, 23, 30), toFake: ["Date"] });
    const services = servicesWith();
    services.platform.backend.on(savePath, { status: 200, body: { success: true } });
    const state = open(services);
    // A relative address and an empty type go out unchanged; the address is not resolved here as
    // it is for a download.
    await state._saveToMemories("", "uploads/r.webp");
    const [request] = services.platform.backend.calls(savePath);
    expect(request.headers.authorization).toBe("Bearer tok");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.body).toEqual({
      restoredImageUrl: "uploads/r.webp",
      restorationType: "",
      title: "Restored Photo - 2024-03-07",
    });
    expect(snacks(services)).toEqual([{ text: "Saved to your memories!", color: "green" }]);
  });

  // The server's words win when there are any, and a fixed sentence fills in when there are none.
  // Status 200 alone is not enough: without `success: true` it counts as a refusal.
  it.each<[string, Reply, string]>([
    [
      "a refusal shows the server's words in red",
      { status: 400, body: { success: false, message: "That picture is not one of yours." } },
      "That picture is not one of yours.",
    ],
    ["a refusal without words", { status: 200, body: { success: false } }, "Failed to save to your memories"],
    [
      "a body that is not JSON",
      { status: 500, text: "oops" },
      "Failed to save: FormatException: Unexpected response: oops",
    ],
    ["an unreachable server", new TypeError("Failed to fetch"), "Failed to save: Failed to fetch"],
  ])("%s", async (_, reply, message) => {
    const services = servicesWith();
    services.platform.backend.on(savePath, reply);
    const state = open(services);
    await state._saveToMemories("full", "https://m/a.jpg");
    expect(snacks(services)).toEqual([{ text: message, color: "red" }]);
  });

  it("without an address nothing is sent", async () => {
    const services = servicesWith();
    const state = open(services);
    // Null is an accepted argument, because a job's result address can be null.
    await state._saveToMemories("full", null);
    expect(services.platform.backend.calls(savePath)).toEqual([]);
  });
});

describe("downloads", () => {
  // The header wins if something is left once its parameters and spaces are gone: `image/png;
  // charset=binary` gives `image/png` although the address ends in `.jpg`. Null, an empty string
  // and `;charset=x` leave nothing, so the ending decides, upper case included, and `image/jpeg`
  // is the last resort.
  it.each<[string | null, string, string]>([
    ["image/png; charset=binary", "https://m/a.jpg", "image/png"],
    ["  video/mp4  ", "https://m/a", "video/mp4"],
    [null, "https://m/a.WEBP", "image/webp"],
    ["", "https://m/a.png", "image/png"],
    [";charset=x", "https://m/a.gif", "image/gif"],
    [null, "https://m/a.MP4", "video/mp4"],
    [null, "https://m/a.mov", "video/quicktime"],
    // The ending of the whole address is what counts, its query included.
    [null, "https://m/a.png?sig=1", "image/jpeg"],
    [null, "https://m/a", "image/jpeg"],
  ])("content type %j for %s gives %s", (contentType, url, mime) => {
    expect(_resolveMimeType(contentType, url)).toBe(mime);
  });

  // The type is lowercased and an empty one becomes `restoration`. A MIME type without an ending
  // of its own still gets one: `video/webm` is saved as `.mp4` and `application/octet-stream` as
  // `.jpg`.
  it.each<[string, string, string]>([
    ["full", "image/webp", "quorel-full-1700000000123.webp"],
    ["Restore", "image/png", "quorel-restore-1700000000123.png"],
    ["", "image/jpeg", "quorel-restoration-1700000000123.jpg"],
    ["animate", "video/mp4", "quorel-animate-1700000000123.mp4"],
    ["animate", "video/quicktime", "quorel-animate-1700000000123.mov"],
    ["animate", "video/webm", "quorel-animate-1700000000123.mp4"],
    ["colorize", "image/gif", "quorel-colorize-1700000000123.gif"],
    ["colorize", "application/octet-stream", "quorel-colorize-1700000000123.jpg"],
  ])("type %j as %s is saved as %s", (type, mime, name) => {
    // The fraction has to be cut and not rounded: 1700000000123.6 gives 1700000000123, where
    // rounding would give ...124.
    expect(_buildDownloadFileName(type, mime, 1_700_000_000_123.6)).toBe(name);
  });

  // An address with a scheme passes unchanged. Others are put behind the server's root, with a
  // slash added if they have none. A leading `//`, which a URL parser would read as another host,
  // stays on the server too.
  it.each([
    ["https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["http://127.0.0.1:5000/api/media/m1?sig=x", "http://127.0.0.1:5000/api/media/m1?sig=x"],
    ["/uploads/x.png", "http://127.0.0.1:5000/uploads/x.png"],
    // A bare path is taken from the server's root, not from under "/api".
    ["uploads/x.png", "http://127.0.0.1:5000/uploads/x.png"],
    ["//elsewhere.example/x.png", "http://127.0.0.1:5000//elsewhere.example/x.png"],
  ])("%s is downloaded from %s", (url, resolved) => {
    expect(open(servicesWith())._resolveMediaUrl(url)).toBe(resolved);
  });

  /** Media answers with these headers, recording what was asked for. */
  function media(services: TestServices, status: number, body: BlobPart | null, contentType?: string) {
    const asked: Array<{ url: string; init?: RequestInit }> = [];
    let release: (() => void) | null = null;
    // `release` is looked up at the time of the call, so this works although the resolver exists
    // only once a held fetch is waiting; before that it does nothing.
    const held = { hold: false, release: () => release?.() };
    const fetch: FetchFn = async (url, init) => {
      // Recorded before any waiting, so a test can count a download that has not finished.
      asked.push({ url, init });
      if (held.hold) await new Promise<void>((resolve) => (release = resolve));
      const headers = contentType ? { "Content-Type": contentType } : undefined;
      return new Response(body, { status, headers });
    };
    services.fetch = fetch;
    return { asked, held };
  }

  it("fetches the result without a token and hands it to the device under its name and type", async () => {
    // With the clock fixed, the number in the file name is known in advance.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ["Date"] });
    const services = servicesWith();
    const { asked } = media(services, 200, new Uint8Array([1, 2, 3]), "image/webp");
    const state = open(services);
    await state._downloadResult("full", "/media/m1.webp");
    expect(asked.map((a) => a.url)).toEqual(["http://127.0.0.1:5000/media/m1.webp"]);
    // A result may lie on another host, so the access token must not go with the request. Wrapping
    // in `Headers` makes the check work for whatever form the headers take, undefined included.
    expect(new Headers(asked[0].init?.headers).has("authorization")).toBe(false);
    const [saved] = services.platform.fileSaver.saved;
    expect(saved.fileName).toBe("quorel-full-1700000000000.webp");
    expect(saved.mimeType).toBe("image/webp");
    expect(saved.data.size).toBe(3);
    expect(snacks(services)).toEqual([{ text: "Downloaded to your device.", color: "green" }]);
    expect(state.isDownloading).toBe(false);
  });

  // A null body makes a response with status 200 and no bytes. It is turned down like a refusal,
  // so no empty file is saved, and the message then names the status 200.
  it.each<[string, number, BlobPart | null, string]>([
    ["a refusal", 404, "missing", "Failed to download result: Exception: Server returned 404"],
    ["an empty answer", 200, null, "Failed to download result: Exception: Server returned 200"],
  ])("%s is reported and nothing is saved", async (_, status, body, message) => {
    const services = servicesWith();
    media(services, status, body, "image/jpeg");
    const state = open(services);
    await state._downloadResult("restore", "https://m/a.jpg");
    expect(services.platform.fileSaver.saved).toEqual([]);
    expect(snacks(services)).toEqual([{ text: message, color: "red" }]);
    expect(state.isDownloading).toBe(false);
  });

  it("a device that cannot save is reported", async () => {
    const services = servicesWith();
    media(services, 200, "bytes", "image/jpeg");
    // Here the fetch succeeds and the saving fails, so the error message and the lowering of the
    // flag have to cover both steps.
    services.platform.fileSaver.failWith = new Error("Storage full");
    const state = open(services);
    await state._downloadResult("restore", "https://m/a.jpg");
    expect(snacks(services)).toEqual([{ text: "Failed to download result: Storage full", color: "red" }]);
    expect(state.isDownloading).toBe(false);
  });

  it("runs one download at a time; closing the screen meanwhile lets it finish in silence", async () => {
    const services = servicesWith();
    const { asked, held } = media(services, 200, "bytes", "image/png");
    // Set before the download starts, since the fetch reads it on its way in.
    held.hold = true;
    const state = open(services);
    // The flag is up as soon as the call returns, which is what makes the second download end
    // without a fetch or a message.
    const first = state._downloadResult("restore", "https://m/a.png");
    expect(state.isDownloading).toBe(true);
    await state._downloadResult("full", "https://m/b.png");
    expect(asked).toHaveLength(1);

    state.unmount();
    held.release();
    await first;
    // Closing the screen holds back the message but not the file, which still reaches the device.
    expect(services.platform.fileSaver.saved.map((s) => s.mimeType)).toEqual(["image/png"]);
    expect(snacks(services)).toEqual([]);
  });
});
