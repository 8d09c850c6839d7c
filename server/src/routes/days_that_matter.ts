/*
 * Lets a person keep dates tied to their agents, list them by how soon they come round, and switch
 * the reminder of each. A sent date is first reduced to a plain day, which may depend on the zone
 * the request is resolved to, so the handlers that write a date settle the zone before they read
 * the body's fields. Both adding and updating then work out the next reminder time from that same
 * day and zone and store it with the row. Rows leave through one shared view, and a row not found
 * for this person gives a 404.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import {
  addSpecialDate,
  deleteSpecialDate,
  flipSpecialDateReminder,
  listSpecialDates,
  updateSpecialDate,
} from "../db/days_that_matter.ts";
import type { SpecialDateRow } from "../db/tables.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, IdParams, Nullable, okAnswer } from "../http/schemas.ts";
import { nextOccurrence, nextOccurrenceDay } from "../schedule/occurrences.ts";
import { dayInZone } from "../time/person_day.ts";
import { personDay } from "../time/request_zone.ts";

/**
 * fieldsFrom checks a sent type against this list, and TYPE_MESSAGE is built from it, so a new
 * entry is accepted and named in the error text at once.
 */
export const SPECIAL_DATE_TYPES = ["birthday", "anniversary", "memorial", "holiday", "custom"] as const;

const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
const DATE_MESSAGE = `Date must be a real day from ${FIRST_YEAR} to ${LAST_YEAR}, like 2024-03-07`;
const TYPE_MESSAGE = `Type must be one of ${SPECIAL_DATE_TYPES.join(", ")}`;

const SpecialDate = Type.Object({
  id: Type.String(),
  userAgentId: Type.String(),
  title: Nullable(Type.String()),
  description: Type.String(),
  type: Type.String(),
  /** The day itself, "YYYY-MM-DD". */
  date: Type.String(),
  reminderEnabled: Type.Boolean(),
});

/**
 * May be left out or null; fieldsFrom turns both into null. On an update this means that a missing
 * title is passed to the database as null, not skipped.
 */
const Title = Type.Optional(Nullable(Type.String({ maxLength: 200 })));
const Description = Type.Optional(Nullable(Type.String({ maxLength: 2000 })));
/**
 * Only the length is bounded here. The list of types is checked in fieldsFrom, so that a wrong one
 * is answered with TYPE_MESSAGE.
 */
const Kind = Type.String({ maxLength: 32 });
/**
 * The longest text DATE_TIME accepts, such as 2024-03-07T09:30:00.123456789+01:00, has 35
 * characters, which leaves a little room for blanks that are trimmed later.
 */
const DateText = Type.String({ maxLength: 40 });

const CreateBody = Type.Object({
  userAgentId: Type.String({ minLength: 1, maxLength: 64 }),
  title: Title,
  description: Description,
  type: Kind,
  date: DateText,
  reminderEnabled: Type.Optional(Type.Boolean()),
});

/**
 * The agent and the reminder switch are not part of an update: the switch has its own route below.
 * Type and date must be sent even when they stay the same.
 */
const UpdateBody = Type.Object({ title: Title, description: Description, type: Kind, date: DateText });

/**
 * The time is optional, and so are its seconds and their fraction. A zone is accepted only after a
 * time, so "2024-03-07Z" does not match. The flag at the end also lets a small "t" or "z" through.
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  // Months count from 1 here but from 0 in Date.UTC, so the number points at the following month,
  // whose day 0 is the last day of the wanted one: (2024, 2, 0) gives 29, (2023, 2, 0) gives 28.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The day a sent "date" names: a text without a zone keeps its own date part (a phone sends a picked day
 * as local midnight); one with a zone ("Z", "+01:00") names an instant, whose day is taken where the
 * person is. Null for anything that is not a real day from 1900 to 2100.
 */
export function specialDay(raw: string, zone: string): string | null {
  const match = DATE_TIME.exec(raw.trim());
  if (!match) return null;
  // Parts that were not sent are undefined and fall back to "0", midnight. The offset gets no
  // default, because its absence is what marks a text without a zone.
  const [, y, mo, d, h = "0", mi = "0", s = "0", offset] = match;
  const [year, month, date, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  // Date.UTC would quietly roll 30 February or hour 25 over into a later day, so such parts are
  // refused before any arithmetic.
  if (!isRealDay(year, month, date) || hour > 23 || minute > 59 || second > 59) return null;
  let day = `${y}-${mo}-${d}`;
  if (offset) {
    let offsetMinutes = 0;
    if (offset.toUpperCase() !== "Z") {
      // "+05:30", "+0530" and "+05" are all accepted; without the sign and colon they read "0530"
      // or "05", and missing minutes count as 0. "-05:30" gives -(5 * 60 + 30) = -330 minutes.
      const digits = offset.slice(1).replace(":", "");
      const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || "0")];
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (offset[0] === "-" ? -1 : 1) * (oh * 60 + om);
    }
    // An offset says how far the local clock is ahead of UTC, so it is subtracted:
    // 2024-03-07T00:30+01:00 is 2024-03-06T23:30 UTC, which is the 6th for a person on UTC and the
    // 7th for one an hour ahead.
    const instant = Date.UTC(year, month - 1, date, hour, minute, second) - offsetMinutes * 60_000;
    day = dayInZone(new Date(instant), zone);
  }
  // The year is taken from the final day, since the zone can carry it over New Year:
  // 2100-12-31T23:30Z is already in 2101 for a person an hour ahead of UTC and is refused.
  const dayYear = Number(day.slice(0, 4));
  return dayYear >= FIRST_YEAR && dayYear <= LAST_YEAR ? day : null;
}

