/*
 * Builds the records, answers and signed-in services that the history tests share. The token is
 * stored before a screen starts, since the first load sends it as a bearer header.
 */
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";

export type Json = Record<string, unknown>;

export const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Raw server shape with _id; extra is spread last, so it can override any default, even with
 * undefined.
 */
export function record(id: string, agentName: string, extra: Json = {}): Json {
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

export function answerList(services: TestServices, data: unknown, status = 200) {
  services.platform.backend.on("GET /conversations", { status, body: { success: true, data } });
}

export function signedIn(data: unknown = []): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  answerList(services, data);
  return services;
}
