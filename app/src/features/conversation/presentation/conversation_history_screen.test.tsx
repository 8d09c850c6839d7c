/*
 * Renders the history screen against a fake backend and checks it through roles, texts and test
 * ids. Each case sets the backend's answer for the list before rendering, lets the pending work
 * finish where it needs to, then acts and looks again. A reload swaps the whole body for the
 * loader and back, so elements are looked up afresh afterwards instead of being kept from before.
 * The services object is made anew per case and carries the backend, whose recorded calls show how
 * often the list was asked for.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { pullToRefreshEvent } from "../../../core/screen/pull_to_refresh";
import { appColors } from "../../../core/theme/app_theme";
import { flush } from "../../../platform/testing/fakes";
import { renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { conversationRoutes } from "../routes";
import { ConversationHistoryScreen } from "./conversation_history_screen";
import { answerList, minutesAgo, record, signedIn } from "./conversation_history_test_kit";

/**
 * The flush runs inside act so that the first load's answer has been applied and redrawn before a
 * test looks; answers must therefore be set before calling this.
 */
async function show(services: TestServices) {
  renderScreen(<ConversationHistoryScreen />, services);
  await act(() => flush());
  return services;
}

describe("filter menu", () => {
  // Names are told apart by case in the menu but not in the filter, so two spellings give two
  // entries that both lead to the same records.
  it("the menu lists All and both Anna and anna; choosing one shows both records", async () => {
    await show(signedIn([record("1", "Anna"), record("2", "anna"), record("3", "Ben")]));
    fireEvent.click(screen.getByRole("button", { name: "Filter by loved one" }));
    const menu = screen.getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["All", "Anna", "anna", "Ben"]);
    fireEvent.click(within(menu).getByRole("menuitem", { name: "anna" }));
    await act(() => flush());
    const list = screen.getByRole("list", { name: "Conversations" });
    expect(
      within(list)
        .getAllByText(/^Last words with/)
        .map((e) => e.textContent),
    ).toEqual(["Last words with Anna", "Last words with anna"]);
  });

  it("a reload without the chosen loved one shows an empty list, not the empty state", async () => {
    const services = signedIn([record("1", "Anna"), record("2", "Ben")]);
    await show(services);
    fireEvent.click(screen.getByRole("button", { name: "Filter by loved one" }));
    fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: "Ben" }));
    // Only the answer changes here; the filter stays on Ben. The reloaded list holds one record
    // and the filter lets none through, so the check for the empty state, which counts unfiltered
    // records, does not fire.
    answerList(services, [record("1", "Anna")]);
    await act(async () => {
      screen.getByTestId("conversation-history-scroll").dispatchEvent(new Event(pullToRefreshEvent));
      await flush();
    });
    expect(screen.getByRole("list", { name: "Conversations" })).toBeEmptyDOMElement();
    expect(screen.queryByText("No Conversations Yet")).toBeNull();
  });
});

