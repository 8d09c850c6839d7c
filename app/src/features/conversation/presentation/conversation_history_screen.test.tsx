import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { pullToRefreshEvent } from "../../../core/screen/pull_to_refresh";
import { appColors } from "../../../core/theme/app_theme";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { _ConversationHistoryScreenState, ConversationHistoryScreen } from "./conversation_history_screen";

type Json = Record<string, unknown>;

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

function record(id: string, agentName: string, extra: Json = {}): Json {
  return {
    _id: id,
    agentName,
    lastMessage: `Last words with ${agentName}`,
    durationSeconds: 600,
    messageCount: 4,
    createdAt: minutesAgo(30),
    sentiment: "positive",
    ...extra,
  };
}

function answerList(services: TestServices, data: unknown, status = 200) {
  services.platform.backend.on("GET /conversations", { status, body: { success: true, data } });
}

function signedIn(data: unknown = []): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  answerList(services, data);
  return services;
}

async function loaded(services: TestServices) {
  const state = new _ConversationHistoryScreenState(services);
  state.mount();
  await flush();
  return state;
}

async function show(services: TestServices) {
  renderScreen(<ConversationHistoryScreen />, services);
  await act(() => flush());
  return services;
}

beforeEach(() => clearDebugLog());

describe("_loadConversations", () => {
  it("lists the records in the server's order, asking with the access token", async () => {
    const services = signedIn([record("b", "Bea"), record("a", "Al")]);
    const state = await loaded(services);
    expect(state.conversations.map((c) => c.id)).toEqual(["b", "a"]);
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toBeNull();
    const [request] = services.platform.backend.calls("GET /conversations");
    expect(request.headers.authorization).toBe("Bearer tok-1");
  });

  it.each<[string, { status: number; body?: unknown; text?: string } | Error, string, boolean]>([
    ["status 500", { status: 500, body: { success: true, data: [] } }, "Failed to load conversations", false],
    [
      "success false with a message",
      { status: 200, body: { success: false, message: "Session over" } },
      "Session over",
      false,
    ],
    [
      "success false without one",
      { status: 200, body: { success: false } },
      "Failed to load conversations",
      false,
    ],
    ["an undecodable body", { status: 200, text: "<html>" }, "Failed to load conversations", true],
    ["an unreachable server", new TypeError("Failed to fetch"), "Failed to load conversations", true],
    [
      "one malformed record among good ones",
      {
        status: 200,
        body: { success: true, data: [record("x", "Anna"), record("y", "Bo", { messageCount: 2.5 })] },
      },
      "Failed to load conversations",
      true,
    ],
    [
      "an entry that is not an object",
      { status: 200, body: { success: true, data: ["Anna"] } },
      "Failed to load conversations",
      true,
    ],
  ])("%s: error view, earlier list kept", async (_, reply, message, logged) => {
    const services = signedIn([record("a", "Anna")]);
    const state = await loaded(services);
    services.platform.backend.on("GET /conversations", reply);
    await state._loadConversations();
    expect(state.errorMessage).toBe(message);
    expect(state.conversations.map((c) => c.id)).toEqual(["a"]);
    expect(state.isLoading).toBe(false);
    expect(debugLogLines.some((l) => l.startsWith("Error loading conversations: "))).toBe(logged);
  });

  it("a successful reload clears the error and keeps the filter", async () => {
    const services = signedIn([record("a", "Anna")]);
    services.platform.backend.on("GET /conversations", { status: 503 });
    const state = await loaded(services);
    state._selectAgent("Anna");
    answerList(services, [record("a", "Anna"), record("b", "Ben")]);
    await state._loadConversations();
    expect(state.errorMessage).toBeNull();
    expect(state.selectedAgent).toBe("Anna");
    expect(state._filteredConversations.map((c) => c.id)).toEqual(["a"]);
  });
});

describe("filter", () => {
  const records = [
    record("1", "Anna"),
    record("2", "Ben"),
    record("3", "anna"),
    record("4", "Anna"),
    record("5", "Ben"),
  ];

  it("names each distinct loved one once, in order of first appearance", async () => {
    const state = await loaded(signedIn(records));
    expect(state._agentNames).toEqual(["Anna", "Ben", "anna"]);
  });

  it.each([
    ["all", ["1", "2", "3", "4", "5"]],
    ["Anna", ["1", "3", "4"]],
    ["anna", ["1", "3", "4"]],
    ["Ben", ["2", "5"]],
    ["Nobody", []],
  ])("%s lets through %j", async (selected, ids) => {
    const state = await loaded(signedIn(records));
    state._selectAgent(selected);
    expect(state._filteredConversations.map((c) => c.id)).toEqual(ids);
  });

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
    services.platform.backend.on("GET /conversations", { status: 500 });
    await show(services);
    expect(screen.getByText("Failed to load conversations")).toBeInTheDocument();
    answerList(services, [record("a", "Anna")]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(() => flush());
    expect(screen.getByText("Last words with Anna")).toBeInTheDocument();
    expect(services.platform.backend.calls("GET /conversations")).toHaveLength(2);
  });

  it("a card shows the name, date, last message, duration, count and badge", async () => {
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
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(30);
    expect(rows[0]).toHaveAttribute("aria-setsize", "2000");
  });

  it("a tapped card opens its transcript; a deletion there leaves the list as it was", async () => {
    const services = signedIn([record("a", "Anna"), record("b", "Ben")]);
    services.platform.backend.on("GET /conversations/a/messages", {
      status: 200,
      body: { success: true, data: [] },
    });
    services.platform.backend.on("DELETE /conversations/a", { status: 200, body: { success: true } });
    await show(services);
    fireEvent.click(screen.getByText("Last words with Anna"));
    await act(() => flush());
    expect(services.navigator.topName).toBe("/conversation-detail");
    expect(await screen.findByText("No messages yet for this conversation.")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Conversation options" }));
    fireEvent.click(await screen.findByText("Delete conversation"));
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await act(() => flush());
    expect(services.navigator.topName).toBe("screen");
    expect(screen.getByText("Last words with Anna")).toBeInTheDocument();
    expect(services.platform.backend.calls("GET /conversations")).toHaveLength(1);
  });
});
