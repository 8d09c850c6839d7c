/*
 * Tests the special dates logic without drawing anything: the state object runs against a fake
 * backend, and `FakeViews` answers in place of the dialogs. `setUp` registers replies, builds the
 * state and mounts it, which starts the loads; a test then flushes, acts, and looks at the state
 * or the recorded requests. Date handling runs in two time zones, because mistakes there shift a
 * day in only one direction. Helpers such as `draftOf`, `editBody` and `specialDateRow` are also
 * called directly.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "../../../core/time/date_time";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import { inTimeZone } from "../../../platform/testing/time_zone";
import {
  _SpecialDatesScreenState,
  draftOf,
  editBody,
  readableDay,
  type SpecialDateDraft,
  type SpecialDatesScreenViews,
  specialDateRow,
  typeChoices,
} from "./days_that_matter_screen_state";

/**
 * An `Error` plays a request that never got an answer, as opposed to one answered with a failing
 * status.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/** Views that answer as the person would: the next picked day, and an edit applied to the draft. */
class FakeViews implements SpecialDatesScreenViews {
  /**
   * Answers for the coming pickers, used up from the front. An empty queue gives undefined, which
   * is the same as cancelling.
   */
  picks: Array<string | undefined> = [];
  /**
   * The date each picker was opened at, in order.
   */
  pickedFrom: Date[] = [];
  /**
   * Plays the person in the edit dialog. The default returns the draft untouched, as pressing Save
   * straight away would; a test can swap in its own changes.
   */
  edit:
    | ((
        draft: SpecialDateDraft,
        pick: Parameters<SpecialDatesScreenViews["editDate"]>[1],
      ) => Promise<SpecialDateDraft | undefined>)
    | null = async (draft) => draft;
  drafts: SpecialDateDraft[] = [];

  async pickDate(initial: Date): Promise<string | undefined> {
    this.pickedFrom.push(initial);
    return this.picks.shift();
  }

  async editDate(
    draft: SpecialDateDraft,
    pick: Parameters<SpecialDatesScreenViews["editDate"]>[1],
  ): Promise<SpecialDateDraft | undefined> {
    this.drafts.push(draft);
    // Both null here and a function that resolves to undefined count as Cancel.
    return this.edit ? this.edit(draft, pick) : undefined;
  }
}

/**
 * A fixed opening moment with every part down to milliseconds filled in, so a dropped part would
 * show. Months count from 0, so 11 is December.
 */
const opened = new Date(2026, 11, 20, 14, 30, 15, 250);

function setUp(replies: { agents?: Reply; dates?: Reply } = {}) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  const backend = services.platform.backend;
  // Registered before `mount`, which starts the loads. The sample loved ones cover an id under
  // `_id` and a missing name.
  backend
    .on(
      "GET /agents",
      replies.agents ?? {
        status: 200,
        body: { success: true, data: [{ _id: "a1", name: "Rose" }, { id: "a2" }] },
      },
    )
    .on("GET /special-dates", replies.dates ?? { status: 200, body: { success: true, data: [] } })
    .on("POST /special-dates", { status: 201, body: { success: true } });
  const views = new FakeViews();
  const state = new _SpecialDatesScreenState(services, views, opened);
  // Only starts the loads; a test has to flush before it reads the lists or the selected loved
  // one.
  state.mount();
  return { services, state, backend, views };
}

