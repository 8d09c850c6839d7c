/*
 * Checks lazyScreen in its three uses: preloaded before rendering, rendered while its code is
 * pending, and pushed through the navigator. Each test builds its own gated loader and wrapper,
 * because a wrapper remembers its loaded component for good. Releasing the gate is what moves a
 * test from the waiting state to the loaded one.
 */
import { render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it } from "vitest";
import { AppNavigator } from "../../navigation/navigator";
import { lazyScreen, preloadElement } from "./lazy_screen";

function Greeting({ who }: { who: string }) {
  return <p>hello {who}</p>;
}

function deferredModule() {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const load = async () => {
    await gate;
    return { Greeting };
  };
  return { load, release };
}

describe("lazyScreen", () => {
  it("renders at once, without a fallback, once its code is loaded", async () => {
    const { load, release } = deferredModule();
    const LazyGreeting = lazyScreen(() => load().then((m) => m.Greeting));
    expect(LazyGreeting.isLoaded).toBe(false);
    const loading = LazyGreeting.preload();
    release();
    await loading;
    expect(LazyGreeting.isLoaded).toBe(true);
    // The element's type already reports isLoaded, so there is nothing to wait for and null comes
    // back instead of a promise.
    expect(preloadElement(<LazyGreeting who="Anna" />)).toBeNull();

    render(
      <Suspense fallback={<p>fallback</p>}>
        <LazyGreeting who="Anna" />
      </Suspense>,
    );
    expect(screen.getByText("hello Anna")).toBeInTheDocument();
    expect(screen.queryByText("fallback")).toBeNull();
  });

  it("suspends when rendered before its code is there", async () => {
    const { load, release } = deferredModule();
    const LazyGreeting = lazyScreen(() => load().then((m) => m.Greeting));
    render(
      <Suspense fallback={<p>fallback</p>}>
        <LazyGreeting who="Ben" />
      </Suspense>,
    );
    expect(screen.getByText("fallback")).toBeInTheDocument();
    release();
    expect(await screen.findByText("hello Ben")).toBeInTheDocument();
  });

  it("the navigator opens a lazy page only once its code is loaded", async () => {
    const { load, release } = deferredModule();
    const LazyGreeting = lazyScreen(() => load().then((m) => m.Greeting));
    const navigator = new AppNavigator({ "/profile": () => <LazyGreeting who="Cleo" /> });
    navigator.setRoot(<p>root</p>);
    void navigator.pushNamed("/profile");
    // Gives the push a microtask turn to proceed, so the unchanged stack below shows it is waiting
    // for the code.
    await Promise.resolve();
    expect(navigator.names).toEqual([null]);
    release();
    // preload hands back the promise of the load already begun, so this waits for that load; the
    // extra turn after it lets the navigator's own continuation run.
    await LazyGreeting.preload();
    await Promise.resolve();
    expect(navigator.names).toEqual([null, "/profile"]);
  });
});
