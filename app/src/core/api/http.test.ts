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
