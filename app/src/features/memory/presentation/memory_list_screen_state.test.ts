/*
 * Exercises _MemoryListScreenState without rendering its screen, with fakes for the server,
 * storage, picker and messenger. openList brings a state to the point where its first load has
 * ended; a test then changes the server's answer, calls a method and checks the list, the
 * indicator, the snack bars, the debug log or the recorded requests. Adding a photo takes several
 * steps, because the method pauses while the sheet is open: start it without awaiting, flush,
 * answer the sheet, then await it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { fakeImage, flush, type RecordedRequest } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import { memoryListScreenViews } from "./memory_list_screen";
import { _MemoryListScreenState, type MemoryDraft } from "./memory_list_screen_state";

type Json = Record<string, unknown>;
/**
 * An Error makes the request itself fail, as with an unreachable server; text is for a body that
 * is not JSON.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/**
 * The extra fields are spread last so they can replace a default: { _id: 4 } turns the valid text
 * id into a number.
 */
const memory = (id: string, extra: Json = {}): Json => ({
  _id: id,
  title: `Memory ${id}`,
  imageUrl: `/media/${id}`,
  type: "photo",
  createdAt: "2024-05-01T10:00:00Z",
  ...extra,
});

const listOf = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });

interface Screen {
  state: _MemoryListScreenState;
  services: TestServices;
}

/** A memory list for `userAgentId`, opened over a first page so it can go back. */
async function openList(userAgentId = "a1", reply: Reply = listOf([])): Promise<Screen> {
  // The token and the answer must be registered before the state is mounted, or the first load
  // would run without them. The flush lets that load end, so tests start with it finished and one
  // list request already recorded.
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on(`GET /memories/${userAgentId}`, reply);
  const state = new _MemoryListScreenState(services, memoryListScreenViews(services.messenger), userAgentId);
  state.mount();
  await flush();
  return { state, services };
}

/**
 * Takes over from the answer openList registered, so it affects only loads that start afterwards.
 */
function answerList(services: TestServices, reply: Reply, userAgentId = "a1") {
  services.platform.backend.on(`GET /memories/${userAgentId}`, reply);
}

const ids = (state: _MemoryListScreenState) => state.memories.map((m) => m.id);
/**
 * Keeps just the three compared fields, so anything else in a log entry cannot upset toEqual.
 */
const snacks = (services: TestServices) =>
  services.messenger.snackBarLog.map(({ text, color, durationMs }) => ({ text, color, durationMs }));

/** The multipart fields of a recorded upload, in the order they were sent. */
function formFields(request: RecordedRequest): Array<[string, string]> {
  // A file becomes the text "(file)", which lets names, values and order be compared as plain
  // pairs.
  const form = request.body as FormData;
  return [...form.entries()].map(([key, value]) => [key, typeof value === "string" ? value : "(file)"]);
}

// The log is shared by the whole module, and lines left by an earlier test would break the exact
// comparisons below.
beforeEach(() => clearDebugLog());

