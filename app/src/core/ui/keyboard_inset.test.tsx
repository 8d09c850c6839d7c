import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useKeyboardInset } from "./keyboard_inset";

/**
 * Starts as tall as the window, so nothing is covered until a test lowers the height and
 * dispatches "resize".
 */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
}

/**
 * An output element has the implicit role "status", which is how the tests find it.
 */
function Probe() {
  return <output>{useKeyboardInset()}</output>;
}

/**
 * Undefined when window has no such property of its own; the cleanup then deletes the fake, which
 * works because the tests define it as configurable.
 */
const original = Object.getOwnPropertyDescriptor(window, "visualViewport");

afterEach(() => {
  if (original) Object.defineProperty(window, "visualViewport", original);
  else Reflect.deleteProperty(window, "visualViewport");
});

describe("useKeyboardInset", () => {
  it("follows the part of the page the keyboard covers, and nothing once it is gone", () => {
    const viewport = new FakeViewport();
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    render(<Probe />);
    expect(screen.getByRole("status")).toHaveTextContent("0");
    act(() => {
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByRole("status")).toHaveTextContent("300");
    act(() => {
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByRole("status")).toHaveTextContent("0");
  });

  it("is 0 where the browser shrinks the page for the keyboard instead", () => {
    Object.defineProperty(window, "visualViewport", { value: undefined, configurable: true });
    render(<Probe />);
    expect(screen.getByRole("status")).toHaveTextContent("0");
  });
});
