/*
 * Renders the detail screen, drives it with clicks, and reads the outcome from the DOM, the snack
 * bar log, the navigator and the records of the fake platform. Each test takes its services from
 * signedIn, which scripts the reply to the messages request, and show then pushes the screen and
 * waits for that load. Replies to the delete request and outcomes for sharing or saving have to be
 * set before the click that uses them. The debug log outlives a single test, so it is emptied
 * before each one.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { appColors, blend, contrastRatio } from "../../../core/theme/app_theme";
import { flush } from "../../../platform/testing/fakes";
import { renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { Conversation } from "../data/conversation";
import { ConversationDetailScreen } from "./conversation_detail_screen";
import { conversation, msg, type Reply, signedIn } from "./conversation_detail_test_kit";

/** The detail screen opened above a first page, as the history opens it. */
async function show(services: TestServices, record = conversation) {
  renderScreen(<div>history</div>, services);
  // The push happens inside the act callback, so the variable needs a value before it; the promise
  // that replaces this one settles with whatever the screen is popped with.
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = services.navigator.push(
      <ConversationDetailScreen conversation={record} />,
      "/conversation-detail",
    );
    // Lets the load that starts on mount settle inside act, so tests find the figures and messages
    // instead of the progress indicator.
    await flush();
  });
  // The promise is returned inside an object on purpose: returned bare from an async function, it
  // would make "await show()" wait until the screen closes.
  return { services, result };
}

/** "rgb(r, g, b)" as "#RRGGBB". */
function hexOf(rgb: string): string {
  // Only the first three numbers count, so an alpha value is ignored: "rgb(5, 175, 80)" gives 5,
  // 175, 80 and then "#05af50". The padding keeps 5 as "05"; without it the colour would lose a
  // digit.
  const parts = rgb.match(/\d+/g)?.slice(0, 3) ?? [];
  return `#${parts.map((p) => Number(p).toString(16).padStart(2, "0")).join("")}`;
}

// A line left by an earlier test would break the cases below that expect nothing to be logged.
beforeEach(() => clearDebugLog());