describe("loading the memories", () => {
  it("starts loading at once and asks with the token alone", async () => {
    const services = createTestServices();
    services.platform.secureStorage.values.set("access_token", "tok-1");
    services.platform.backend.on("GET /memories/a1", listOf([memory("m1")]));
    const state = new _MemoryListScreenState(services, memoryListScreenViews(services.messenger), "a1");
    // The flag is already true before mounting, so the very first render shows the spinner and not
    // the empty state.
    expect(state.isLoading).toBe(true);
    state.mount();
    await flush();
    expect(ids(state)).toEqual(["m1"]);
    expect(state.isLoading).toBe(false);
    // The whole header set is compared, so an additional header would fail the test. The time zone
    // depends on the machine, so any text is accepted for it.
    expect(services.platform.backend.calls("GET /memories/a1")[0].headers).toEqual({
      authorization: "Bearer tok-1",
      "x-time-zone": expect.any(String),
    });
  });

  // The server's data may be the list itself or an object holding it under "memories". Starting
  // from "old" shows that the last two rows really empty the list and do not merely leave it
  // untouched.
  it.each<[string, unknown, string[]]>([
    ["a list", [memory("m1"), memory("m2")], ["m1", "m2"]],
    ["an object with memories", { memories: [memory("m1"), memory("m2")] }, ["m1", "m2"]],
    ["an object without memories", { total: 2 }, []],
    ["no data", undefined, []],
  ])("reads data given as %s", async (_, data, expected) => {
    const { state, services } = await openList("a1", listOf([memory("old")]));
    answerList(services, { status: 200, body: { success: true, data } });
    await state._loadMemories();
    expect(ids(state)).toEqual(expected);
  });

  // The last column is the expected debug line, or null where nothing is logged: answers that
  // report failure leave no line, while network and parse errors do. The text "true" does not
  // count as success. One bad record rejects the whole answer, so the valid m3 beside a numeric
  // _id is not shown either.
  it.each<[string, Reply, string | null]>([
    ["a refusal", { status: 500, body: { success: false, message: "down" } }, null],
    ["an unsuccessful answer", { status: 200, body: { success: "true", data: [] } }, null],
    ["an unreachable server", new TypeError("Failed to fetch"), "Error loading memories: Failed to fetch"],
    [
      "a non-text _id among valid ones",
      listOf([memory("m3"), memory("m4", { _id: 4 })]),
      'Error loading memories: FormatException: "_id" is int, expected String',
    ],
    [
      "a malformed createdAt",
      listOf([memory("m3", { createdAt: "May 1st" })]),
      "Error loading memories: FormatException: Invalid date format: May 1st",
    ],
    [
      "memories that are not a list",
      listOf({ memories: "m3" }),
      'Error loading memories: FormatException: "memories" is String, expected List',
    ],
  ])("keeps the earlier list and shows nothing on %s", async (_, reply, logged) => {
    const { state, services } = await openList("a1", listOf([memory("m1")]));
    answerList(services, reply);
    await state._loadMemories();
    expect(ids(state)).toEqual(["m1"]);
    expect(state.isLoading).toBe(false);
    expect(services.messenger.snackBarLog).toEqual([]);
    expect(debugLogLines).toEqual(logged === null ? [] : [logged]);
  });

  // The id is not checked first: an empty one still sends a request, to the path ending in a
  // slash.
  it("without a loved one's id asks for the list under an empty last segment", async () => {
    const { services } = await openList("");
    expect(services.platform.backend.calls("GET /memories/")).toHaveLength(1);
  });

  it("lets the later of two overlapping loads win; the first to end clears the indicator", async () => {
    const { state, services } = await openList("a1");
    // Each request waits for its own entry here, so the test decides the order in which the
    // answers arrive.
    const releases: Array<() => void> = [];
    let call = 0;
    services.platform.backend.on("GET /memories/a1", async () => {
      // The number is taken before waiting, so each answer names the request it belongs to,
      // whatever the order of release.
      const n = ++call;
      await new Promise<void>((resolve) => releases.push(resolve));
      return listOf([memory(`load${n}`)]);
    });
    const first = state._loadMemories();
    const second = state._loadMemories();
    // Lets both requests reach the handler; before that, releases[1] does not exist yet.
    await flush();
    // The second request is answered first: the list becomes load2 and the indicator goes out with
    // the first request still open. When that one is answered, load1 replaces load2, so what
    // counts is the order of arrival, not of sending.
    releases[1]();
    await second;
    expect(ids(state)).toEqual(["load2"]);
    expect(state.isLoading).toBe(false);
    releases[0]();
    await first;
    expect(ids(state)).toEqual(["load1"]);
  });

  it("leaves the closed screen alone when a load ends after it", async () => {
    const { state, services } = await openList("a1", listOf([memory("m1")]));
    // Assigned inside the handler, so the flush after starting the load has to come before release
    // is called.
    let release!: () => void;
    services.platform.backend.on("GET /memories/a1", async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return listOf([memory("m2")]);
    });
    const load = state._loadMemories();
    await flush();
    // Unmounting comes before the release on purpose: the answer with m2 then arrives at a closed
    // screen, and the list must still hold m1.
    state.unmount();
    release();
    await load;
    expect(ids(state)).toEqual(["m1"]);
  });
});

