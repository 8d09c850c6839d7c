import {
  asObject,
  type JsonObject,
  readInt,
  readList,
  readObject,
  readText,
  readTextOrNull,
} from "../../../core/api/json";
import { DateTimeValue, parseStrict } from "../../../core/time/date_time";

/** A friend who joined with the person's code. */
export class ReferralHistory {
  constructor(
    readonly name: string,
    readonly createdAt: DateTimeValue,
  ) {}

  /** A date that does not parse throws, failing the whole answer. */
  static fromJson(value: unknown): ReferralHistory {
    const json = asObject(value, "history");
    const referred = readObject(json, "referredUser");
    const nested = referred ? readTextOrNull(referred, "name") : null;
    const name = nested ?? readText(json, "name", "Friend");
    const createdAt = readTextOrNull(json, "createdAt");
    return new ReferralHistory(name, createdAt === null ? DateTimeValue.now() : parseStrict(createdAt));
  }
}

/** A milestone: reached once `count` friends have joined. */
export interface ReferralTier {
  readonly count: number;
  readonly title: string;
}

export const referralTiers: readonly ReferralTier[] = [
  { count: 1, title: "First Friend" },
  { count: 3, title: "Social Starter" },
  { count: 5, title: "Community Builder" },
  { count: 10, title: "Influencer" },
  { count: 25, title: "Ambassador" },
];

/** The "data" of GET /referrals. */
export interface ReferralData {
  referralCode: string | null;
  referralCount: number;
  history: ReferralHistory[];
}

export function referralDataFromJson(data: JsonObject): ReferralData {
  return {
    referralCode: readTextOrNull(data, "referralCode"),
    referralCount: readInt(data, "referralCount"),
    history: (readList(data, "history") ?? []).map((entry) => ReferralHistory.fromJson(entry)),
  };
}
