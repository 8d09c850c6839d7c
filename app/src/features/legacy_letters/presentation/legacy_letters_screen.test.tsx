/*
 * Drives the letters screen through a fake backend and checks what a person sees and what is
 * posted. A test calls show first, which signs in, stubs the GET routes, renders the screen and
 * waits for its first load. Routes that a later tap needs are stubbed after that, before the tap.
 * Elements are found mostly by role and accessible name, so the labels in the screen are part of
 * what is tested.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { LegacyLettersScreen } from "./legacy_letters_screen";

/**
 * The envelope of a successful answer, with the payload under "data". It has no hasMore, so a test
 * about paging writes its body out in full.
 */
const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

/**
 * The token and the routes must be in place before the render, because the screen loads its data
 * without any tap. The flush inside act lets that load settle, so callers can query at once.
 */
async function show(letters: unknown[], agents: unknown[] = [{ id: "a1", name: "Rose" }], unreadCount = 0) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /agents", ok(agents));
  services.platform.backend.on("GET /letters", ok(letters));
  services.platform.backend.on("GET /letters/unread-count", ok({ unreadCount }));
  renderScreen(<LegacyLettersScreen />, services);
  await act(() => flush());
  return services;
}

/**
 * Has no readAt, so with "from" and "delivered" it counts as unread: its card gets the ", unread"
 * name that the tests look for.
 */
const received = {
  id: "r1",
  direction: "from",
  status: "delivered",
  title: "Re: Missing you",
  content: "My dear, I am always near.",
  createdAt: "2024-03-07T15:05:00Z",
  isAiGenerated: true,
};

/**
 * Opens the sheet from the bar's button and fills it without sending, so each test decides what to
 * do before "Send Letter".
 */
async function compose(services: TestServices, subject: string, text: string) {
  fireEvent.click(screen.getByRole("button", { name: "Write a letter" }));
  const sheet = await screen.findByRole("form", { name: "Write a Letter" });
  // A change event replaces the whole value of the field, it does not append to a draft already
  // there.
  const type = (name: string, value: string) =>
    fireEvent.change(within(sheet).getByRole("textbox", { name }), { target: { value } });
  // An empty argument leaves the field alone, so compose(services, "", "") reopens the sheet and
  // shows the draft it came with.
  if (subject) type("Subject", subject);
  if (text) type("Letter", text);
  // A function, so the calls are counted when a test asks and not when the sheet opens.
  return { sheet, posts: () => services.platform.backend.calls("POST /letters") };
}

