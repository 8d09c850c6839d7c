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
    expect(document.querySelector("img")).toBeNull();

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

  it.each([
    ["keeps its name", "Profile photo", 1],
    ["stays silent when the name is written beside it", "", 0],
  ])("without an image, the picture %s", (_, alt, named) => {
    render(<Picture src={null} alt={alt} size={64} initial="A" />);
    expect(screen.queryAllByRole("img")).toHaveLength(named);
  });
});

describe("initialOf", () => {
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