describe("view", () => {
  it("shows a loader only while loading", async () => {
    const services = signedIn();
    // The request never settles, which holds the screen in its loading state; no flush is needed
    // because the state starts out loading.
    services.platform.backend.on("GET /conversations", () => new Promise(() => {}));
    renderScreen(<ConversationHistoryScreen />, services);
    expect(screen.getByRole("progressbar", { name: "Loading conversations" })).toBeInTheDocument();
    expect(screen.queryByText("No Conversations Yet")).toBeNull();
  });

  it("an empty list shows the empty state", async () => {
    await show(signedIn([]));
    expect(screen.getByText("No Conversations Yet")).toBeInTheDocument();
    expect(screen.getByText("Start chatting with your avatars to see your history here")).toBeInTheDocument();
  });

  it("the error view's Retry loads again", async () => {
    const services = signedIn();
    // Replaces the good answer set by signedIn, before the mount sends its request.
    services.platform.backend.on("GET /conversations", { status: 500 });
    await show(services);
    expect(screen.getByText("Failed to load conversations")).toBeInTheDocument();
    answerList(services, [record("a", "Anna")]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(() => flush());
    expect(screen.getByText("Last words with Anna")).toBeInTheDocument();
    // One request from the mount, one from Retry.
    expect(services.platform.backend.calls("GET /conversations")).toHaveLength(2);
  });

  it("a card shows the name, date, last message, duration, count and badge", async () => {
    // The undefined agentName overrides the kit's default, so the name has to come from the nested
    // agent. 3900 seconds are 65 minutes, shown as 1h 5m, and 90 minutes ago is shown as the one
    // full hour.
    await show(
      signedIn([
        record("a", "", {
          agentName: undefined,
          agent: { name: "Grandpa Joe", avatarImage: "https://cdn.example.com/joe.jpg" },
          durationSeconds: 3900,
          messageCount: 12,
          createdAt: minutesAgo(90),
          sentiment: "nostalgic",
          lastMessage: "Remember the lake?",
        }),
      ]),
    );
    const card = screen.getByRole("listitem");
    expect(within(card).getByText("Grandpa Joe")).toBeInTheDocument();
    expect(within(card).getByRole("img", { name: "Grandpa Joe" })).toHaveAttribute(
      "src",
      "https://cdn.example.com/joe.jpg",
    );
    expect(within(card).getByText("1h ago")).toBeInTheDocument();
    expect(within(card).getByText("Remember the lake?")).toBeInTheDocument();
    expect(within(card).getByText("1h 5m")).toBeInTheDocument();
    expect(within(card).getByText("12 msgs")).toBeInTheDocument();
    expect(within(card).getByTestId("sentiment-badge")).toHaveTextContent("nostalgic");
  });

  // An unknown sentiment such as wistful keeps its own text but takes neutral's grey. The data
  // attribute holds the base colour, not the text colour adjusted for contrast, so it can be
  // compared exactly.
  it.each([
    ["positive", appColors.green],
    ["nostalgic", appColors.amber],
    ["curious", appColors.blue],
    ["neutral", appColors.grey],
    ["wistful", appColors.grey],
  ])("the %s badge is coloured %s", async (sentiment, color) => {
    await show(signedIn([record("a", "Anna", { sentiment })]));
    const badge = screen.getByTestId("sentiment-badge");
    expect(badge).toHaveTextContent(sentiment);
    expect(badge.dataset.color).toBe(color);
  });

  it.each([
    ["the initial without a picture", "Anna", "A"],
    ["a figure for an empty name", "", null],
  ])("the avatar square shows %s", async (_, agentName, initial) => {
    await show(signedIn([record("a", agentName)]));
    const card = screen.getByRole("listitem");
    // A null initial marks the case with an empty name, where the test id switches to the
    // placeholder.
    if (initial) expect(within(card).getByTestId("avatar-initial")).toHaveTextContent(initial);
    else expect(within(card).getByTestId("avatar-placeholder")).toBeInTheDocument();
  });

  it("pull-to-refresh reloads", async () => {
    const services = signedIn([record("a", "Anna")]);
    await show(services);
    answerList(services, [record("b", "Ben")]);
    await act(async () => {
      screen.getByTestId("conversation-history-scroll").dispatchEvent(new Event(pullToRefreshEvent));
      await flush();
    });
    expect(screen.getByText("Last words with Ben")).toBeInTheDocument();
    expect(screen.queryByText("Last words with Anna")).toBeNull();
  });

  it("2,000 records draw only the rows near the screen", async () => {
    const many = Array.from({ length: 2000 }, (_, i) => record(`c${i}`, `Person ${i}`));
    await show(signedIn(many));
    const rows = screen.getAllByRole("listitem");
    // Loose bounds leave room for extra rows around the visible part, while still failing if the
    // whole list were drawn. Since the DOM holds only a slice, aria-setsize has to carry the full
    // count.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(30);
    expect(rows[0]).toHaveAttribute("aria-setsize", "2000");
  });

  it("a tapped card opens its transcript; a deletion there takes it off the list", async () => {
    const services = signedIn([record("a", "Anna"), record("b", "Ben")]);
    services.platform.backend.on("GET /conversations/a/messages", {
      status: 200,
      body: { success: true, data: [] },
    });
    services.platform.backend.on("DELETE /conversations/a", { status: 200, body: { success: true } });
    // The real routes are needed because the deletion is done on the transcript screen itself,
    // whose close result the list acts on.
    services.navigator.setRoutes(conversationRoutes);
    await show(services);
    fireEvent.click(screen.getByText("Last words with Anna"));
    expect(await screen.findByText("No messages yet for this conversation.")).toBeInTheDocument();
    expect(services.navigator.topName).toBe("/conversation-detail");

    fireEvent.click(screen.getByRole("button", { name: "Conversation options" }));
    fireEvent.click(await screen.findByText("Delete conversation"));
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await act(() => flush());
    expect(services.navigator.topName).toBe("screen");
    expect(screen.queryByText("Last words with Anna")).toBeNull();
    expect(screen.getByText("Last words with Ben")).toBeInTheDocument();
    // Still the single request of the first load: the card was removed locally.
    expect(services.platform.backend.calls("GET /conversations")).toHaveLength(1);
  });
});
