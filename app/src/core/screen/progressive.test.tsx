/*
 * Checks the two-stage drawing of useProgressiveCount through a small list with a head of three
 * items.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useProgressiveCount } from "./progressive";

function Numbers({ total }: { total: number }) {
  const shown = useProgressiveCount(total, 3);
  return <p>{Array.from({ length: shown }, (_, i) => i + 1).join(",")}</p>;
}

describe("useProgressiveCount", () => {
  it("draws the head first and the whole list right after", async () => {
    render(<Numbers total={7} />);
    // The first render gives min(7, 3) = 3 items; the rest wait for a frame and a timer, hence the
    // asynchronous find below.
    expect(screen.getByText("1,2,3")).toBeInTheDocument();
    expect(await screen.findByText("1,2,3,4,5,6,7")).toBeInTheDocument();
  });

  it("draws a short list whole at once, and keeps up with a growing one", async () => {
    const { rerender } = render(<Numbers total={2} />);
    expect(screen.getByText("1,2")).toBeInTheDocument();
    // Two items never exceeded the head, so growing to five starts the staged drawing now.
    await act(async () => rerender(<Numbers total={5} />));
    expect(await screen.findByText("1,2,3,4,5")).toBeInTheDocument();
  });
});
