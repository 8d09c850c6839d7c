/*
 * Proves the start-up order of `renderApp`: the session request leaves while the container is
 * still empty, and the app is on the page soon after.
 */
import { renderApp } from "./app_root";
import { accessTokenKey } from "./platform/storage_keys";
import { createFakePlatform, flush, testConfig } from "./platform/testing/fakes";

describe("renderApp", () => {
  it("sends the session check before the first drawing, which does not wait for it", async () => {
    const platform = createFakePlatform();
    await platform.secureStorage.write(accessTokenKey, "a-token");
    const container = document.createElement("div");
    document.body.append(container);
    const drawnWhenAsked: number[] = [];
    const fetch = platform.fetch;
    // Must be in place before `renderApp`, which takes `platform.fetch` once, when it builds its
    // services.
    platform.fetch = (input, init) => {
      if (String(input).endsWith("/auth/me")) drawnWhenAsked.push(container.childElementCount);
      return fetch(input, init);
    };

    await renderApp(container, platform, testConfig, false);
    await flush();

    // One entry of 0 means one request, sent before anything was drawn.
    expect(drawnWhenAsked).toEqual([0]);
    expect(container.childElementCount).toBeGreaterThan(0);
    container.remove();
  });
});