describe("adding a photo memory", () => {
  /** A list whose picker hands over `photo.jpg`, stored on the device. */
  async function withPickedPhoto(userAgentId = "a1") {
    // Queues the image in the picker and stores its bytes under the same path, because the upload
    // reads them from the device.
    const screen = await openList(userAgentId);
    const picked = fakeImage("photo.jpg");
    screen.services.platform.imagePicker.images.push(picked);
    await screen.services.platform.deviceFiles.write(picked.path as string, picked.blob);
    return screen;
  }

  /** Fills the open add sheet and presses "Save Memory" (or dismisses it with undefined). */
  async function answerSheet(services: TestServices, draft: MemoryDraft | undefined) {
    // Throws if the flow never got as far as the sheet, which fails more clearly than a later
    // expectation. The flush after closing lets the upload go on.
    const sheet = services.messenger.topOverlay;
    if (!sheet) throw new Error("The add sheet is not open");
    sheet.close(draft);
    await flush();
  }

  it("asks the picker for a photo of at most 1920 × 1920, and stops when nothing is picked", async () => {
    const { state, services } = await openList();
    // Can be awaited directly: with nothing queued in the picker no sheet opens, so there is
    // nothing to answer.
    await state._addPhotoMemory();
    expect(services.platform.imagePicker.imageRequests).toEqual([{ maxWidth: 1920, maxHeight: 1920 }]);
    expect(services.messenger.overlays).toEqual([]);
  });

  it("uploads the photo with its texts in order, then reloads and confirms", async () => {
    const { state, services } = await withPickedPhoto("a1");
    services.platform.backend.on("POST /memories", { status: 201, body: { success: true } });
    // Changed before the upload starts, so "new" can appear in the list only if a reload follows
    // the save.
    answerList(services, listOf([memory("new")]));
    // Not awaited here, since the method finishes only after the sheet is answered and the test
    // would hang.
    const adding = state._addPhotoMemory();
    await flush();
    expect(services.messenger.topOverlay?.kind).toBe("sheet");
    await answerSheet(services, { title: "Beach", description: "Summer" });
    await adding;
    await flush();
    const [upload] = services.platform.backend.calls("POST /memories");
    expect(upload.headers.authorization).toBe("Bearer tok-1");
    // Compared as a list of pairs, so the order counts as well: the text fields first, the file
    // last.
    expect(formFields(upload)).toEqual([
      ["title", "Beach"],
      ["description", "Summer"],
      ["type", "photo"],
      ["userAgentId", "a1"],
      ["file", "(file)"],
    ]);
    const file = (upload.body as FormData).get("file") as File;
    expect(file.name).toBe("photo.jpg");
    // The file part carries its name but no MIME type.
    expect(file.type).toBe("");
    expect(ids(state)).toEqual(["new"]);
    expect(snacks(services)).toEqual([
      { text: "Memory saved! AI is analyzing...", color: "green", durationMs: 4000 },
    ]);
  });

  it("uploads empty texts and an empty loved-one id as they are", async () => {
    const { state, services } = await withPickedPhoto("");
    services.platform.backend.on("POST /memories", { status: 200, body: { success: true } });
    const adding = state._addPhotoMemory();
    await flush();
    await answerSheet(services, { title: "", description: "" });
    await adding;
    const [upload] = services.platform.backend.calls("POST /memories");
    // The fifth part, the file, is left out; the four text fields must be present even when their
    // value is empty.
    expect(formFields(upload).slice(0, 4)).toEqual([
      ["title", ""],
      ["description", ""],
      ["type", "photo"],
      ["userAgentId", ""],
    ]);
  });

  it("discards the photo when the sheet is dismissed", async () => {
    const { state, services } = await withPickedPhoto();
    const adding = state._addPhotoMemory();
    await flush();
    // Undefined means cancel, unlike a draft with two empty texts, which is uploaded.
    await answerSheet(services, undefined);
    await adding;
    expect(services.platform.backend.calls("POST /memories")).toEqual([]);
  });

  // The server's own message is shown when there is one; a plain-text 413 has none and gets the
  // general sentence. A request that throws is shown as "Error: " followed by the error's message.
  it.each<[string, Reply, string]>([
    [
      "a refusal with a message",
      { status: 400, body: { success: false, message: "Title is too long" } },
      "Title is too long",
    ],
    ["a refusal without one", { status: 413, text: "Payload Too Large" }, "Failed to save memory"],
    ["an unreachable server", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
  ])("shows %s in red and does not reload", async (_, reply, text) => {
    const { state, services } = await withPickedPhoto();
    services.platform.backend.on("POST /memories", reply);
    // Opening the screen has already loaded the list once, so the check compares with this count
    // and not with zero.
    const loadsBefore = services.platform.backend.calls("GET /memories/a1").length;
    const adding = state._addPhotoMemory();
    await flush();
    await answerSheet(services, { title: "Beach", description: "" });
    await adding;
    await flush();
    expect(snacks(services)).toEqual([{ text, color: "red", durationMs: 4000 }]);
    expect(services.platform.backend.calls("GET /memories/a1")).toHaveLength(loadsBefore);
  });

  it("reports a photo it cannot read", async () => {
    const { state, services } = await openList();
    // Nothing is stored under this path, so reading fails. The sheet still opens and is answered
    // first, which shows that the bytes are read only after saving; the failure then stops the
    // upload before a request is sent.
    services.platform.imagePicker.images.push({ ...fakeImage("gone.jpg"), path: "/gallery/gone.jpg" });
    const adding = state._addPhotoMemory();
    await flush();
    await answerSheet(services, { title: "Beach", description: "" });
    await adding;
    expect(snacks(services)).toEqual([
      { text: "Error: No such file: /gallery/gone.jpg", color: "red", durationMs: 4000 },
    ]);
    expect(services.platform.backend.calls("POST /memories")).toEqual([]);
  });
});

describe("_resolveMediaUrl", () => {
  it("joins a relative path onto the API base URL with one slash", async () => {
    // The base ends in "/api" and the path has no leading slash, so "uploads/a.jpg" must come out
    // as "/api/uploads/a.jpg", with the slash between them supplied by the join.
    const { state } = await openList();
    expect(state._resolveMediaUrl("uploads/a.jpg")).toBe("http://127.0.0.1:5000/api/uploads/a.jpg");
  });
});
