/*
 * Drives PullToRefresh with synthetic touch, mouse and custom events and watches the refresh
 * callback, the spinner and which native events get cancelled. The helpers at the top mount the
 * component and play whole gestures, from press to release. Tests that need a refresh to stay in
 * progress pass a callback whose promise they settle themselves. State changes happen inside act,
 * so the assertions after it see the finished render.
 */
import { act, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { PullToRefresh, type PullToRefreshHandle, pullToRefreshEvent } from "./pull_to_refresh";

function deferred() {
  // The assertion mark tells the compiler that resolve is set before use; the promise executor
  // sets it synchronously.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(onRefresh: () => Promise<void> = async () => {}) {
  const ref = createRef<PullToRefreshHandle>();
  render(
    <PullToRefresh onRefresh={onRefresh} ref={ref} data-testid="scroller">
      <p>content</p>
    </PullToRefresh>,
  );
  return { ref, scroller: screen.getByTestId("scroller") };
}

function touch(scroller: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(scroller, { touches: [{ clientY: from }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

function mouseDrag(scroller: HTMLElement, from: number, to: number) {
  fireEvent.pointerDown(scroller, { pointerType: "mouse", button: 0, clientY: from });
  // Move and release go to the window, not the scroller, so a mouse pull is followed even when the
  // pointer leaves the element.
  fireEvent.pointerMove(window, { pointerType: "mouse", clientY: to });
  fireEvent.pointerUp(window, { pointerType: "mouse", clientY: to });
}

describe("PullToRefresh", () => {
  it.each([
    ["touch", touch],
    ["mouse", mouseDrag],
  ])("a %s pull past the threshold refreshes; a short one does not", async (_, drag) => {
    const onRefresh = vi.fn(async () => {});
    const { scroller } = setup(onRefresh);
    // The finger travels 80 px and damping halves that to 40, short of the threshold; the next
    // drag travels 200 px and passes it.
    await act(async () => drag(scroller, 100, 180)); // 40 px after damping
    expect(onRefresh).not.toHaveBeenCalled();
    await act(async () => drag(scroller, 100, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("does not start a pull when the content is scrolled down", async () => {
    const onRefresh = vi.fn(async () => {});
    const { scroller } = setup(onRefresh);
    // Away from the top, a downward drag of 300 px must remain an ordinary scroll.
    scroller.scrollTop = 50;
    await act(async () => touch(scroller, 100, 400));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("stops the native scroll only while pulling down", () => {
    const { scroller } = setup();
    fireEvent.touchStart(scroller, { touches: [{ clientY: 200 }] });
    // Built with createEvent so that the event object can be asked afterwards whether it was
    // cancelled. Both moves belong to one gesture begun at 200: 150 lies 50 px above the start,
    // 260 lies 60 px below it.
    const up = createEvent.touchMove(scroller, { touches: [{ clientY: 150 }], cancelable: true });
    fireEvent(scroller, up);
    expect(up.defaultPrevented).toBe(false);
    const down = createEvent.touchMove(scroller, { touches: [{ clientY: 260 }], cancelable: true });
    fireEvent(scroller, down);
    expect(down.defaultPrevented).toBe(true);
  });

  it("keeps a mouse pull that starts on a picture from becoming a native drag", () => {
    const { scroller } = setup();
    // With no button pressed, a native drag is left alone; the same event is cancelled once a
    // mouse press is under way.
    const before = createEvent.dragStart(scroller, { cancelable: true });
    fireEvent(scroller, before);
    expect(before.defaultPrevented).toBe(false);
    fireEvent.pointerDown(scroller, { pointerType: "mouse", button: 0, clientY: 100 });
    const during = createEvent.dragStart(scroller, { cancelable: true });
    fireEvent(scroller, during);
    expect(during.defaultPrevented).toBe(true);
    // Ends the press so the gesture is not left open after the test.
    fireEvent.pointerUp(window, { pointerType: "mouse", clientY: 100 });
  });

  it("shows a spinner while the refresh runs and ignores a second pull meanwhile", async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const { ref, scroller } = setup(onRefresh);
    await act(async () => {
      // Not awaited, because the refresh callback stays pending until the test resolves it further
      // down.
      void ref.current?.refresh();
    });
    expect(screen.getByLabelText("Refreshing")).toBeInTheDocument();
    await act(async () => {
      // Tries both other ways to start a refresh, a 300 px pull and the custom event; the count
      // must stay at one.
      touch(scroller, 100, 400);
      scroller.dispatchEvent(new Event(pullToRefreshEvent));
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(screen.queryByLabelText("Refreshing")).not.toBeInTheDocument();
  });

  it("clears the spinner when the refresh fails", async () => {
    const { scroller } = setup(async () => {
      throw new Error("offline");
    });
    await act(async () => {
      // The callback rejects, and the spinner must go all the same.
      scroller.dispatchEvent(new Event(pullToRefreshEvent));
    });
    expect(screen.queryByLabelText("Refreshing")).not.toBeInTheDocument();
  });
});
