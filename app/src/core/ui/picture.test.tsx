/*
 * Renders `Picture` and reads the DOM to pin when it draws an image and when the fallback takes
 * its place. The cases cover a missing address, a failed load and a changed address, each decided
 * anew on render from `src` and the remembered failure. A separate table checks `initialOf` on its
 * own, without rendering.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { initialOf, Picture } from "./picture";

describe("Picture", () => {
  it.each([
    ["no address", null],
    ["an empty address", ""],
  ])("with %s draws the initial", (_, src) => {
    render(<Picture src={src} alt="" size={64} initial="R" fallbackTestId="initial" />);
    expect(screen.getByTestId("initial")).toHaveTextContent("R");
    // An image with an empty alt has no img role, so a role query would find nothing even if one
    // were drawn; the tag selector does not have that gap.
    expect(document.querySelector("img")).toBeNull();
  });

  it("draws the icon when there is no initial either", () => {
    render(<Picture src={null} alt="" size={64} initial="" fallbackTestId="symbol" />);
    expect(screen.getByTestId("symbol").tagName.toLowerCase()).toBe("svg");
  });

  it("falls back when the image fails, and tries a new address again", () => {
    const { rerender } = render(
      <Picture
        src="https://cdn.example.com/gone.jpg"
        alt="Rose"
        size={64}
        initial="R"
        fallbackTestId="initial"
      />,
    );
    fireEvent.error(screen.getByRole("img", { name: "Rose" }));
    expect(screen.getByTestId("initial")).toBeInTheDocument();
    // The letter is decoration: the name is written beside the picture.
    expect(screen.queryByRole("img")).toBeNull();

    // Rerendering keeps the same instance, so its state still holds the gone.jpg address; new.jpg
    // differs from it, and the image is drawn again.
    rerender(
      <Picture
        src="https://cdn.example.com/new.jpg"
        alt="Rose"
        size={64}
        initial="R"
        fallbackTestId="initial"
      />,
    );
    expect(document.querySelector("img")).toHaveAttribute("src", "https://cdn.example.com/new.jpg");
  });
});

describe("initialOf", () => {
  // Splitting goes by code point, so the skin tone after the emoji is dropped; blanks alone trim
  // to nothing and yield the fallback.
  it.each([
    ["rose", "", "R"],
    ["  anna", "", "A"],
    ["👵🏽 Nana", "", "👵"],
    ["", "U", "U"],
    ["   ", "?", "?"],
  ])("%j gives %j → %j", (name, fallback, initial) => {
    expect(initialOf(name, fallback)).toBe(initial);
  });
});
