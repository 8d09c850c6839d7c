import { FormatException } from "../../../core/api/errors";
import { type JsonObject, readInt, readList, readObject } from "../../../core/api/json";

/** The "data" of GET /gamification/analytics. */
export interface Analytics {
  totalConversations: number;
  totalMinutes: number;
  totalMessages: number;
  memoriesCount: number;
  /** Minutes per weekday, Monday first. */
  weeklyUsage: number[];
  /** Chats per loved one, in the server's order. */
  agentUsage: Array<[string, number]>;
  /** Conversations per sentiment, in the server's order. */
  sentimentBreakdown: Array<[string, number]>;
}

export const emptyAnalytics: Analytics = {
  totalConversations: 0,
  totalMinutes: 0,
  totalMessages: 0,
  memoriesCount: 0,
  weeklyUsage: [],
  agentUsage: [],
  sentimentBreakdown: [],
};

/** A value of the wrong kind anywhere throws, failing the whole answer. */
export function analyticsFromJson(data: JsonObject): Analytics {
  const weekly = readList(data, "weeklyUsage") ?? [];
  return {
    totalConversations: readInt(data, "totalConversations"),
    totalMinutes: readInt(data, "totalMinutes"),
    totalMessages: readInt(data, "totalMessages"),
    memoriesCount: readInt(data, "memoriesCount"),
    weeklyUsage: weekly.map((value, i) => {
      if (typeof value !== "number") throw new FormatException(`"weeklyUsage"[${i}] is not a number`);
      return value;
    }),
    agentUsage: counts(data, "agentUsage"),
    sentimentBreakdown: counts(data, "sentimentBreakdown"),
  };
}

function counts(data: JsonObject, key: string): Array<[string, number]> {
  const map = readObject(data, key) ?? {};
  return Object.keys(map).map((name) => [name, readInt(map, name)]);
}
