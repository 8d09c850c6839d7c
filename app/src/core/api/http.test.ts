/*
 * Tests which headers `Api` adds and when it lets GETs share one request. The header tests send
 * one call to a fake backend and look at what arrived. The sharing tests hold the backend's
 * answers back, so that several GETs are under way together, then count the requests that reached
 * it.
 */
import { describe, expect, it } from "vitest";
import { accessTokenKey } from "../../platform/storage_keys";
import { FakeBackend, FakeSecureStorage, testConfig } from "../../platform/testing/fakes";
import { Api, type RequestOptions } from "./http";

describe("the bearer header", () => {
  // An empty token is treated like a missing one: the header is left out, not sent as "Bearer "
  // with nothing after it.
  it.each<[string, string | null, string | undefined]>([
    ["a stored token", "tok-1", "Bearer tok-1"],
    ["no stored token", null, undefined],
    ["an empty token", "", undefined],
  ])("with %s", async (_, token, header) => {
    const backend = new FakeBackend().on("GET /agents", { status: 200, body: {} });
    const storage = new FakeSecureStorage();
    if (token !== null) storage.values.set(accessTokenKey, token);
    await new Api(testConfig, backend.fetch, storage).get("/agents", { bearer: true });
    expect(backend.calls("GET /agents")[0].headers.authorization).toBe(header);
  });
});

describe("the time-zone header", () => {
  // The zone goes out only along with a token, so both the bearer option and a stored token are
  // needed; an empty zone is dropped like an unknown one.
  it.each<[string, string | null, boolean, string | undefined, string | undefined]>([
    ["a bearer call", "tok-1", true, "Pacific/Auckland", "Pacific/Auckland"],
    ["a bearer call, zone unknown", "tok-1", true, undefined, undefined],
    ["a bearer call, zone empty", "tok-1", true, "", undefined],
    ["a bearer call while signed out", null, true, "Pacific/Auckland", undefined],
    ["a call without the bearer", "tok-1", false, "Pacific/Auckland", undefined],
  ])("on %s", async (_, token, bearer, zone, header) => {
    const backend = new FakeBackend().on("GET /grief-journey", { status: 200, body: {} });
    const storage = new FakeSecureStorage();
    if (token !== null) storage.values.set(accessTokenKey, token);
    // The fourth argument replaces the device's own zone, which makes the result independent of
    // the machine running the test.
    await new Api(testConfig, backend.fetch, storage, () => zone).get("/grief-journey", { bearer });
    expect(backend.calls("GET /grief-journey")[0].headers["x-time-zone"]).toBe(header);
  });

  it("reads the device's zone by default", async () => {
    const backend = new FakeBackend().on("GET /agents", { status: 200, body: {} });
    const storage = new FakeSecureStorage();
    storage.values.set(accessTokenKey, "tok-1");
    await new Api(testConfig, backend.fetch, storage).get("/agents", { bearer: true });
    expect(backend.calls("GET /agents")[0].headers["x-time-zone"]).toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
  });
});

