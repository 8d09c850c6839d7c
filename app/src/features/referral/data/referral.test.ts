/*
 * Pins how referral JSON becomes typed values: which name wins, what a missing date turns into,
 * which malformed entries throw, and what an answer made of nulls defaults to.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../core/api/errors";
import { ReferralHistory, referralDataFromJson } from "./referral";

describe("ReferralHistory.fromJson", () => {
  it.each<[string, unknown, string]>([
    [
      "the referred user's name over a plain name",
      { referredUser: { name: "Anna K." }, name: "Other" },
      "Anna K.",
    ],
    ["a plain name", { name: "Ben M." }, "Ben M."],
    ["a referred user without a name", { referredUser: {}, name: "Ben M." }, "Ben M."],
    ["no name at all", {}, "Friend"],
  ])("takes %s", (_, json, name) => {
    expect(ReferralHistory.fromJson(json).name).toBe(name);
  });

  it("reads the time as UTC and, without one, takes the current time", () => {
    expect(ReferralHistory.fromJson({ createdAt: "2026-12-01T23:30:00Z" }).createdAt.date.toISOString()).toBe(
      "2026-12-01T23:30:00.000Z",
    );
    const before = Date.now();
    // Only a lower bound can be checked, since the fallback reads the clock during the call.
    expect(ReferralHistory.fromJson({}).createdAt.millis).toBeGreaterThanOrEqual(before);
  });

  it.each<[string, unknown]>([
    ["a date that does not parse", { createdAt: "yesterday" }],
    ["a referred user that is not an object", { referredUser: "Anna" }],
  ])("fails on %s", (_, json) => {
    // Present but malformed values throw, whereas absent ones fall back as in the cases above.
    expect(() => ReferralHistory.fromJson(json)).toThrow(FormatException);
  });
});

describe("the referral answer", () => {
  it("defaults every field", () => {
    // An explicit null history becomes an empty list, and the absent count becomes 0.
    expect(referralDataFromJson({ referralCode: null, history: null })).toEqual({
      referralCode: null,
      referralCount: 0,
      history: [],
    });
  });
});
