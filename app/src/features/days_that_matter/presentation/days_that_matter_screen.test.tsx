/*
 * Renders the special dates screen over a fake backend and checks what a person sees and can
 * press. Each test goes through `show`, which registers the replies, mounts the screen and lets
 * the first loads finish. The last test follows one edit from the row's button through both
 * dialogs to the body of the PUT request.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { inTimeZone } from "../../../platform/testing/time_zone";
import { SpecialDatesScreen } from "./days_that_matter_screen";

async function show(dates: unknown[]) {
  const services = createTestServices();
  // Token and replies must be in place before the render, since the screen loads its lists as it
  // opens.
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend
    .on("GET /agents", { status: 200, body: { success: true, data: [{ id: "a1", name: "Rose" }] } })
    .on("GET /special-dates", { status: 200, body: { success: true, data: dates } })
    .on("PUT /special-dates/d1", { status: 200, body: { success: true } });
  renderScreen(<SpecialDatesScreen />, services);
  // Lets the pending replies arrive inside `act`, so React has drawn the loaded lists before a
  // test queries them.
  await act(() => flush());
  return services;
}

describe("SpecialDatesScreen", () => {
  // Auckland is ahead of UTC, so a local midnight turned into UTC falls on the day before:
  // 1980-05-18 00:00 there is 1980-05-17 12:00 UTC. A day lost that way would show up here.
  inTimeZone("Pacific/Auckland");

  it("draws each row's day readably, its bell by the flag, and a row without an id with its buttons off", async () => {
    await show([
      { id: "d1", title: "Mum's birthday", date: "2024-03-07", reminderEnabled: true },
      { title: null, date: "2024-12-25" },
    ]);
    const list = screen.getByRole("list", { name: "Special dates" });
    const [first, second] = within(list).getAllByRole("listitem");
    expect(within(first).getByText("March 7, 2024")).toBeVisible();
    expect(within(first).getByRole("button", { name: "Reminder for Mum's birthday" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(within(second).getByText("Untitled")).toBeVisible();
    // The second record has no id for a request to name, so its three actions are disabled while
    // the row itself is still listed.
    for (const name of ["Reminder for Untitled", "Edit Untitled", "Delete Untitled"]) {
      expect(within(second).getByRole("button", { name })).toBeDisabled();
    }
    expect(within(second).getByTestId("bell-off")).toBeInTheDocument();
  });

  it("shows the empty list's line under the form", async () => {
    await show([]);
    expect(screen.getByRole("heading", { name: "Add a special date" })).toBeVisible();
    expect(screen.getByText("No special dates yet")).toBeVisible();
  });

  it("edits through the dialog: a day picked on the native input is saved as local midnight", async () => {
    const services = await show([{ id: "d1", title: "Wedding", type: "anniversary", date: "1980-05-17" }]);
    fireEvent.click(screen.getByRole("button", { name: "Edit Wedding" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Special Date" });
    expect(within(dialog).getByRole("textbox", { name: "Title" })).toHaveValue("Wedding");
    expect(within(dialog).getByText("Date: 1980-05-17")).toBeVisible();
    fireEvent.click(within(dialog).getByRole("button", { name: /^Pick/ }));
    const picker = await screen.findByRole("dialog", { name: "Pick a date" });
    // The picker opens over the edit dialog, so each query is scoped to the dialog it means.
    const input = within(picker).getByLabelText("Date");
    expect(input).toHaveValue("1980-05-17");
    expect(input).toHaveAttribute("min", "1900-01-01");
    expect(input).toHaveAttribute("max", "2100-01-01");
    fireEvent.change(input, { target: { value: "1980-05-18" } });
    fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
    await act(() => flush());
    expect(within(dialog).getByText("Date: 1980-05-18")).toBeVisible();
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await act(() => flush());
    // The untouched title and type go back with the new day, and the missing description goes as
    // an empty string.
    expect(services.platform.backend.calls("PUT /special-dates/d1")[0].body).toEqual({
      title: "Wedding",
      description: "",
      type: "anniversary",
      date: "1980-05-18T00:00:00.000",
    });
  });
});