/**
 * Shared by adding and updating, so both accept the same input. Throws a 400 for a type outside
 * the list or a date specialDay cannot read.
 */
function fieldsFrom(
  body: { title?: string | null; description?: string | null; type: string; date: string },
  zone: string,
) {
  if (!(SPECIAL_DATE_TYPES as readonly string[]).includes(body.type)) throw new HttpError(400, TYPE_MESSAGE);
  const date = specialDay(body.date, zone);
  if (!date) throw new HttpError(400, DATE_MESSAGE);
  // A title of blanks only becomes null, while a missing or blank description becomes an empty
  // text and never null, as the answer's schema demands.
  return {
    title: body.title?.trim() || null,
    description: body.description?.trim() ?? "",
    type: body.type,
    date,
  };
}

function dateView(row: SpecialDateRow) {
  return {
    id: row.id,
    userAgentId: row.agent_id,
    title: row.title,
    description: row.description,
    type: row.type,
    date: row.date,
    reminderEnabled: Number(row.reminder_enabled) === 1,
  };
}

/** The days that matter about the person's loved ones; each one's reminder comes at 09:00 where they are. */
export function specialDateRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  const fallbackZone = ctx.settings.defaultTimeZone;
  const notFound = () => new HttpError(404, "Special date not found");
  // The instant of the next occurrence counted from now, as ISO text in UTC; the zone is needed
  // because the same day starts at different instants in different places.
  const reminderAt = (date: string, zone: string) => nextOccurrence(date, zone, new Date()).at.toISOString();

  return async (app) => {
    app.get(
      "/",
      { schema: { response: answers({ 200: dataAnswer(Type.Array(SpecialDate)) }) } },
      async (request) => {
        // Neither query needs the other, so they run together; the sort below needs both, because
        // "soonest" is measured from the person's own today.
        const [{ today }, rows] = await Promise.all([
          personDay(db, request, fallbackZone),
          listSpecialDates(db, request.userId),
        ]);
        // Soonest first: today's, then the coming ones; one that has passed this year comes round next year.
        const sorted = rows
          .map((row) => ({ row, next: nextOccurrenceDay(row.date, today) }))
          .sort((a, b) => (a.next < b.next ? -1 : a.next > b.next ? 1 : 0))
          .map(({ row }) => dateView(row));
        return { success: true, data: sorted, message: "Special dates" };
      },
    );

    app.post(
      "/",
      { schema: { body: CreateBody, response: answers({ 201: dataAnswer(SpecialDate) }) } },
      async (request, reply) => {
        const { zone } = await personDay(db, request, fallbackZone);
        const fields = fieldsFrom(request.body, zone);
        // The new row takes agent.id from this lookup, which is made with the person's id, and not
        // the raw id from the body.
        const agent = await findOwnedAgent(db, request.userId, request.body.userAgentId);
        // The reminder is on unless the body says otherwise; an explicit false is kept. The next
        // time is worked out even when the reminder is off.
        const row = await addSpecialDate(db, request.userId, agent.id, {
          ...fields,
          reminderEnabled: request.body.reminderEnabled ?? true,
          nextReminderAt: reminderAt(fields.date, zone),
        });
        reply.status(201);
        return { success: true, data: dateView(row), message: "Special date added" };
      },
    );

    app.put(
      "/:id",
      {
        schema: {
          params: IdParams,
          body: UpdateBody,
          response: answers({ 200: dataAnswer(SpecialDate) }),
        },
      },
      async (request) => {
        const { zone } = await personDay(db, request, fallbackZone);
        const fields = fieldsFrom(request.body, zone);
        // The reminder time is worked out again with every update, so that it follows a changed
        // date or a changed zone.
        const row = await updateSpecialDate(db, request.userId, request.params.id, {
          ...fields,
          nextReminderAt: reminderAt(fields.date, zone),
        });
        if (!row) throw notFound();
        return { success: true, data: dateView(row), message: "Special date updated" };
      },
    );

    app.delete(
      "/:id",
      { schema: { params: IdParams, response: answers({ 200: okAnswer({ message: Type.String() }) }) } },
      async (request) => {
        if (!(await deleteSpecialDate(db, request.userId, request.params.id))) throw notFound();
        return { success: true, message: "Special date deleted" };
      },
    );

    app.post(
      "/:id/reminder",
      { schema: { params: IdParams, response: answers({ 200: dataAnswer(SpecialDate) }) } },
      async (request) => {
        // The request carries no wanted state, so the message has to be read from the row that
        // comes back and not from anything the caller sent.
        const row = await flipSpecialDateReminder(db, request.userId, request.params.id);
        if (!row) throw notFound();
        const message = Number(row.reminder_enabled) === 1 ? "Reminder on" : "Reminder off";
        return { success: true, data: dateView(row), message };
      },
    );
  };
}
