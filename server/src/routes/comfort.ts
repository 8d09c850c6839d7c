/*
 * Hands out a daily prompt and comfort messages, stores one reflection per day, and keeps the
 * reminder switches. Most routes first settle what day it is for the person, since special dates,
 * the streak and the once-a-day rule are all compared as "YYYY-MM-DD" strings, whose alphabetical
 * order is also their order in time. Messages form a chain through the database: each one handed
 * out is remembered and given to the writer as the last message next time.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import {
  COMFORT_SWITCHES,
  type ComfortSwitches,
  comfortSwitches,
  lastComfortMessage,
  rememberComfortMessage,
  saveComfortSwitches,
} from "../db/comfort_preferences.ts";
import { addReflection, countReflections, reflectionDays, specialDatesWithNames } from "../db/reflections.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, Nullable } from "../http/schemas.ts";
import type { ComfortMaterial } from "../providers/remembrance_writer.ts";
import { currentStreak } from "../time/person_day.ts";
import { personDay } from "../time/request_zone.ts";

export const REFLECTION_MAX = 10_000;

const Reflection = Type.Object({
  prompt: Nullable(Type.String()),
  comfortMessage: Nullable(Type.String()),
  hasReflectedToday: Type.Boolean(),
  reflectionStreak: Type.Integer(),
  totalReflections: Type.Integer(),
});

const Counts = Type.Object({ reflectionStreak: Type.Integer(), totalReflections: Type.Integer() });

/**
 * The schema lets through 40,000 characters, four times the real limit, so a text somewhat too
 * long reaches the handler and gets its clearer message.
 */
const CompleteBody = Type.Object({
  userAgentId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  content: Type.String({ maxLength: REFLECTION_MAX * 4 }),
});

const Switches = Type.Object({
  dailyReflectionEnabled: Type.Boolean(),
  specialDateReminders: Type.Boolean(),
  weeklyMemoryPrompt: Type.Boolean(),
  comfortMessages: Type.Boolean(),
});

// Unknown keys are refused by the handler, which names them; the schema checks the values.
const SwitchChanges = Type.Object({
  dailyReflectionEnabled: Type.Optional(Type.Boolean()),
  specialDateReminders: Type.Optional(Type.Boolean()),
  weeklyMemoryPrompt: Type.Optional(Type.Boolean()),
  comfortMessages: Type.Optional(Type.Boolean()),
});

const PreferencesAnswer = dataAnswer(Type.Object({ reminderPreferences: Switches }));

/**
 * Century years count only when divisible by 400: 2000 is a leap year, 1900 is not.
 */
const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** Whether a yearly day ("YYYY-MM-DD") comes round on `today`: 29 February on the 28th outside leap years. */
export function fallsOn(date: string, today: string): boolean {
  // Cuts "2020-02-29" down to "02-29", so the year of the stored date plays no part.
  const monthDay = date.slice(5, 10);
  if (monthDay === today.slice(5, 10)) return true;
  // For a date of 2020-02-29, today 2027-02-28 matches because 2027 has no 29 February. 2028-02-28
  // does not match; the day after does, through the plain comparison above.
  return monthDay === "02-29" && today.slice(5, 10) === "02-28" && !isLeapYear(Number(today.slice(0, 4)));
}