describe("view", () => {
  it("the app bar and figures: name, date, duration, the record's count, sentiment chip", async () => {
    // One message is loaded while the record says 9, so "9 messages" below can only come from the
    // record, not from the length of the list.
    await show(signedIn([msg({ content: "only one" })]));
    expect(screen.getByRole("heading", { name: "Grandma Rose" })).toBeInTheDocument();
    expect(screen.getByText("5/3/2025")).toBeInTheDocument();
    const figures = screen.getByTestId("figures-bar");
    // 3900 seconds are 65 minutes, hence one hour and five.
    expect(within(figures).getByText("1h 5m")).toBeInTheDocument();
    expect(within(figures).getByText("9 messages")).toBeInTheDocument();
    const chip = within(figures).getByTestId("sentiment-chip");
    expect(chip).toHaveTextContent("positive");
    expect(chip.dataset.color).toBe(appColors.green);
  });

  it.each(["positive", "nostalgic", "curious", "wistful"])(
    "the %s chip's text reads at 4.5:1 on its tint",
    async (sentiment) => {
      // This record has only an id and a sentiment, so the screen must also render when name, date
      // and figures are not given.
      await show(signedIn(), Conversation.fromJson({ _id: "c1", sentiment }));
      const chip = screen.getByTestId("sentiment-chip");
      const text = hexOf(getComputedStyle(chip).color);
      // The background is calculated rather than read from the DOM: one fifth of the chip's own
      // colour mixed into the surface colour.
      const fill = blend(chip.dataset.color ?? "", 0.2, appColors.surface);
      expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("a failed load looks like a conversation without messages, figures kept", async () => {
    // Status 200 is not enough: with success false the list stays empty, which leads to the same
    // notice as a conversation that has no messages.
    await show(signedIn({ status: 200, body: { success: false } }));
    expect(screen.getByText("No messages yet for this conversation.")).toBeInTheDocument();
    expect(screen.getByTestId("figures-bar")).toBeInTheDocument();
  });

  it("places bubbles by speaker and names the loved one above their words", async () => {
    // The first message uses "text" and "agentName", the second "content" and "senderName"; both
    // spellings have to end up in the same fields.
    await show(
      signedIn([
        msg({ role: "assistant", text: "Hello, dear", agentName: "Rose" }),
        msg({ isUser: true, content: "I miss you", senderName: "Me" }),
        msg({ role: "agent", content: "No name here" }),
      ]),
    );
    const rows = screen.getAllByTestId("message");
    // A missing name is a valid result here, so it is queried and turned into null, where
    // getByTestId would throw.
    const shown = rows.map((row) => ({
      side: row.dataset.side,
      name: within(row).queryByTestId("sender-name")?.textContent ?? null,
      text: within(row).getByTestId("bubble").textContent,
    }));
    // The name sits inside the bubble, so its text runs into the message: "Rose" plus "Hello,
    // dear". "Me" is dropped because the user's own bubbles carry no name, and the unnamed message
    // gets no fallback to the conversation's agent name.
    expect(shown).toEqual([
      { side: "left", name: "Rose", text: "RoseHello, dear" },
      { side: "right", name: null, text: "I miss you" },
      { side: "left", name: null, text: "No name here" },
    ]);
  });

  it("time lines above the messages at 10:00 and 10:11, not 10:04", async () => {
    // Each gap is measured from the message just before: 10:04 comes 4 minutes after 10:00, which
    // is within the limit of 5, and 10:11 comes 7 minutes after 10:04, which exceeds it.
    await show(
      signedIn([
        msg({ content: "a", createdAt: "2025-03-05T10:00:00" }),
        msg({ content: "b", createdAt: "2025-03-05T10:04:00" }),
        msg({ content: "c", createdAt: "2025-03-05T10:11:00" }),
      ]),
    );
    expect(screen.getAllByTestId("time-line").map((t) => t.textContent)).toEqual(["10:00", "10:11"]);
    const [first, second, third] = screen.getAllByTestId("message");
    // The list of texts does not say which message each line belongs to, so the rows are checked
    // one by one.
    expect(within(first).queryByTestId("time-line")).not.toBeNull();
    expect(within(second).queryByTestId("time-line")).toBeNull();
    expect(within(third).queryByTestId("time-line")).not.toBeNull();
  });
});

describe("options and deletion", () => {
  async function openOptions() {
    fireEvent.click(screen.getByRole("button", { name: "Conversation options" }));
    return screen.findByText("Delete conversation");
  }

  async function confirmDelete(answer: "Delete" | "Cancel") {
    // The row reads "Delete conversation" and the dialog title "Delete Conversation". Text matches
    // are case-sensitive, so the capital C is what tells the two apart.
    fireEvent.click(await openOptions());
    expect(await screen.findByText("Delete Conversation")).toBeInTheDocument();
    expect(
      screen.getByText("Are you sure you want to delete this conversation? This action cannot be undone."),
    ).toBeInTheDocument();
    // A name given as a string must match in full, so "Delete" finds the dialog's button and not
    // the sheet's row.
    fireEvent.click(screen.getByRole("button", { name: answer }));
    // Gives the request and the steps after it time to finish before the caller checks the
    // results.
    await act(() => flush());
  }

  it("the sheet offers three actions", async () => {
    const { services } = await show(signedIn());
    await openOptions();
    expect(screen.getByText("Share conversation")).toBeInTheDocument();
    expect(screen.getByText("Export transcript")).toBeInTheDocument();
    expect(services.messenger.topOverlay?.kind).toBe("sheet");
  });

  it("deleting: green message, the screen closes with true", async () => {
    const services = signedIn();
    services.platform.backend.on("DELETE /conversations/c1", { status: 200, body: { success: true } });
    const { result } = await show(services);
    await confirmDelete("Delete");
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual([
      ["Conversation deleted", "green"],
    ]);
    // Only the page beneath is left, so exactly one page was popped.
    expect(services.navigator.names).toEqual(["screen"]);
    await expect(result).resolves.toBe(true);
    const [request] = services.platform.backend.calls("DELETE /conversations/c1");
    expect(request.headers.authorization).toBe("Bearer tok-1");
    // The delete call asks for the bearer token but not for the JSON header, unlike the call that
    // loads the messages.
    expect(request.headers["content-type"]).toBeUndefined();
  });

  it("cancelling sends nothing", async () => {
    const services = signedIn();
    await show(services);
    // Cancel answers false, and the state goes on to the request only when the answer is exactly
    // true.
    await confirmDelete("Cancel");
    expect(services.platform.backend.calls("DELETE /conversations/c1")).toHaveLength(0);
    expect(services.navigator.topName).toBe("/conversation-detail");
  });

  // The last column tells whether a line is logged. The first two replies are decoded and simply
  // refuse, so they give the fixed message without a log line; the other two throw, and the catch
  // block logs the error and shows its text.
  it.each<[string, Reply, string, boolean]>([
    [
      "status 404",
      { status: 404, body: { success: false, message: "Conversation not found" } },
      "Failed to delete conversation",
      false,
    ],
    ["success false", { status: 200, body: { success: false } }, "Failed to delete conversation", false],
    [
      "an undecodable body",
      { status: 200, text: "<html>" },
      "Error: FormatException: Unexpected response: <html>",
      true,
    ],
    ["an unreachable server", new TypeError("Failed to fetch"), "Error: Failed to fetch", true],
  ])("%s: red message, the screen stays", async (_, reply, text, logged) => {
    const services = signedIn();
    services.platform.backend.on("DELETE /conversations/c1", reply);
    await show(services);
    await confirmDelete("Delete");
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual([[text, "red"]]);
    expect(services.navigator.topName).toBe("/conversation-detail");
    expect(debugLogLines.some((l) => l.startsWith("Error deleting conversation: "))).toBe(logged);
  });
});

describe("share and export", () => {
  // The first message keeps the 10:00 that msg fills in; the second overrides it with 10:02.
  const messages = [
    msg({ role: "user", content: "Hi Grandma" }),
    msg({ role: "assistant", content: "Hello, sweetheart", createdAt: "2025-03-05T10:02:00" }),
  ];
  // The empty last entry makes the joined text end in a line break, as transcriptText does. The
  // header says 9 messages although two follow, because it takes the count from the record; the
  // assistant's message has no sender name and falls back to the agent's.
  const expectedText = [
    "Conversation with Grandma Rose",
    "5/3/2025 · 1h 5m · 9 messages",
    "",
    "[10:00] You: Hi Grandma",
    "[10:02] Grandma Rose: Hello, sweetheart",
    "",
  ].join("\n");

  // Goes from opening the screen to the end of the chosen action and returns the snack bars it
  // left, so an empty list means the action finished silently.
  async function choose(option: "Share conversation" | "Export transcript", services: TestServices) {
    await show(services);
    fireEvent.click(screen.getByRole("button", { name: "Conversation options" }));
    fireEvent.click(await screen.findByText(option));
    await act(() => flush());
    return services.messenger.snackBarLog.map((s) => [s.text, s.color]);
  }

  // Only "copied" brings a message; for the other two outcomes the state shows nothing.
  it.each([
    ["shared", []],
    ["dismissed", []],
    ["copied", [["Transcript copied to clipboard", "green"]]],
  ] as const)("sharing the transcript as text, %s", async (outcome, snacks) => {
    const services = signedIn(messages);
    services.platform.share.outcome = outcome;
    expect(await choose("Share conversation", services)).toEqual(snacks);
    expect(services.platform.share.shared).toEqual([
      { text: expectedText, subject: "Conversation with Grandma Rose" },
    ]);
    // The options sheet must be gone once the action is over.
    expect(services.messenger.overlays).toEqual([]);
  });

  it("a share that fails says so", async () => {
    const services = signedIn(messages);
    // An Error set as the outcome makes the share call fail, which takes the state into its catch
    // block.
    services.platform.share.outcome = new Error("Sharing is not available on this device");
    expect(await choose("Share conversation", services)).toEqual([
      ["Error: Sharing is not available on this device", "red"],
    ]);
  });

  it("exports a .txt file with the transcript", async () => {
    const services = signedIn(messages);
    expect(await choose("Export transcript", services)).toEqual([
      ["Transcript saved as conversation-grandma-rose-2025-03-05.txt", "green"],
    ]);
    const [saved] = services.platform.fileSaver.saved;
    // The name is lowercased and its space becomes a hyphen. Month and day are padded here, unlike
    // the 5/3/2025 of the transcript's header.
    expect(saved.fileName).toBe("conversation-grandma-rose-2025-03-05.txt");
    expect(saved.mimeType).toBe("text/plain;charset=utf-8");
    expect(await saved.data.text()).toBe(expectedText);
  });

  it("an export that fails says so", async () => {
    const services = signedIn(messages);
    services.platform.fileSaver.failWith = new Error("disk full");
    expect(await choose("Export transcript", services)).toEqual([["Error: disk full", "red"]]);
  });

  it.each([
    ["Share conversation", "There are no messages to share yet"],
    ["Export transcript", "There are no messages to export yet"],
  ] as const)("%s without messages hands nothing over", async (option, text) => {
    // With an empty list the state returns before it calls either service, so both records must
    // stay empty.
    const services = signedIn([]);
    expect(await choose(option, services)).toEqual([[text, "orange"]]);
    expect(services.platform.share.shared).toEqual([]);
    expect(services.platform.fileSaver.saved).toEqual([]);
  });
});
