/*
 * Shared data for the detail screen's tests: a sample record, and services with a stored token and
 * a scripted reply for that record's messages.
 */
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import { Conversation } from "../data/conversation";

export type Json = Record<string, unknown>;
export type Reply = { status: number; body?: unknown; text?: string } | Error;

export const conversation = Conversation.fromJson({
  _id: "c1",
  agentName: "Grandma Rose",
  durationSeconds: 3900,
  messageCount: 9,
  createdAt: "2025-03-05T10:00:00",
  sentiment: "positive",
});

export const messagesPath = "GET /conversations/c1/messages";

/**
 * An array, even an empty one, is wrapped in a successful reply; anything else is used as it is.
 */
export function signedIn(messages: Json[] | Reply = []): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on(
    messagesPath,
    Array.isArray(messages) ? { status: 200, body: { success: true, data: messages } } : messages,
  );
  return services;
}

/**
 * The extra fields come last, so a given createdAt replaces the default.
 */
export const msg = (extra: Json): Json => ({ createdAt: "2025-03-05T10:00:00", ...extra });
