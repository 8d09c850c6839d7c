/*
 * Covers how the client reads restoration jobs and what it shows for them. Addresses are picked
 * from the nested result by key order, status and type are turned into text, and a list is read
 * whole or not at all. The second half derives label, activity and title from those two texts,
 * including values outside the known states.
 */
import { describe, expect, it } from "vitest";
import { RestorationJob } from "./restoration_job";

describe("RestorationJob.fromJson", () => {
  // Key order decides, not the order in the literal: with restoredImageUrl "r" and
  // colorizedImageUrl "c", the image search meets colorizedImageUrl first and gives "c". Picture
  // and video are searched separately.
  it.each<[string, unknown, { image: string | null; video: string | null; result: string | null }]>([
    ["no result", {}, { image: null, video: null, result: null }],
    ["result null", { result: null }, { image: null, video: null, result: null }],
    [
      "a full job: the colour-toned picture before the restored one, the video kept apart",
      { result: { restoredImageUrl: "r", colorizedImageUrl: "c", animatedVideoUrl: "v" } },
      { image: "c", video: "v", result: "c" },
    ],
    [
      "imageUrl first of all",
      { result: { restoredImageUrl: "r", colorizedImageUrl: "c", imageUrl: "i" } },
      { image: "i", video: null, result: "i" },
    ],
    [
      "a null key gives way to the next",
      { result: { imageUrl: null, restoredImageUrl: "r" } },
      {
        image: "r",
        video: null,
        result: "r",
      },
    ],
    [
      "videoUrl before animatedVideoUrl; a video alone is the result",
      { result: { animatedVideoUrl: "a", videoUrl: "v" } },
      { image: null, video: "v", result: "v" },
    ],
    [
      "an empty address is no result",
      { result: { imageUrl: "", videoUrl: "" } },
      {
        image: null,
        video: null,
        result: null,
      },
    ],
  ])("%s", (_, json, expected) => {
    const job = RestorationJob.fromJson(json);
    expect({ image: job.imageResult, video: job.videoResult, result: job.resultUrl }).toEqual(expected);
  });

  // A status of 3 becomes "3" where a result address of 5 throws: these two fields are converted
  // to text, so an odd value cannot cost the whole list.
  it.each<[unknown, string, string]>([
    [{ status: "queued", type: "full" }, "queued", "full"],
    [{}, "", ""],
    [{ status: null, type: null }, "", ""],
    [{ status: 3, type: true }, "3", "true"],
  ])("status and type of %j are taken as text", (json, status, type) => {
    const job = RestorationJob.fromJson(json);
    expect([job.status, job.type]).toEqual([status, type]);
  });

  // A good job stands before the bad one to show that no partial list comes back: the throw on the
  // second element leaves the map with nothing returned.
  it.each<[string, unknown]>([
    ["an element that is not an object", "queued"],
    ["a result that is not an object", { status: "succeeded", result: "https://x/a.jpg" }],
    ["a result address that is not text", { status: "succeeded", result: { imageUrl: 5 } }],
  ])("%s among good ones fails the whole list", (_, bad) => {
    expect(() => RestorationJob.listFromJson([{ status: "queued" }, bad])).toThrow();
  });

  it('"data" that is not a list fails', () => {
    expect(() => RestorationJob.listFromJson({ jobs: [] })).toThrow();
  });

  it("absent data is an empty list", () => {
    expect(RestorationJob.listFromJson(undefined)).toEqual([]);
    expect(RestorationJob.listFromJson(null)).toEqual([]);
  });
});

describe("a job's state on the client", () => {
  // Label and activity are worked out separately. The label falls through to "Processing" for
  // whatever is neither "succeeded" nor "failed", while activity needs "queued" or "processing",
  // so "completed" reads "Processing" and is still inactive.
  it.each<[string, string, boolean]>([
    ["queued", "Processing", true],
    ["processing", "Processing", true],
    ["succeeded", "Completed", false],
    ["failed", "Failed", false],
    // Not a state the server reports: shown as under way, but nothing keeps asking about it.
    ["pending", "Processing", false],
    ["completed", "Processing", false],
    ["", "Processing", false],
  ])("%j reads %j, active %s", (status, label, active) => {
    const job = RestorationJob.fromJson({ status });
    expect(job.label).toBe(label);
    expect(job.isActive).toBe(active);
  });

  it.each([
    ["full", "FULL"],
    ["Restore", "RESTORE"],
    ["", "Restoration"],
  ])("type %j is titled %j", (type, title) => {
    expect(RestorationJob.fromJson({ type }).title).toBe(title);
  });
});
