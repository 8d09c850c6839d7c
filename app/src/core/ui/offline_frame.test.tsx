/*
 * Renders OfflineFrame around a screen, takes the network away and brings it back through a
 * watched fetch, then checks both the announcement and that the screen survived. A second test
 * covers the banner's code failing to load.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { Connectivity } from "../api/connectivity";
import { loadOfflineBanner, OfflineFrame } from "./offline_frame";

/**
 * Shared by the whole module, so the test sets it back to 0 before rendering.
 */
let mounts = 0;

/** A screen that counts its mounts: one that remounts has lost what the person had on it. */
function Screen() {
  useEffect(() => {
    mounts++;
  }, []);
  return <p>Your loved ones</p>;
}

describe("OfflineFrame", () => {
  it("announces the offline state above the screens without remounting them, and clears it when back", async () => {
    let reachable = true;
    const connectivity = new Connectivity(() => Promise.resolve(new Response("{}")), "/api/health");
    const fetch = connectivity.watch(() =>
      reachable ? Promise.resolve(new Response("{}")) : Promise.reject(new TypeError("Failed to fetch")),
    );
    mounts = 0;
    render(
      <OfflineFrame connectivity={connectivity}>
        <Screen />
      </OfflineFrame>,
    );
    // Looked up once and reused below: the status region must exist, empty, before going offline
    // and stay the same element throughout.
    const region = screen.getByRole("status");
    expect(region).toBeEmptyDOMElement();

    reachable = false;
    await act(() => fetch("/api/agents").catch(() => {}));
    // findByText keeps looking for a while, so the banner may appear after act has finished.
    expect(await screen.findByText("You are offline")).toBeInTheDocument();
    expect(region).toHaveTextContent("You are offline");
    expect(screen.getByRole("button", { name: "Try again" })).toBeEnabled();

    reachable = true;
    await act(() => fetch("/api/agents"));
    expect(region).toBeEmptyDOMElement();
    expect(screen.getByText("Your loved ones")).toBeInTheDocument();
    // A second mount would make this 2, even though the text on screen would look the same.
    expect(mounts).toBe(1);
  });

  it("falls back to the plain words when the banner's code cannot be fetched, instead of failing", async () => {
    // The import is made to reject, yet the promise must resolve to a module-like object whose
    // default export can be rendered.
    const { default: Fallback } = await loadOfflineBanner(() =>
      Promise.reject(new TypeError("Failed to fetch")),
    );
    const connectivity = new Connectivity(() => Promise.reject(new TypeError("offline")), "/api/health");
    render(<Fallback connectivity={connectivity} />);
    expect(screen.getByText("You are offline")).toBeInTheDocument();
  });
});
