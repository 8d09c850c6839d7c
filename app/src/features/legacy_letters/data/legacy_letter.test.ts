/*
 * Checks how letters from the backend are read, sorted into sections, shortened for a card and
 * dated. Letters are built from partial JSON, so each case names just the fields it depends on.
 * The date cases run in several time zones, because the same instant must show as the phone's
 * local time.
 */
import { describe, expect, it } from "vitest";
import { inTimeZone } from "../../../platform/testing/time_zone";
import { LegacyLetter, letterPreview, letterSections } from "./legacy_letter";

const letter = (json: Record<string, unknown>) => LegacyLetter.fromJson(json);

describe("the sections a letter is listed in", () => {
  // A letter with direction "to" is listed as sent whatever its status. One with "from" needs the
  // status pending_reply or delivered, and any other pair is listed nowhere.
  it.each<[string | undefined, string | undefined, "awaiting" | "received" | "sent" | null]>([
    ["from", "pending_reply", "awaiting"],
    ["from", "delivered", "received"],
    ["from", "sent", null],
    ["from", "failed", null],
    ["from", undefined, null],
    ["to", "sent", "sent"],
    ["to", "delivered", "sent"],
    ["to", "pending_reply", "sent"],
    ["to", undefined, "sent"],
    [undefined, "delivered", null],
    ["sideways", "delivered", null],
  ])("direction %s, status %s: %s", (direction, status, expected) => {
    const sections = letterSections([letter({ id: "l1", direction, status })]);
    // Collects the name of each section that holds the letter, so a letter listed twice would fail
    // as well.
    const found = (["awaiting", "received", "sent"] as const).filter((key) => sections[key].length > 0);
    expect(found).toEqual(expected === null ? [] : [expected]);
  });

  it("keeps the backend's order within each section", () => {
    // The first character of the id decides the kind: s for sent, p for awaiting a reply, r for
    // received. The kinds are interleaved to show that sorting them apart does not reorder them.
    const list = ["r1", "p1", "s1", "r2", "s2", "p2"].map((id) =>
      letter({
        id,
        direction: id.startsWith("s") ? "to" : "from",
        status: id.startsWith("p") ? "pending_reply" : "delivered",
      }),
    );
    const { awaiting, received, sent } = letterSections(list);
    expect([awaiting, received, sent].map((section) => section.map((l) => l.id))).toEqual([
      ["p1", "p2"],
      ["r1", "r2"],
      ["s1", "s2"],
    ]);
  });
});

describe("reading a letter", () => {
  // Unread takes all three: direction "from", status "delivered" and no read time. Each false case
  // breaks one or more of these.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a delivered reply never opened", { direction: "from", status: "delivered" }, true],
    ["a delivered reply with a null read time", { direction: "from", status: "delivered", readAt: null }, true],
    ["a delivered reply already opened", { direction: "from", status: "delivered", readAt: "2024-01-01" }, false],
    ["a reply still being written", { direction: "from", status: "pending_reply" }, false],
    ["the person's own letter", { direction: "to", status: "delivered" }, false],
  ])("%s is unread: %s", (_, json, unread) => {
    expect(letter(json).isUnread).toBe(unread);
  });

  it("fills what the backend left out, and takes the id from \"id\", else \"_id\"", () => {
    // A numeric id is turned into text, while a letter with neither key has a null id rather than
    // an invented one.
    expect(letter({ _id: 9 })).toMatchObject({ id: "9", title: "Untitled", content: "", isAiGenerated: false });
    expect(letter({ id: "a", _id: "b" }).id).toBe("a");
    expect(letter({}).id).toBeNull();
  });

  it("leaves entries of the list that are not letters out", () => {
    expect(LegacyLetter.listFromJson([{ id: "l1" }, "l2", null, 3]).map((l) => l.id)).toEqual(["l1"]);
  });
});

describe("a card's preview", () => {
  // Exactly at the limit, so one more character is what brings the cut and the dots.
  const fifty = "x".repeat(50);
  // The heart takes two UTF-16 units, so 51 of them have a length of 102. Cutting by units would
  // leave 25 hearts instead of 50.
  it.each([
    ["50 characters whole", fifty, fifty],
    ["51 characters as the first 50 and ...", `${fifty}y`, `${fifty}...`],
    ["a short letter whole", "Dear Mum", "Dear Mum"],
    ["emoji as whole characters", `${"💜".repeat(51)}`, `${"💜".repeat(50)}...`],
  ])("shows %s", (_, content, preview) => {
    expect(letterPreview(content)).toBe(preview);
  });
});

describe("a letter's time, in the phone's zone", () => {
  describe.each([
    // 23:05 UTC is the afternoon in Los Angeles and the next day's noon in Auckland.
    ["America/Los_Angeles", "Mar 7, 3:05 PM", "Mar 7, 2024 • 3:05 PM"],
    ["Pacific/Auckland", "Mar 8, 12:05 PM", "Mar 8, 2024 • 12:05 PM"],
    ["UTC", "Mar 7, 11:05 PM", "Mar 7, 2024 • 11:05 PM"],
  ])("in %s", (zone, card, detail) => {
    inTimeZone(zone);
    // Both strings name the same instant: 18:05 at five hours behind UTC is 23:05 UTC. The offset
    // in the text must not leak into what is shown.
    it.each(["2024-03-07T23:05:00.000Z", "2024-03-07T18:05:00-05:00"])("shows %s as its local time", (createdAt) => {
      const l = letter({ createdAt });
      expect([l.cardDate, l.detailDate]).toEqual([card, detail]);
    });
  });

  // Missing, empty or unreadable times give null rather than an "Invalid Date" text, and a number
  // is not accepted as a time either.
  it.each([undefined, null, "", "yesterday", 1709852700000])("cannot date %j", (createdAt) => {
    expect(letter({ createdAt }).cardDate).toBeNull();
  });
});
