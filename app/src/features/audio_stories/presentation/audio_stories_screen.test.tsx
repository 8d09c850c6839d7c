/*
 * Renders the whole screen over fake platform services and checks it through roles, labels and
 * test ids. Each test sets up backend answers first, renders, then acts as a user would; playback
 * is driven by hand through the fake audio player. Two tests hold a server answer back by keeping
 * its resolve function, so the state in between can be examined before the answer is let through.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { FakeAudioPlayer } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { AudioStoriesScreen } from "./audio_stories_screen";

type Json = Record<string, unknown>;

/**
 * The token and both routes must be in place before rendering, because the screen asks for its
 * data as soon as it starts. The single default agent is what the "Select loved one" field shows
 * without a choice being made.
 */
function servicesWith(stories: Json[], agents: Json[] = [{ id: "a1", name: "Rose" }]): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok");
  services.platform.backend
    .on("GET /audio-stories", { status: 200, body: { data: stories } })
    .on("GET /agents", { status: 200, body: { success: true, data: agents } });
  return services;
}

const rows = () => screen.getAllByTestId("story-row");
/**
 * `queryByText` gives null for a row without the title, so the search can go on to the next row;
 * `getByText` would throw at the first mismatch.
 */
const rowOf = (title: string) => rows().find((row) => within(row).queryByText(title)) as HTMLElement;
/**
 * Looks up `last` at each call, so call it only after a Play click, when there is a player to
 * find.
 */
const player = (services: TestServices) => services.platform.audioPlayers.last as FakeAudioPlayer;