// The zones lie on either side of UTC. JavaScript reads a bare "2024-03-07" as UTC midnight, which
// is still March 6 in Los Angeles; a local midnight converted to UTC falls on March 6 in Auckland.
// Code passing in both makes neither slip.
describe.each(["Pacific/Auckland", "America/Los_Angeles"])("in %s", (zone) => {
  inTimeZone(zone);

  it("a picked day is sent as that day's local midnight, without a zone", async () => {
    const { state, backend, views } = setUp();
    await flush();
    views.picks = ["2024-03-07"];
    await state._pickDate();
    expect(state.selectedDay).toBe("2024-03-07");
    await state._createDate();
    expect(backend.calls("POST /special-dates")[0].body).toMatchObject({ date: "2024-03-07T00:00:00.000" });
  });

  it("a day re-picked in the edit dialog goes back as local midnight", async () => {
    const record = { id: "d1", title: "Birthday", type: "birthday", date: "1950-06-01" };
    const { state, backend, views } = setUp({ dates: { status: 200, body: { data: [record] } } });
    // `setUp` has no reply for this path, so it is added before the edit sends its request.
    backend.on("PUT /special-dates/d1", { status: 200, body: { success: true } });
    await flush();
    views.picks = ["2024-03-07"];
    // Does what the dialog's Pick button does: asks for a day from the draft's own date and keeps
    // the old date when none is given.
    views.edit = async (draft, pick) => ({ ...draft, date: (await pick(draft.date)) ?? draft.date });
    await state._editDate(record);
    // The picker opened at the record's own day.
    expect(views.pickedFrom[0].getDate()).toBe(1);
    expect(backend.calls("PUT /special-dates/d1")[0].body).toEqual({
      title: "Birthday",
      description: "",
      type: "birthday",
      date: "2024-03-07T00:00:00.000",
    });
  });

  it.each<[string, string, string]>([
    ["a bare day", "2024-03-07", "2024-03-07T00:00:00.000"],
    ["a local time", "2024-03-07T00:00:00.000", "2024-03-07T00:00:00.000"],
    ["a UTC time", "2024-03-07T00:00:00.000Z", "2024-03-07T00:00:00.000Z"],
  ])("%s not re-picked goes back as it came", (_, date, sent) => {
    // The date's original form decides how it is sent: a time marked with Z keeps its Z, while a
    // bare day gains a midnight without a zone.
    const draft = draftOf({ date });
    expect(editBody(draft).date).toBe(sent);
  });

  it("the server's day reads as that day, not the one before west of Greenwich", () => {
    expect(readableDay("2024-03-07")).toBe("March 7, 2024");
    expect(readableDay("2024-02-29")).toBe("February 29, 2024");
    const draft = draftOf({ date: "2024-03-07" });
    // Day and hour together prove local midnight; a date read as UTC would give day 6 and hour 16
    // in Los Angeles.
    expect([draft.date.date.getDate(), draft.date.date.getHours()]).toEqual([7, 0]);
  });
});