describe("identical shared GETs on their way at the same moment", () => {
  /** A backend whose "/agents" answers only when `release` is called, counting what reaches it. */
  function heldBackend() {
    const waiting: Array<() => void> = [];
    let answer = 0;
    const backend = new FakeBackend()
      .on("GET /agents", async () => {
        // Each request parks here, and the number is taken only after release, so answers are
        // numbered in the order they are given.
        await new Promise<void>((resolve) => waiting.push(resolve));
        answer++;
        return { status: 200, body: { answer } };
      })
      .on("POST /agents", { status: 201, body: {} });
    const release = async () => {
      // Let the token reads and the fetches start before answering.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `splice(0)` empties the list as it is walked, so a second `release` frees only requests
      // that came since.
      for (const resolve of waiting.splice(0)) resolve();
    };
    return { backend, release };
  }

  // Leaving the token out means signed in with "tok-1"; `null` means signed out. The storage is
  // returned so that a test can change the token between calls.
  function apiWith(backend: FakeBackend, token: string | null = "tok-1") {
    const storage = new FakeSecureStorage();
    if (token !== null) storage.values.set(accessTokenKey, token);
    return { api: new Api(testConfig, backend.fetch, storage), storage };
  }

  const shared = { bearer: true, shared: true } as const;

  it.each<[string, RequestOptions]>([
    ["the same options", shared],
    ["only the content type differing", { ...shared, jsonHeader: true }],
  ])("share one request with %s, and each caller reads the answer", async (_, second) => {
    const { backend, release } = heldBackend();
    const { api } = apiWith(backend);
    // Both calls start before either is answered. The first to get past its token read registers
    // the request, and the other finds it under the same key, as the content type is not part of
    // the key.
    const both = Promise.all([api.get("/agents", shared), api.get("/agents", second)]);
    await release();
    const [first, other] = await both;
    expect(backend.calls("GET /agents")).toHaveLength(1);
    expect([first.status, first.json(), other.status, other.text]).toEqual([
      200,
      { answer: 1 },
      200,
      '{"answer":1}',
    ]);
    // Decoding works from the shared text, so it can be repeated and gives each caller an object
    // of its own.
    expect(other.json()).toEqual({ answer: 1 });
  });

  it("keep nothing: a GET after the first answered goes to the server again", async () => {
    const { backend, release } = heldBackend();
    const { api } = apiWith(backend);
    const first = api.get("/agents", shared);
    await release();
    expect((await first).json()).toEqual({ answer: 1 });
    // The entry is removed before the first caller sees its answer, so this GET finds nothing to
    // join and receives number 2.
    const second = api.get("/agents", shared);
    await release();
    expect((await second).json()).toEqual({ answer: 2 });
    expect(backend.calls("GET /agents")).toHaveLength(2);
  });

  // The first two rows show that both sides must opt in: a plain GET neither looks for a pending
  // request nor registers itself. In the last two the keys differ, by the missing authorization
  // line and by the added "x-extra:1".
  it.each<[string, RequestOptions, RequestOptions]>([
    ["a GET that is not shared (a reload)", shared, { bearer: true }],
    ["a shared GET next to one that is not", { bearer: true }, shared],
    ["a signed-out GET", shared, { shared: true }],
    ["a GET with another header", shared, { ...shared, headers: { "X-Extra": "1" } }],
  ])("send their own with %s", async (_, first, second) => {
    const { backend, release } = heldBackend();
    const { api } = apiWith(backend);
    const both = Promise.all([api.get("/agents", first), api.get("/agents", second)]);
    await release();
    await both;
    expect(backend.calls("GET /agents")).toHaveLength(2);
  });

  it("do not share between two people's tokens", async () => {
    const { backend, release } = heldBackend();
    const { api, storage } = apiWith(backend, "tok-1");
    const first = api.get("/agents", shared);
    // Lets the first GET read "tok-1" and go out before the token is replaced. The second then
    // builds its key from "tok-2", so it can't receive the first person's data.
    await new Promise((resolve) => setTimeout(resolve, 0));
    storage.values.set(accessTokenKey, "tok-2");
    const second = api.get("/agents", shared);
    await release();
    await Promise.all([first, second]);
    expect(backend.calls("GET /agents").map((call) => call.headers.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
    ]);
  });

  it("do not let a GET sent after a change take the answer of one sent before it", async () => {
    const { backend, release } = heldBackend();
    const { api } = apiWith(backend);
    const before = api.get("/agents", shared);
    // The first GET must be registered before the POST, or there would be nothing for the POST to
    // clear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sending the POST empties the list of pending GETs. The earlier GET still gets its own
    // answer, but the next one can no longer join it.
    await api.post("/agents", { bearer: true, json: { name: "Mum" } });
    const after = api.get("/agents", shared);
    await release();
    await Promise.all([before, after]);
    expect(backend.calls("GET /agents")).toHaveLength(2);
  });

  it("pass a failure to every caller, and the next GET tries again", async () => {
    let calls = 0;
    const backend = new FakeBackend().on("GET /agents", async () => {
      calls++;
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `calls` is read after the wait, when both GETs have gone out. Sent separately they would
      // make it 2 and neither would fail, so two rejections also prove that they shared one
      // request.
      return calls === 1 ? new TypeError("Failed to fetch") : { status: 200, body: {} };
    });
    const { api } = apiWith(backend);
    const results = await Promise.allSettled([
      api.get("/agents", { shared: true }),
      api.get("/agents", { shared: true }),
    ]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect((await api.get("/agents", { shared: true })).status).toBe(200);
    // One failed request for the pair and one retry: a failure leaves the list of pending GETs
    // just as an answer does.
    expect(calls).toBe(2);
  });
});