describe("AudioStoriesScreen", () => {
  it("shows a spinner for the first load, then the generator over the list", async () => {
    renderScreen(<AudioStoriesScreen />, servicesWith([]));
    // Queried without waiting, since the spinner stands only until the first answers arrive; the
    // `findByText` after it waits for the loaded page.
    expect(screen.getByRole("progressbar", { name: "Loading stories" })).toBeInTheDocument();
    expect(await screen.findByText("No stories yet")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Audio Stories", level: 1 })).toBeVisible();
    expect(screen.getByRole("heading", { name: "Generate a new story" })).toBeVisible();
    expect(screen.getByText(/not your loved one's own voice/)).toBeVisible();
    expect(screen.getByRole("combobox", { name: "Select loved one" })).toHaveTextContent("Rose");
    expect(screen.getByRole("combobox", { name: "Story type" })).toHaveTextContent("Memory narration");
    expect(screen.getByRole("textbox", { name: "Prompt" })).toHaveAttribute(
      "placeholder",
      "A story about our trip to the mountains...",
    );
    expect(screen.getByRole("button", { name: "Generate Story" })).toBeEnabled();
  });

  it("offers the five story types in order", async () => {
    renderScreen(<AudioStoriesScreen />, servicesWith([]));
    // The options are in the document only while the menu is open, and they are rendered outside
    // the field, hence the click and the search over the whole screen.
    await userEvent.click(await screen.findByRole("combobox", { name: "Story type" }));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Memory narration",
      "Bedtime story",
      "Life lesson",
      "Love letter",
      "Encouragement",
    ]);
  });

  it("writes a story's text with its length on the next line, and nothing under an empty text", async () => {
    // The fourth story has a valid length and a narration, so its empty text is the only reason
    // for the missing duration line.
    renderScreen(
      <AudioStoriesScreen />,
      servicesWith([
        { id: "s1", title: "The lake", content: "We rowed out.", duration: 125 },
        { id: "s2", title: "Text length", content: "At night.", duration: "90" },
        { id: "s3", title: "Bad length", content: "In spring.", duration: "a while" },
        { id: "s4", title: "No text", content: "", duration: 125, audioUrl: "https://m/4.mp3" },
      ]),
    );
    await screen.findByText("The lake");
    expect(within(rowOf("The lake")).getByText("Duration: 2:05")).toBeVisible();
    expect(within(rowOf("Text length")).getByText("Duration: 1:30")).toBeVisible();
    expect(within(rowOf("Bad length")).queryByText(/Duration/)).toBeNull();
    expect(within(rowOf("No text")).queryByText(/Duration/)).toBeNull();
    // An exact match also rules out the "Text only" hint, which is why this story needs an
    // audioUrl.
    expect(rowOf("No text").textContent).toBe("No text");
  });

  it("disables play without narration and shows the favourite as pressed", async () => {
    renderScreen(
      <AudioStoriesScreen />,
      servicesWith([
        { id: "s1", title: "Silent", isFavorite: true },
        { id: "s2", title: "Spoken", audioUrl: "https://m/s2.mp3" },
      ]),
    );
    await screen.findByText("Silent");
    // "Silent" has no audioUrl, which both disables its button and brings up the hint.
    expect(screen.getByRole("button", { name: "Play Silent" })).toBeDisabled();
    expect(within(rowOf("Silent")).getByText("Text only: no narration to play")).toBeVisible();
    expect(within(rowOf("Spoken")).queryByText(/Text only/)).toBeNull();
    expect(screen.getByRole("button", { name: "Favorite Silent" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Play Spoken" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Favorite Spoken" })).toHaveAttribute("aria-pressed", "false");
  });

  it("shows the seek bar under the playing story only, starts another at 0:00, and removes it at the end", async () => {
    const services = servicesWith([
      { id: "s1", title: "One", audioUrl: "https://m/1.mp3" },
      { id: "s2", title: "Two", audioUrl: "https://m/2.mp3" },
    ]);
    renderScreen(<AudioStoriesScreen />, services);
    await userEvent.click(await screen.findByRole("button", { name: "Play One" }));
    // The fake player reports seconds: 125 shows as 2:05 and 65 as 1:05.
    await act(async () => {
      player(services).reportDuration(125);
      player(services).reportPosition(65);
    });
    const bar = within(rowOf("One")).getByTestId("story-progress");
    expect(within(bar).getByTestId("story-position")).toHaveTextContent("1:05");
    expect(within(bar).getByTestId("story-length")).toHaveTextContent("2:05");
    expect(screen.getByRole("button", { name: "Pause One" })).toBeVisible();

    await userEvent.click(screen.getByRole("button", { name: "Play Two" }));
    expect(within(rowOf("One")).queryByTestId("story-progress")).toBeNull();
    // The first story's 1:05 must not carry over to the second.
    expect(within(rowOf("Two")).getByTestId("story-position")).toHaveTextContent("0:00");

    // Reaching the end clears the playing story, so the bar goes and the button turns from Pause
    // back to Play.
    act(() => player(services).finish());
    expect(screen.queryByTestId("story-progress")).toBeNull();
    expect(screen.getByRole("button", { name: "Play Two" })).toBeVisible();
  });

  it("seeks when the bar is moved", async () => {
    const services = servicesWith([{ id: "s1", title: "One", audioUrl: "https://m/1.mp3" }]);
    renderScreen(<AudioStoriesScreen />, services);
    await userEvent.click(await screen.findByRole("button", { name: "Play One" }));
    // The reported length becomes the end of the slider's range, leaving room for 30, and is read
    // out as 1:40.
    act(() => player(services).reportDuration(100));
    const slider = screen.getByRole("slider", { name: "Position in One" });
    // Changes the slider's inner range input directly, because the test DOM has no layout from
    // which a drag could work out a position.
    fireEvent.change(slider, { target: { value: 30 } });
    await waitFor(() => expect(player(services).position).toBe(30));
    expect(slider).toHaveAttribute("aria-valuetext", "0:30 of 1:40");
  });

  it("shows that a story is being made while the server writes it, then lists it", async () => {
    const services = servicesWith([]);
    // Does nothing until the handler below runs and replaces it with the function that releases
    // the answer.
    let answer: () => void = () => {};
    services.platform.backend.on(
      "POST /audio-stories/generate",
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 201, body: {} });
        }),
    );
    renderScreen(<AudioStoriesScreen />, services);
    await userEvent.click(await screen.findByRole("button", { name: "Generate Story" }));
    expect(screen.getByRole("button", { name: "Generate Story" })).toBeDisabled();
    expect(screen.getByRole("status")).toHaveTextContent("Writing and narrating the story");
    // The new list has to be registered before the generate answer is released, since the screen
    // reloads the list right after it and would otherwise get the empty one again.
    services.platform.backend.on("GET /audio-stories", {
      status: 200,
      body: { data: [{ id: "n1", title: "New story" }] },
    });
    await act(async () => answer());
    expect(await screen.findByText("New story")).toBeVisible();
    expect(screen.getByRole("button", { name: "Generate Story" })).toBeEnabled();
    // The status element itself stays in the page; only its text goes.
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it("keeps the list and the playing story's bar while a favourite switch reloads", async () => {
    const services = servicesWith([{ id: "s1", title: "One", audioUrl: "https://m/1.mp3" }]);
    let answer: () => void = () => {};
    renderScreen(<AudioStoriesScreen />, services);
    await userEvent.click(await screen.findByRole("button", { name: "Play One" }));
    // These routes are set after the Play click, so the first load still gets its immediate answer
    // and only the reload is held open.
    services.platform.backend.on("POST /audio-stories/s1/favorite", { status: 200, body: {} });
    services.platform.backend.on(
      "GET /audio-stories",
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ status: 200, body: { data: [{ id: "s1", title: "One", isFavorite: true }] } });
        }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Favorite One" }));
    // The first-load spinner has the same label, so the next check matters: the story's bar is
    // still there, which shows that the page was not replaced.
    expect(screen.getByRole("progressbar", { name: "Loading stories" })).toBeInTheDocument();
    expect(screen.getByTestId("story-progress")).toBeVisible();
    await act(async () => answer());
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Favorite One" })).toHaveAttribute("aria-pressed", "true"),
    );
    expect(screen.queryByRole("progressbar", { name: "Loading stories" })).toBeNull();
  });
});