describe("the add form", () => {
  it("without any loved one posts nothing", async () => {
    const { state, backend } = setUp({ agents: { status: 200, body: { success: true, data: [] } } });
    await flush();
    // The title is filled in, so the missing loved one is what holds the request back.
    state.titleController.text = "Her birthday";
    await state._createDate();
    expect(backend.calls("POST /special-dates")).toEqual([]);
  });

  it("selects the first loved one by its id, else its _id, and lists Unknown for a nameless one", async () => {
    const { state } = setUp();
    await flush();
    expect(state.selectedAgentId).toBe("a1");
    expect(state.agentChoices).toEqual([
      { value: "a1", label: "Rose" },
      { value: "a2", label: "Unknown" },
    ]);
  });

  // The first reply does contain a loved one, yet `success: false` discards it. The list of dates
  // is treated differently: there a 200 status is enough.
  it.each<[string, Reply]>([
    ["unsuccessful", { status: 200, body: { success: false, data: [{ id: "a1" }] } }],
    ["a server error", { status: 500, text: "oops" }],
    ["unreachable", new Error("offline")],
  ])("a loved-one list that is %s leaves none to choose", async (_, agents) => {
    const { state } = setUp({ agents });
    await flush();
    expect(state.agents).toEqual([]);
    expect(state.selectedAgentId).toBeNull();
  });

  it("sends the form without a picked day at the moment the screen opened, and the reminder on", async () => {
    const { state, backend } = setUp();
    await flush();
    // Picks the second loved one, so the body shows the choice and not the one selected on
    // loading.
    state._selectAgent("a2");
    state._selectType("memorial");
    state.titleController.text = "  The day she left ";
    state.descriptionController.text = "";
    await state._createDate();
    const [call] = backend.calls("POST /special-dates");
    // The title loses its outer spaces, the empty description is still sent, and the date carries
    // the opening time in full, in local terms and with no zone.
    expect(call.body).toEqual({
      userAgentId: "a2",
      title: "The day she left",
      description: "",
      type: "memorial",
      date: "2026-12-20T14:30:15.250",
      reminderEnabled: true,
    });
    expect(call.headers["content-type"]).toBe("application/json");
    expect(call.headers.authorization).toBe("Bearer tok-1");
  });

  it.each([200, 201])(
    "a create answered %i clears the texts, keeps the choices and reloads",
    async (status) => {
      const { state, backend, views } = setUp();
      // Replaces the reply from `setUp`. The empty body has no `success` flag, so the status alone
      // must count as success.
      backend.on("POST /special-dates", { status, body: {} });
      await flush();
      views.picks = ["2024-03-07"];
      await state._pickDate();
      state._selectType("holiday");
      state.titleController.text = "Christmas";
      state.descriptionController.text = "Her favourite";
      // Counted after the first load, so the later `loads + 1` stands for the reload alone.
      const loads = backend.calls("GET /special-dates").length;
      await state._createDate();
      expect([state.titleController.text, state.descriptionController.text]).toEqual(["", ""]);
      // Kind, day and loved one stay, so a second date can be added without choosing them again.
      expect([state.selectedType, state.selectedDay, state.selectedAgentId]).toEqual([
        "holiday",
        "2024-03-07",
        "a1",
      ]);
      expect(backend.calls("GET /special-dates").length).toBe(loads + 1);
    },
  );

  it.each<[string, Reply]>([
    ["refused", { status: 400, body: { success: false, message: "Invalid date" } }],
    ["unreachable", new Error("offline")],
  ])("a create %s keeps the texts and shows nothing", async (_, reply) => {
    const { services, state, backend } = setUp();
    backend.on("POST /special-dates", reply);
    await flush();
    state.titleController.text = "Anniversary";
    const loads = backend.calls("GET /special-dates").length;
    await state._createDate();
    expect(state.titleController.text).toBe("Anniversary");
    // No reload follows a failed create: the text stays for another try and the list is left
    // alone.
    expect(backend.calls("GET /special-dates").length).toBe(loads);
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  // The accepted range runs from 1900-01-01 to 2100-01-01, so the two bounds cases each miss it by
  // one day. 2023 is not a leap year, so its February 29 does not exist.
  it.each<[string, string | undefined]>([
    ["cancelled", undefined],
    ["before the bounds", "1899-12-31"],
    ["after the bounds", "2100-01-02"],
    ["not a day", "2023-02-29"],
  ])("a picker %s keeps the date", async (_, pick) => {
    const { state, views } = setUp();
    await flush();
    views.picks = [pick];
    await state._pickDate();
    // Compares identity, not value: a refused pick must leave the very same `Date` in place.
    expect(state.selectedDate).toBe(opened);
    expect(views.pickedFrom).toEqual([opened]);
  });
});

describe("the list", () => {
  it.each<[string, Reply, number]>([
    ["answered 200 with success false", { status: 200, body: { success: false, data: [{ id: "d1" }] } }, 1],
    ["answered 200 without data", { status: 200, body: { success: true } }, 0],
  ])("%s is read by its status alone", async (_, dates, count) => {
    const { state } = setUp({ dates });
    await flush();
    // `success: false` does not empty the list when the status is 200, and a missing `data` counts
    // as an empty list, not a failure.
    expect(state.dates).toHaveLength(count);
    expect(state.isLoading).toBe(false);
  });

  it.each<[string, Reply]>([
    ["a server error", { status: 500, body: { data: [] } }],
    ["unreachable", new Error("offline")],
    ["undecodable", { status: 200, text: "<html>" }],
    ["a data that is no list", { status: 200, body: { data: "none" } }],
  ])("a reload that meets %s keeps the last list", async (_, reply) => {
    // Starts with one loaded date, so a failed reload that cleared the list would be noticed.
    const { state, backend } = setUp({ dates: { status: 200, body: { data: [{ id: "d1" }] } } });
    await flush();
    backend.on("GET /special-dates", reply);
    await state._loadDates();
    expect(state.dates).toEqual([{ id: "d1" }]);
    // The loading flag must drop on failure too, or the screen would stay on its spinner.
    expect(state.isLoading).toBe(false);
  });

  it.each<[string, unknown, { id: string | null; title: string; day: string; reminderEnabled: boolean }]>([
    [
      "a full record",
      { id: "d1", title: "Mum's birthday", date: "2024-03-07", reminderEnabled: true },
      { id: "d1", title: "Mum's birthday", day: "March 7, 2024", reminderEnabled: true },
    ],
    [
      "a blank title",
      { _id: "d2", title: null },
      { id: "d2", title: "Untitled", day: "", reminderEnabled: false },
    ],
    ["no reminder flag", { id: "d3", title: "x" }, { id: "d3", title: "x", day: "", reminderEnabled: false }],
    [
      "no id at all",
      { title: "x", date: "soon" },
      { id: null, title: "x", day: "soon", reminderEnabled: false },
    ],
  ])("%s", (_, record, expected) => {
    // A partial match, because a row also carries its source `record`. Among the cases, `_id`
    // stands in for `id`, and a date that cannot be read ("soon") is shown as it came.
    expect(specialDateRow(record)).toMatchObject(expected);
  });

  it("a delete goes at the first tap, then the list reloads", async () => {
    const { state, backend } = setUp();
    // Answers 404 on purpose: the reload must follow a refused delete too, so that the list shows
    // what the server really holds.
    backend.on("DELETE /special-dates/d1", { status: 404, body: { success: false } });
    await flush();
    await state._deleteDate("d1");
    // The loads from mounting come first in the log, so only the last two requests belong to the
    // delete.
    const order = backend.requests.map((r) => `${r.method} ${r.path}`).slice(-2);
    expect(order).toEqual(["DELETE /special-dates/d1", "GET /special-dates"]);
  });

  it("two quick taps on a bell send two switches, each followed by a reload, even when one fails", async () => {
    const { state, backend } = setUp();
    let switches = 0;
    // A function is run for each request, which lets the first switch fail and the second succeed.
    backend.on("POST /special-dates/d1/reminder", () =>
      ++switches === 1 ? new Error("offline") : { status: 200, body: { success: true } },
    );
    await flush();
    const loads = backend.calls("GET /special-dates").length;
    // Both calls start before either is answered, as two quick taps would; neither may be dropped
    // because the other is pending.
    await Promise.all([state._toggleReminder("d1"), state._toggleReminder("d1")]);
    const calls = backend.calls("POST /special-dates/d1/reminder");
    expect(calls).toHaveLength(2);
    // The request sends no wanted on or off value; the id in its path is all it says.
    expect(calls[0].body).toBeUndefined();
    expect(backend.calls("GET /special-dates").length).toBe(loads + 2);
  });
});

describe("the edit dialog", () => {
  it("starts from the record, a blank title as empty and a missing date at the current moment", () => {
    const now = new Date(2026, 0, 2, 9, 0);
    // Passing `now` makes the fallback date predictable. The record also lacks a type, which
    // becomes "birthday".
    const draft = draftOf({ id: "d1", description: "walk by the sea" }, now);
    expect(draft).toEqual({
      title: "",
      description: "walk by the sea",
      type: "birthday",
      date: new DateTimeValue(now, false),
    });
    // A date that cannot be parsed is handled like a missing one and gives back the same `now`
    // object.
    expect(draftOf({ date: "not a date" }, now).date.date).toBe(now);
  });

  it("Save sends the four texts trimmed and reloads; Cancel sends nothing", async () => {
    const record = {
      id: "d1",
      title: "Wedding",
      type: "anniversary",
      date: "1980-05-17",
      reminderEnabled: true,
    };
    const { state, backend, views } = setUp();
    // The update fails with 500, which shows that the reload after an edit does not depend on its
    // success.
    backend.on("PUT /special-dates/d1", { status: 500, text: "" });
    await flush();
    views.edit = async () => undefined;
    await state._editDate(record);
    // Cancel ends before any request is made.
    expect(backend.calls("PUT /special-dates/d1")).toEqual([]);

    views.edit = async (draft) => ({ ...draft, title: " Our wedding ", description: " 45 years " });
    const loads = backend.calls("GET /special-dates").length;
    await state._editDate(record);
    // Only the four edited fields are sent; the id goes in the path, and the record's
    // `reminderEnabled` is left out.
    expect(backend.calls("PUT /special-dates/d1")[0].body).toEqual({
      title: "Our wedding",
      description: "45 years",
      type: "anniversary",
      date: "1980-05-17T00:00:00.000",
    });
    expect(backend.calls("GET /special-dates").length).toBe(loads + 1);
  });

  it("an unknown kind is offered as its own entry and sent back unchanged", async () => {
    expect(typeChoices("graduation").map((c) => c.label)).toEqual([
      "Birthday",
      "Anniversary",
      "Memorial",
      "Holiday",
      "Custom",
      "Graduation",
    ]);
    // A known kind adds nothing to the five standard choices, so no entry appears twice.
    expect(typeChoices("custom")).toHaveLength(5);
    const record = { id: "d9", title: "Graduation", type: "graduation", date: "2001-06-30" };
    const { state, backend, views } = setUp();
    backend.on("PUT /special-dates/d9", { status: 200, body: { success: true } });
    await flush();
    await state._editDate(record);
    // The draft keeps the kind as the record had it; falling back to a standard one would silently
    // change the record on Save.
    expect(views.drafts[0].type).toBe("graduation");
    expect(backend.calls("PUT /special-dates/d9")[0].body).toMatchObject({ type: "graduation" });
  });
});

it("answers after the screen closed change nothing", async () => {
  const { state } = setUp({ dates: { status: 200, body: { data: [{ id: "d1" }] } } });
  // Unmounted while the loads from `mount` are still pending, so their answers arrive at a closed
  // screen. Both replies contain entries, so the empty lists below prove they were ignored.
  state.unmount();
  await flush();
  expect(state.dates).toEqual([]);
  expect(state.agents).toEqual([]);
});