describe("LegacyLettersScreen", () => {
  it("without loved ones asks for one first, with no way to write", async () => {
    await show([], []);
    expect(screen.getByRole("heading", { name: "Add a Loved One First" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Go Back" })).toBeVisible();
    // Two different buttons: "Write a letter" is the icon in the bar, "Write Letter" the floating
    // one, and each has its own condition.
    expect(screen.queryByRole("button", { name: "Write a letter" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Write Letter" })).toBeNull();
  });

  it("lists the sections in order, with the unread count after the title; a pending reply cannot be opened", async () => {
    // The backend order here is sent, received, pending, the reverse of the expected headings, so
    // the order on screen must come from the sections.
    await show(
      [
        { id: "s1", direction: "to", status: "sent", title: "Missing you", content: "Hi Mum" },
        received,
        { id: "p1", direction: "from", status: "pending_reply", title: "Re: Later", content: "" },
      ],
      undefined,
      3,
    );
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Awaiting Reply",
      "Received",
      "Sent",
    ]);
    // The list holds one unread letter, yet the badge says 3: the number comes from the
    // unread-count route and not from counting cards.
    expect(screen.getByTestId("letters-unread-badge")).toHaveTextContent("3 unread");
    const pending = within(screen.getByRole("region", { name: "Awaiting Reply" }));
    expect(pending.getByText("Reply in progress...")).toBeVisible();
    expect(pending.queryByRole("button")).toBeNull();
    // The pattern takes the name with or without a space before the comma, since the hidden text
    // is an element of its own.
    expect(screen.getByRole("button", { name: /^Re: Missing you ?, unread/ })).toBeVisible();
    expect(screen.getByRole("button", { name: "Write Letter" })).toBeVisible();
  });

  it("draws only the cards in view of a long history", async () => {
    const history = Array.from({ length: 500 }, (_, i) => ({
      id: `s${i}`,
      direction: "to",
      status: "sent",
      title: `Letter ${i}`,
      content: "Thinking of you",
    }));
    await show(history);
    const drawn = screen.getAllByTestId("letter-card").length;
    expect(drawn).toBeGreaterThan(0);
    // The bound is loose on purpose of the layout: what matters is that far fewer than the 500
    // cards are in the document.
    expect(drawn).toBeLessThan(50);
    expect(screen.getByRole("button", { name: /^Letter 0 / })).toBeVisible();
  });

  it('ends a list the backend goes on with "Show earlier letters", which adds the older page and then goes', async () => {
    const sent = (id: string) => ({
      id,
      direction: "to",
      status: "sent",
      title: `Letter ${id}`,
      content: "Hi",
    });
    const services = await show([]);
    // Registered after the first load, so the refresh below is what brings in the new first page.
    // Its last letter is s2, and that id is the "before" value of the request for the older page.
    services.platform.backend.on("GET /letters", (request) =>
      new URL(request.url).searchParams.get("before") === "s2"
        ? { status: 200, body: { success: true, data: [sent("s1")], hasMore: false } }
        : { status: 200, body: { success: true, data: [received, sent("s2")], hasMore: true } },
    );
    fireEvent.click(screen.getByRole("button", { name: "Refresh letters" }));
    await act(() => flush());
    const more = screen.getByRole("button", { name: "Show earlier letters" });
    // After the last section, not inside one.
    expect(more.closest("section")).toBeNull();
    // The result is a bit mask, so an exact match with FOLLOWING (4) also rules out a button
    // inside the section, which would give 20.
    expect(screen.getByRole("region", { name: "Sent" }).compareDocumentPosition(more)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    fireEvent.click(more);
    await act(() => flush());
    const sentCards = within(screen.getByRole("region", { name: "Sent" })).getAllByRole("button");
    expect(sentCards.map((card) => card.textContent?.match(/Letter s\d/)?.[0])).toEqual([
      "Letter s2",
      "Letter s1",
    ]);
    expect(screen.queryByRole("button", { name: "Show earlier letters" })).toBeNull();
  });

  it("opens a received letter in its sheet, marked as written by AI", async () => {
    const services = await show([received]);
    // Opening an unread letter posts that it was read, so the route has to exist before the tap.
    services.platform.backend.on("POST /letters/r1/read", { status: 200, body: { success: true } });
    fireEvent.click(screen.getByRole("button", { name: /^Re: Missing you ?, unread/ }));
    const sheet = within(await screen.findByTestId("draggable-sheet"));
    expect(sheet.getByText("From your loved one")).toBeVisible();
    expect(sheet.getByRole("heading", { name: "Re: Missing you" })).toBeVisible();
    expect(sheet.getByText("My dear, I am always near.")).toBeVisible();
    expect(sheet.getByText("Written with love by AI")).toBeVisible();
    expect(sheet.getByRole("slider", { name: "Letter height" })).toHaveAttribute("aria-valuenow", "70");
    expect(services.platform.backend.calls("POST /letters/r1/read")).toHaveLength(1);
  });

  it("keeps the compose sheet open while the subject or the text is missing", async () => {
    const services = await show([]);
    const { sheet, posts } = await compose(services, "Missing you", "");
    expect(within(sheet).getByText("To: Rose")).toBeVisible();
    fireEvent.click(within(sheet).getByRole("button", { name: "Send Letter" }));
    await act(() => flush());
    expect(screen.getByRole("form", { name: "Write a Letter" })).toBeVisible();
    expect(posts()).toEqual([]);
  });

  it("sends the chosen occasion, and after a failure opens again with the same words", async () => {
    const services = await show([]);
    services.platform.backend.on("POST /letters", { status: 500, body: { success: false, message: "down" } });
    const { sheet, posts } = await compose(services, "Missing you", "The garden bloomed.");
    // The MUI select opens on mouse down, not on click. Its options are drawn in a portal outside
    // the sheet, so the next line searches the whole screen.
    fireEvent.mouseDown(within(sheet).getByRole("combobox", { name: "Occasion" }));
    fireEvent.click(screen.getByRole("option", { name: "Birthday" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Send Letter" }));
    await act(() => flush());
    expect(posts()[0].body).toEqual({
      userAgentId: "a1",
      title: "Missing you",
      content: "The garden bloomed.",
      occasion: "birthday",
    });
    expect(await screen.findByText("Error: Exception: down")).toBeVisible();
    // Nothing is typed this time, so the values found below can come only from the draft that was
    // kept.
    const again = await compose(services, "", "");
    expect(within(again.sheet).getByRole("textbox", { name: "Subject" })).toHaveValue("Missing you");
    expect(within(again.sheet).getByRole("textbox", { name: "Letter" })).toHaveValue("The garden bloomed.");
    expect(within(again.sheet).getByRole("combobox", { name: "Occasion" })).toHaveTextContent("Birthday");
  });
});
