/*
 * Pins down how a decoded JSON value becomes a Memory: which of two keys wins, what fills the
 * gaps, and which wrong kinds throw. The cases hand small literals straight to Memory.fromJson, so
 * they need no backend and share no state. Absent and null count alike and give defaults, while a
 * present value of the wrong kind fails the record. The kind of memory is the exception, as an
 * unknown one falls back to a photo.
 */
import { describe, expect, it } from "vitest";
import { Memory, type MemoryType, memoryTypeFromJson, memoryTypeText } from "./memory";

const iso = "2024-05-01T10:00:00Z";

describe("Memory.fromJson", () => {
  it("reads a full record", () => {
    const memory = Memory.fromJson({
      _id: "m1",
      title: "Beach day",
      description: "Summer 1998",
      imageUrl: "https://cdn.example/a.jpg",
      type: "video",
      isAnalyzed: true,
      createdAt: iso,
    });
    expect(memory).toMatchObject({
      id: "m1",
      title: "Beach day",
      description: "Summer 1998",
      mediaUrl: "https://cdn.example/a.jpg",
      type: "video",
      isAnalyzed: true,
    });
    expect(memory.createdAt.date.toISOString()).toBe("2024-05-01T10:00:00.000Z");
  });

  it("gives the defaults for absent and null keys", () => {
    // Taken before parsing, since a missing createdAt becomes the current time and can only be
    // checked against a lower bound.
    const before = Date.now();
    for (const json of [{}, { _id: null, title: null, imageUrl: null, mediaUrl: null, createdAt: null }]) {
      const memory = Memory.fromJson(json);
      expect(memory).toMatchObject({
        id: "",
        title: "Untitled",
        description: "",
        mediaUrl: null,
        type: "photo",
        isAnalyzed: false,
      });
      expect(memory.createdAt.millis).toBeGreaterThanOrEqual(before);
    }
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ["_id before id", { _id: "a", id: "b" }, "a"],
    ["id when _id is null", { _id: null, id: "b" }, "b"],
    ["an empty _id is an id", { _id: "", id: "b" }, ""],
  ])("id: %s", (_, json, id) => {
    expect(Memory.fromJson(json).id).toBe(id);
  });

  // Presence picks the key, not content: null moves on to mediaUrl, but "" stops the search and is
  // kept as the address.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["imageUrl before mediaUrl", { imageUrl: "/i.jpg", mediaUrl: "/m.jpg" }, "/i.jpg"],
    ["mediaUrl when imageUrl is absent", { mediaUrl: "/m.jpg" }, "/m.jpg"],
    ["mediaUrl when imageUrl is null", { imageUrl: null, mediaUrl: "/m.jpg" }, "/m.jpg"],
    ["an empty imageUrl wins over mediaUrl", { imageUrl: "", mediaUrl: "/m.jpg" }, ""],
  ])("media URL: %s", (_, json, mediaUrl) => {
    expect(Memory.fromJson(json).mediaUrl).toBe(mediaUrl);
  });

  // The imageUrl case carries a good mediaUrl on purpose: the key is chosen before its value is
  // read, so the number throws instead of falling through.
  it.each<[string, Record<string, unknown> | unknown]>([
    ["a number for _id", { _id: 7 }],
    ["a number for id", { id: 7 }],
    ["a number for title", { title: 3 }],
    ["a list for description", { description: ["a"] }],
    ["a number for imageUrl", { imageUrl: 1, mediaUrl: "/m.jpg" }],
    ["a text for isAnalyzed", { isAnalyzed: "true" }],
    ["a malformed createdAt", { createdAt: "yesterday" }],
    ["a number for createdAt", { createdAt: 1714557600000 }],
    ["a list instead of an object", ["m1"]],
    ["a text instead of an object", "m1"],
  ])("fails on %s", (_, json) => {
    expect(() => Memory.fromJson(json)).toThrow();
  });
});

describe("MemoryType", () => {
  // Matching is exact. "Photo" gives a photo through the fallback and not by ignoring case, as
  // "VIDEO" shows by giving a photo too.
  it.each<[unknown, MemoryType]>([
    ["photo", "photo"],
    ["video", "video"],
    ["audio", "audio"],
    ["Photo", "photo"],
    ["VIDEO", "photo"],
    ["sticker", "photo"],
    [3, "photo"],
    [null, "photo"],
    [undefined, "photo"],
  ])("%j is %s", (value, type) => {
    expect(memoryTypeFromJson(value)).toBe(type);
    expect(Memory.fromJson({ type: value }).type).toBe(type);
  });

  it("writes itself with its enumeration's name", () => {
    expect(memoryTypeText("audio")).toBe("MemoryType.audio");
  });
});
