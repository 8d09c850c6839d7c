/*
 * Checks which options a holiday's sheet is handed and what follows each choice, without rendering
 * anything. setUp swaps the sheet for a stub that records its arguments and answers at once, so a
 * test drives the state through _showHolidayOptions and then reads the snack bar log, the
 * navigator's names and the backend requests.
 */
import { describe, expect, it } from "vitest";
import { createTestServices, stubRoutes } from "../../../platform/testing/test_services";
import {
  _HolidayHelperScreenState,
  type Holiday,
  type HolidayOption,
  type HolidayOptionKey,
  holidays,
} from "./holiday_helper_screen_state";

/**
 * The cast hides the undefined that find gives for an unknown name, so a misspelt name fails
 * later, when holidayOptions reads its name.
 */
const byName = (name: string) => holidays.find((h) => h.name === name) as Holiday;

function setUp(answer: HolidayOptionKey | undefined) {
  const services = createTestServices(undefined, stubRoutes(["/main"]));
  const asked: Array<{ holiday: Holiday; options: HolidayOption[] }> = [];
  const state = new _HolidayHelperScreenState(services, {
    holidayOptions: async (holiday, options) => {
      asked.push({ holiday, options });
      return answer;
    },
  });
  // Needed before any choice: _showHolidayOptions stops after the sheet's answer unless the state
  // is mounted.
  state.mount();
  return { services, state, asked };
}

describe("a holiday's options", () => {
  it("name the holiday in the first line, with no backend call", async () => {
    const { services, state, asked } = setUp(undefined);
    await state._showHolidayOptions(byName("Their Birthday"));
    expect(asked[0].options.map((o) => o.title)).toEqual([
      "Start a Conversation",
      "Video Call",
      "View Memories",
      "Hear Their Voice",
      "Mark the Day",
    ]);
    expect(asked[0].options[0].line).toBe("Chat with your loved one about Their Birthday");
    expect(services.messenger.snackBarLog).toEqual([]);
    expect(services.platform.backend.requests).toEqual([]);
  });

  it.each<[HolidayOptionKey, string, string, Array<string | null>]>([
    ["conversation", "Start a Conversation", "purple", ["/main"]],
    ["call", "Video Call", "blue", ["/main"]],
    ["memories", "View Memories", "orange", ["/main"]],
    ["voice", "Hear Their Voice", "purple", ["/main"]],
    ["date", "Mark the Day", "blue", []],
  ])("%s confirms in its colour and leads on", async (key, title, color, names) => {
    const { services, state } = setUp(key);
    await state._showHolidayOptions(byName("Easter"));
    // _open doesn't await the navigation it starts, so one timer turn lets pending promise
    // callbacks run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.messenger.snackBarLog[0]).toMatchObject({ text: `Starting ${title}...`, color });
    // The date option pushes /special-dates, which setUp doesn't stub, so no name is recorded and
    // "Coming soon" comes last.
    expect(services.navigator.names).toEqual(names);
    if (key === "date") expect(services.messenger.snackBarLog.at(-1)?.text).toBe("Coming soon");
    expect(services.platform.backend.requests).toEqual([]);
  });
});
