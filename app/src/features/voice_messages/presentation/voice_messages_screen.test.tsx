/*
 * Renders the voice messages screen and its two dialogs against fake services and drives them as a
 * user would, by role and label. The screen tests share one helper that sets the token and the
 * backend's answer, renders, and flushes so that the first load has landed. The dialog tests
 * render an empty page instead and await the promise that each dialog settles.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { VoiceMessagesScreen, voiceMessagesScreenViews } from "./voice_messages_screen";

/**
 * Without `extra` the record has no "isFeatured", so it parses as not featured.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  title: `Message ${id}`,
  audioUrl: `https://media.example.com/${id}.m4a`,
  duration: 65,
  category: "story",
  playCount: 1,
  ...extra,
});

/**
 * Token and answer have to be in place before rendering, because mounting the screen starts the
 * load. The flush runs inside act so that React has applied the loaded lists before the caller
 * looks.
 */
async function show(messages: unknown[], featured: unknown[] = []) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /voice-messages", {
    status: 200,
    body: { success: true, data: { messages, featured } },
  });
  renderScreen(<VoiceMessagesScreen userAgentId="a1" name="Rose" />, services);
  await act(() => flush());
  return services;
}

describe("VoiceMessagesScreen", () => {
  it("shows the loved one's messages with their figures, and the playing one's Stop button", async () => {
    const services = await show([item("m1", { isFeatured: true }), item("m2")], [item("m1")]);
    expect(screen.getByRole("heading", { level: 1, name: "Rose's Voice" })).toBeVisible();
    const cards = screen.getAllByTestId("voice-message-card");
    expect(cards).toHaveLength(2);
    // 65 seconds are 1 minute and 5 seconds, each padded to two digits.
    expect(within(cards[0] as HTMLElement).getByText("01:05")).toBeVisible();
    expect(within(cards[0] as HTMLElement).getByText("1 plays")).toBeVisible();
    // The star's name and pressed state follow the record's own flag, not its place in the
    // featured list.
    expect(screen.getByRole("button", { name: "Remove Message m1 from featured" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "Play Message m2" }));
    // Playback starts asynchronously, so the button is named Stop only after this flush.
    await act(() => flush());
    expect(screen.getByRole("button", { name: "Stop Message m2" })).toBeVisible();
    expect(services.platform.audioPlayers.last?.playing).toBe("https://media.example.com/m2.m4a");
  });

  it("shows each tab's empty state and the category counts", async () => {
    // The message is in the main list only, which leaves the Featured tab empty.
    await show([item("m1")]);
    fireEvent.click(screen.getByRole("tab", { name: "Featured" }));
    expect(screen.getByText("No featured messages")).toBeVisible();
    fireEvent.click(screen.getByRole("tab", { name: "Categories" }));
    const story = screen.getByRole("button", { name: /Story/ });
    expect(within(story).getByText("1 message")).toBeVisible();
    expect(within(screen.getByRole("button", { name: /Advice/ })).getByText("0 messages")).toBeVisible();
  });

  it("the Record button counts while recording", async () => {
    const services = await show([]);
    expect(screen.getByText("No voice messages yet")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Record" }));
    await act(() => flush());
    // Less than a second has passed since the tap, so the count still stands at zero.
    expect(screen.getByRole("button", { name: "Stop (00:00)" })).toBeVisible();
    expect(services.platform.audioRecorders.last?.running).toBe(true);
  });
});

describe("the dialogs", () => {
  it("the save dialog gives the typed title and the chosen category, or cancel", async () => {
    const services = createTestServices();
    renderScreen(<div />, services);
    const views = voiceMessagesScreenViews(services.messenger);

    // Not awaited yet: the promise settles only once the dialog is answered, so waiting here would
    // hang the test.
    let answer = views.saveMessage();
    const dialog = await screen.findByRole("dialog", { name: "Save Voice Message" });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Title" }), {
      target: { value: " Birthday " },
    });
    // MUI's select opens on mouse down, not on click, and draws its options outside the dialog,
    // hence the search of the whole screen for them.
    fireEvent.mouseDown(within(dialog).getByRole("combobox", { name: "Category" }));
    fireEvent.click(await screen.findByRole("option", { name: "Comfort" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // The title comes back trimmed, and the category as its key, not its label.
    await expect(answer).resolves.toEqual({ title: "Birthday", category: "comfort" });

    answer = views.saveMessage();
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBe("cancel");
  });

  it("the delete dialog answers yes only through Delete", async () => {
    const services = createTestServices();
    renderScreen(<div />, services);
    const views = voiceMessagesScreenViews(services.messenger);
    let answer = views.confirmDelete("Hello");
    const dialog = await screen.findByRole("dialog", { name: "Delete Message?" });
    expect(within(dialog).getByText('Are you sure you want to delete "Hello"?')).toBeVisible();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBe(false);
    // The first promise is already settled, so the second answer needs a new dialog.
    answer = views.confirmDelete("Hello");
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    await expect(answer).resolves.toBe(true);
  });
});
