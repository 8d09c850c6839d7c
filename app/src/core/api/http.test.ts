import { describe, expect, it } from "vitest";
import { accessTokenKey } from "../../platform/storage_keys";
import { FakeBackend, FakeSecureStorage, testConfig } from "../../platform/testing/fakes";
import { Api } from "./http";

describe("the bearer header", () => {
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
