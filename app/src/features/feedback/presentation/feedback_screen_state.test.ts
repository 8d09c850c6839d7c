/*
 * Drives the feedback form's state object directly, without rendering it, against test services
 * whose backend gives scripted replies. A case opens the form on a mounted screen, sets its fields
 * and submits. It then reads what that left behind: the requests the backend logged, the snack
 * bars shown, the form's own fields and the pages still on the navigator. Services are built
 * afresh for every opening, so no log carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import { _FeedbackScreenState } from "./feedback_screen_state";

/**
 * An Error makes the request itself fail; the object is an answer, with `body` for JSON and `text`
 * for a raw payload.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/** The form opened above a first page, so closing it has somewhere to go back to. */
async function opened(reply: Reply = { status: 201, body: { success: true, message: "Thanks" } }) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("POST /feedback", reply);
  services.navigator.setRoot(null, "first");
  const state = new _FeedbackScreenState(services);
  // This makes two pages, the count the later cases rely on: one left means the form popped
  // itself, two means it stayed open.
  void services.navigator.push(null);
  state.mount();
  await flush();
  return { state, services, backend: services.platform.backend };
}

/**
 * Leaves the duration out, so failures compare text and colour alone; the success case maps the
 * log itself to check the 4000 ms as well.
 */
const snacks = (services: ReturnType<typeof createTestServices>) =>
  services.messenger.snackBarLog.map((s) => [s.text, s.color]);

describe("sending feedback", () => {
  // The limit is 5 characters after trimming: "   abcd \n " is 10 characters long but trims to 4,
  // so nothing is sent, while "  abcde  " goes out as "abcde". A null last column means no
  // request.
  it.each<[string, string, string | null]>([
    ["4 characters", "abcd", null],
    ["4 characters in blanks", "   abcd \n ", null],
    ["blanks only", "       ", null],
    ["5 characters", "abcde", "abcde"],
    ["5 characters in blanks", "  abcde  ", "abcde"],
  ])("%s: %j is sent as %j", async (_, typed, sent) => {
    const { state, backend } = await opened();
    state.feedbackController.text = typed;
    await state._submit();
    const calls = backend.calls("POST /feedback");
    if (sent === null) {
      expect(calls).toEqual([]);
      expect(state.feedbackError).toBe("Please add a bit more detail");
    } else {
      // Rating 5 and "general" are the untouched defaults. Comparing the whole list also proves
      // that just one request went out.
      expect(calls.map((c) => c.body)).toEqual([
        { rating: 5, category: "general", message: sent, platform: "mobile" },
      ]);
      expect(state.feedbackError).toBeNull();
    }
  });

  it("sends the chosen rating and category with the bearer token", async () => {
    const { state, backend } = await opened();
    state._selectRating(2);
    state._selectCategory("bug");
    state.feedbackController.text = "The call froze";
    await state._submit();
    const [call] = backend.calls("POST /feedback");
    expect(call.body).toEqual({ rating: 2, category: "bug", message: "The call froze", platform: "mobile" });
    expect(call.headers.authorization).toBe("Bearer tok-1");
    expect(call.headers["content-type"]).toBe("application/json");
  });

  it.each<[string, string | null | undefined]>([
    ["a cleared choice", null],
    ["an unknown one", "praise"],
  ])("%s of category falls back to general", async (_, value) => {
    const { state } = await opened();
    // Moves off the default first, so a fallback that merely kept the earlier choice would fail.
    state._selectCategory("other");
    state._selectCategory(value);
    expect(state.category).toBe("general");
  });

  it.each<[number]>([[200], [201]])(
    "status %i with success thanks, clears the field and closes",
    async (status) => {
      const { state, services } = await opened({ status, body: { success: true } });
      state.feedbackController.text = "Lovely app";
      await state._submit();
      expect(state.feedbackController.text).toBe("");
      expect(services.messenger.snackBarLog.map((s) => [s.text, s.color, s.durationMs])).toEqual([
        ["Thanks for the feedback!", "green", 4000],
      ]);
      expect(services.navigator.pages).toHaveLength(1);
    },
  );

  // The first three answers decode, so the text is the body's message or the fixed fallback; the
  // 201 fails on its missing success flag alone. The last two throw and reach the catch, which
  // puts "Error: " in front. The 502 throws while decoding, before its status is looked at.
  it.each<[string, Reply, string]>([
    ["200 with success false", { status: 200, body: { success: false, message: "Try later" } }, "Try later"],
    ["a refusal without a message", { status: 429, body: { success: false } }, "Failed to submit feedback"],
    ["201 without success", { status: 201, body: {} }, "Failed to submit feedback"],
    ["no connection", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
    [
      "an answer that is not JSON",
      { status: 502, text: "<html>" },
      "Error: FormatException: Unexpected response: <html>",
    ],
  ])("%s keeps the form open and as it was, and says %j in red", async (_, reply, text) => {
    const { state, services } = await opened(reply);
    // Values other than the defaults, so that a form reset by the failure would show up below.
    state._selectRating(3);
    state._selectCategory("feature");
    state.feedbackController.text = "Dark mode please";
    await state._submit();
    expect(snacks(services)).toEqual([[text, "red"]]);
    expect([state.rating, state.category, state.feedbackController.text]).toEqual([
      3,
      "feature",
      "Dark mode please",
    ]);
    expect(state.isSubmitting).toBe(false);
    expect(services.navigator.pages).toHaveLength(2);
  });

  it("is busy while sending, sends once for two presses, and says nothing once the screen has closed", async () => {
    // Assigned only when the backend handler runs, hence the `!` and the flush before it is
    // called.
    let answer!: () => void;
    const { state, services, backend } = await opened();
    backend.on("POST /feedback", async () => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return { status: 200, body: { success: true } };
    });
    state.feedbackController.text = "Thank you";
    const sending = state._submit();
    // The first press set isSubmitting before its first await, so this one returns at the guard.
    await state._submit();
    expect(state.isSubmitting).toBe(true);
    await flush();
    // Closes the screen before the answer arrives: _submit then finds `mounted` false and returns
    // before it clears the field, shows a snack bar or pops.
    state.unmount();
    answer();
    await sending;
    expect(backend.calls("POST /feedback")).toHaveLength(1);
    expect(services.messenger.snackBarLog).toEqual([]);
    expect(state.feedbackController.text).toBe("Thank you");
  });
});
