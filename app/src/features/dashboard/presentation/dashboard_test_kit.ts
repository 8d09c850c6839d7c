/*
 * Supplies dashboard tests with canned data: success replies, services whose fake backend answers
 * the four calls, and sample loved ones. Answers a test leaves out become an empty list or zero,
 * so it names only what it is about. The samples differ in avatar status and in which optional
 * fields they carry.
 */
import type { RouteTable } from "../../../navigation/navigator";
import { createFakePlatform } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";

export type Reply = { status: number; body?: unknown; text?: string } | Error;

export interface Answers {
  agents?: unknown[];
  minutes?: number;
  streak?: number;
  conversations?: unknown[];
  unread?: number;
}

/**
 * `success: true` comes first, so a `success` key inside `body` would override it.
 */
export const ok = (body: Record<string, unknown>): Reply => ({
  status: 200,
  body: { success: true, ...body },
});

/** Services whose backend answers all four dashboard calls successfully. */
export function servicesWith(answers: Answers = {}, routes?: RouteTable): TestServices {
  const services = createTestServices(createFakePlatform(), routes);
  // Stored before the services are returned, so a screen mounted on them finds its token at once.
  services.platform.secureStorage.values.set("access_token", "tok");
  services.platform.backend
    .on("GET /agents", ok({ data: answers.agents ?? [] }))
    .on(
      "GET /auth/me",
      ok({
        user: {
          totalMinutesSpoken: answers.minutes ?? 0,
          dailyCheckin: { currentStreak: answers.streak ?? 0 },
        },
      }),
    )
    .on("GET /conversations", ok({ data: answers.conversations ?? [] }))
    .on("GET /letters/unread-count", ok({ data: { unreadCount: answers.unread ?? 0 } }));
  return services;
}

export const mum = {
  id: "a1",
  name: "Mum",
  role: "Mother",
  avatarGenerationStatus: "ready",
  inTraining: true,
  memoriesCount: 3,
};
/**
 * Has `_id` where the other samples have `id`, so both spellings get exercised.
 */
export const dad = { _id: "a2", name: "Dad", avatarGenerationStatus: "ready", memoriesCount: 2 };
export const gran = { id: "a3", name: "Gran", avatarGenerationStatus: "pending", inTraining: true };
export const rex = {
  id: "a4",
  name: "Rex",
  relationship: "Dog",
  avatarGenerationStatus: "failed",
  memoriesCount: 1,
};
