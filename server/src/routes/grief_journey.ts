/*
 * Keeps a mood diary: it saves check-ins, lists the recent ones and sums them up as a streak and a
 * total. The three routes share personDay, which gives the person's own today from the request and
 * the fallback zone, so the streak, the history window and a new check-in use the same calendar. A
 * check-in is stored under that local date, while the answer gives its creation instant, which
 * entryView copies from the row.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../context.ts";
import {
  addGriefCheckin,
  countGriefCheckins,
  griefCheckinDays,
  griefCheckinsSince,
} from "../db/grief_checkins.ts";
import type { GriefCheckinRow } from "../db/tables.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, Nullable } from "../http/schemas.ts";
import { addDays, currentStreak } from "../time/person_day.ts";
import { personDay } from "../time/request_zone.ts";

const MAX_HISTORY_DAYS = 365;

const Summary = Type.Object({ currentStreak: Type.Integer(), totalCheckIns: Type.Integer() });

const Entry = Type.Object({
  id: Type.String(),
  /** When the check-in was made, as a UTC instant. */
  date: Type.String(),
  moodLevel: Type.Integer(),
  moodEmoji: Nullable(Type.String()),
  notes: Type.String(),
});

const HistoryQuery = Type.Object({ days: Type.Optional(Type.String({ maxLength: 8 })) });

const CheckinBody = Type.Object({
  moodLevel: Type.Integer({ minimum: 1, maximum: 5 }),
  moodEmoji: Type.Optional(Nullable(Type.String({ maxLength: 16 }))),
  notes: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
});

/**
 * Turns a row into the shape Entry declares. The mood goes through Number so that the answer holds
 * a number whichever form the row has it in.
 */
function entryView(row: GriefCheckinRow) {
  return {
    id: row.id,
    date: row.created_at,
    moodLevel: Number(row.mood_level),
    moodEmoji: row.mood_emoji,
    notes: row.notes,
  };
}

/**
 * Reads the "days" query text: absent means 30, "7" gives 7 and "007" gives 7 too. The digits-only
 * test turns "", "-3", "1e2" and "2.5" into NaN, so they get the same 400 as "0" and "366", which
 * pass the test but miss the range.
 */
function historyDays(raw: string | undefined): number {
  if (raw === undefined) return 30;
  const days = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isInteger(days) || days < 1 || days > MAX_HISTORY_DAYS) {
    throw new HttpError(400, `Days must be a whole number from 1 to ${MAX_HISTORY_DAYS}`);
  }
  return days;
}

/** The mood diary: check-ins, their streak counted in the person's days, and the recent ones. */
export function griefJourneyRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  const fallbackZone = ctx.settings.defaultTimeZone;
  return async (app) => {
    app.get(
      "/",
      { schema: { response: answers({ 200: dataAnswer(Nullable(Summary)) }) } },
      async (request) => {
        // The total comes first so that someone with no check-ins gets null data without the zone
        // and the days being looked up.
        const total = await countGriefCheckins(db, request.userId);
        if (total === 0) return { success: true, data: null, message: "No check-ins yet" };
        const [{ today }, days] = await Promise.all([
          personDay(db, request, fallbackZone),
          griefCheckinDays(db, request.userId),
        ]);
        return {
          success: true,
          data: { currentStreak: currentStreak(days, today), totalCheckIns: total },
          message: "Grief journey",
        };
      },
    );

    app.get(
      "/history",
      {
        schema: {
          querystring: HistoryQuery,
          response: answers({ 200: dataAnswer(Type.Object({ entries: Type.Array(Entry) })) }),
        },
      },
      async (request) => {
        const days = historyDays(request.query.days);
        const { today } = await personDay(db, request, fallbackZone);
        // Today is one of the requested days, hence the minus one: with 7 days and today at 10
        // March the start is 4 March, and with 1 day it is today itself.
        const rows = await griefCheckinsSince(db, request.userId, addDays(today, -(days - 1)));
        return { success: true, data: { entries: rows.map(entryView) }, message: "Check-ins" };
      },
    );

    app.post(
      "/checkin",
      { schema: { body: CheckinBody, response: answers({ 200: dataAnswer(Entry) }) } },
      async (request) => {
        const { moodLevel } = request.body;
        // A blank emoji becomes null, but blank or absent notes become "", since Entry allows null
        // only for the emoji.
        const emoji = request.body.moodEmoji?.trim() || null;
        const notes = request.body.notes?.trim() ?? "";
        const { today } = await personDay(db, request, fallbackZone);
        const row = await addGriefCheckin(db, request.userId, {
          localDate: today,
          moodLevel,
          moodEmoji: emoji,
          notes,
        });
        return { success: true, data: entryView(row), message: "Check-in saved" };
      },
    );
  };
}
