/*
 * Renders the picker with two rows of the same id and checks that a tap on the second hands back
 * that row's entry.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LovedOnePickerSheet } from "./loved_one_picker_sheet";

describe("LovedOnePickerSheet", () => {
  it("answers the entry that was tapped, with the caller's own fields", async () => {
    const choices = [
      { id: "a", name: "Rose", subtitle: "Mother", agent: { n: 1 } },
      // Two rows may share an id: the server does not promise unique ones.
      { id: "a", name: "Ben", subtitle: "Father", agent: { n: 2 } },
    ];
    const onPick = vi.fn();
    render(
      <LovedOnePickerSheet title="Start a Conversation" line="Choose" choices={choices} onPick={onPick} />,
    );
    await userEvent.click(screen.getByRole("button", { name: /Ben/ }));
    // The comparison goes into nested fields, so agent.n must be 2; an entry looked up by id could
    // give Rose's 1.
    expect(onPick).toHaveBeenCalledWith(choices[1]);
  });
});