/** The daily reflection, supportive messages and the reminder switches, counted in the person's day. */
export function comfortRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, remembranceWriter: writer } = ctx;
  const fallbackZone = ctx.settings.defaultTimeZone;

  // Gathers what both writer calls work from: the dates that come round today and the message
  // handed out last.
  const comfortMaterial = async (request: FastifyRequest, today: string): Promise<ComfortMaterial> => {
    const [dates, lastMessage] = await Promise.all([
      specialDatesWithNames(db, request.userId),
      lastComfortMessage(db, request.userId),
    ]);
    return {
      personId: request.userId,
      today,
      datesToday: dates.filter((date) => fallsOn(date.date, today)),
      lastMessage,
    };
  };

  /** A new message, kept as the last one handed out. */
  const handOutMessage = async (request: FastifyRequest, material: ComfortMaterial): Promise<string> => {
    // The message is remembered only after it has been written, so a writer that fails leaves the
    // previous one in place.
    const message = await writer.writeComfortMessage(material);
    await rememberComfortMessage(db, request.userId, message, new Date());
    return message;
  };

  const counts = async (userId: string, today: string) => {
    // Also returns the days themselves, because the reflection route needs the newest, at index 0,
    // to tell whether today is done.
    const [days, total] = await Promise.all([reflectionDays(db, userId), countReflections(db, userId)]);
    return { days, reflectionStreak: currentStreak(days, today), totalReflections: total };
  };

  return async (app) => {
    app.get(
      "/reflection",
      { schema: { response: answers({ 200: dataAnswer(Reflection) }) } },
      async (request) => {
        const { today } = await personDay(db, request, fallbackZone);
        const material = await comfortMaterial(request, today);
        // The material was read before these three start, so remembering the new message here
        // cannot change what the prompt writer is given.
        const [{ days, reflectionStreak, totalReflections }, prompt, comfortMessage] = await Promise.all([
          counts(request.userId, today),
          writer.writeReflectionPrompt(material),
          handOutMessage(request, material),
        ]);
        return {
          success: true,
          data: {
            prompt,
            comfortMessage,
            // A day after today was counted further east: it is today here.
            hasReflectedToday: days.length > 0 && days[0] >= today,
            reflectionStreak,
            totalReflections,
          },
          message: "Today's reflection",
        };
      },
    );

    app.post(
      "/reflection/complete",
      { schema: { body: CompleteBody, response: answers({ 200: dataAnswer(Counts) }) } },
      async (request) => {
        const { content } = request.body;
        // Blanks are a reflection too; only nothing at all is refused.
        if (content.length === 0) throw new HttpError(400, "Please write your reflection first");
        // Spreading the string counts code points, so an emoji such as "👍" counts as one although
        // its length is 2.
        if ([...content].length > REFLECTION_MAX) {
          throw new HttpError(
            400,
            `A reflection can be at most ${REFLECTION_MAX.toLocaleString("en-US")} characters long`,
          );
        }
        // A missing, null or blank id stores the reflection without a loved one; otherwise the id
        // is taken from the row found for this person.
        const agentId = request.body.userAgentId?.trim()
          ? (await findOwnedAgent(db, request.userId, request.body.userAgentId)).id
          : null;
        const { today } = await personDay(db, request, fallbackZone);
        const before = await reflectionDays(db, request.userId);
        // If the newest stored day is 2025-05-02, written further east, and today is 2025-05-01
        // here, nothing is added. A falsy result from addReflection leads to the same 409 below.
        const saved =
          before.length > 0 && before[0] >= today
            ? null
            : await addReflection(db, { userId: request.userId, agentId, localDate: today, content });
        if (!saved) {
          throw new HttpError(409, "You have already reflected today. Come back tomorrow for a new prompt.");
        }
        // Counted again after saving, so the streak and total include the new reflection.
        const { reflectionStreak, totalReflections } = await counts(request.userId, today);
        return {
          success: true,
          data: { reflectionStreak, totalReflections },
          message: "Reflection saved",
        };
      },
    );

    app.get(
      "/comfort-message",
      {
        schema: {
          response: answers({ 200: dataAnswer(Type.Object({ message: Type.String() })) }),
        },
      },
      async (request) => {
        const { today } = await personDay(db, request, fallbackZone);
        // Although a GET, each call writes a fresh message and replaces the remembered one.
        const message = await handOutMessage(request, await comfortMaterial(request, today));
        return { success: true, data: { message }, message: "A gentle reminder" };
      },
    );

    app.get(
      "/preferences",
      { schema: { response: answers({ 200: PreferencesAnswer }) } },
      async (request) => ({
        success: true,
        data: { reminderPreferences: await comfortSwitches(db, request.userId) },
        message: "Comfort preferences",
      }),
    );

    app.put(
      "/preferences",
      { schema: { body: SwitchChanges, response: answers({ 200: PreferencesAnswer }) } },
      async (request) => {
        const body = request.body as Record<string, unknown>;
        const unknown = Object.keys(body).filter((key) => !(COMFORT_SWITCHES as string[]).includes(key));
        if (unknown.length > 0) {
          // Names only the first unknown key, cut to 40 characters, so a long key cannot swell the
          // message.
          throw new HttpError(
            400,
            `Unknown preference "${unknown[0].slice(0, 40)}"; the preferences are ${COMFORT_SWITCHES.join(", ")}`,
          );
        }
        // An empty object passes the schema, since every switch is optional there, and would
        // otherwise be saved as a change of nothing.
        if (Object.keys(body).length === 0) {
          throw new HttpError(400, `Name at least one preference to change: ${COMFORT_SWITCHES.join(", ")}`);
        }
        // The body may name just some switches, so all of them are read back afterwards for the
        // answer, which must contain the full set.
        await saveComfortSwitches(db, request.userId, body as Partial<ComfortSwitches>, new Date());
        return {
          success: true,
          data: { reminderPreferences: await comfortSwitches(db, request.userId) },
          message: "Preferences updated",
        };
      },
    );
  };
}
