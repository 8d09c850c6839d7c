/*
 * Checks the blur score and the photo report on synthetic pictures whose variance can be worked
 * out by hand. Pixel functions paint the pictures, and a fake decoder hands them back for a given
 * file, so no real image data is decoded. The score is tested alone first, then as one of the four
 * checks in the report, with rows placed on both sides of the limits.
 */
import { describe, expect, it } from "vitest";
import type { DecodedImage } from "../../platform/image_decoder";
import { decodedImage, FakeImageDecoder } from "../../platform/testing/fakes";
import { calculateBlurScore, checkImageQuality } from "./photo_quality";

type Rgb = [number, number, number];
const black: Rgb = [0, 0, 0];
const white: Rgb = [255, 255, 255];

/** Black and white squares of 4 × 4 pixels: sharp, and the sampled pixels alternate. */
const blocks = (x: number, y: number): Rgb => (((x >> 2) + (y >> 2)) % 2 === 0 ? black : white);
/**
 * One value in all three channels gives every sample the same luminance, hence a variance of 0.
 */
const grey = (): Rgb => [128, 128, 128];

/** A file of `size` bytes that the fake decoder decodes to `image`. */
function photo(decoder: FakeImageDecoder, image: DecodedImage, size: number): Blob {
  // The bytes stay zero because the fake finds the picture by this very Blob object; only the
  // length matters to the report.
  const file = new Blob([new Uint8Array(size)], { type: "image/jpeg" });
  decoder.images.set(file, image);
  return file;
}

describe("calculateBlurScore", () => {
  // Half the samples at 0 and half at 255 have mean 127.5, and each lies 127.5 away, so the
  // variance is 127.5² = 16256.25. A single colour channel shrinks that distance by its luminance
  // weight. One white sample of four gives 16256.25 − 63.75² = 12192.1875.
  it.each<[string, DecodedImage, number]>([
    ["a uniform grey picture", decodedImage(64, 64, grey), 0],
    ["sampled pixels alternating black and white", decodedImage(64, 64, blocks), 127.5 ** 2],
    // Detail only between the sampled pixels (x or y not a multiple of 4) is not seen.
    [
      "detail only off the sampling grid",
      decodedImage(64, 64, (x, y) => (x % 4 && y % 4 ? white : black)),
      0,
    ],
    // Also catches every-pixel sampling: a 1-pixel checkerboard looks flat on the grid of fours.
    ["a 1-pixel checkerboard", decodedImage(64, 64, (x, y) => ((x + y) % 2 ? white : black)), 0],
    [
      "pure red against black",
      decodedImage(64, 64, (x, y) => (blocks(x, y) === white ? [255, 0, 0] : black)),
      (0.299 * 127.5) ** 2,
    ],
    [
      "pure green against black",
      decodedImage(64, 64, (x, y) => (blocks(x, y) === white ? [0, 255, 0] : black)),
      (0.587 * 127.5) ** 2,
    ],
    [
      "pure blue against black",
      decodedImage(64, 64, (x, y) => (blocks(x, y) === white ? [0, 0, 255] : black)),
      (0.114 * 127.5) ** 2,
    ],
    // 5 × 5 samples (0,0) (4,0) (0,4) (4,4): rows are read with the picture's own width, not a rounded one.
    [
      "one white sample of four, width not a multiple of 4",
      decodedImage(5, 5, (x, y) => (x === 4 && y === 0 ? white : black)),
      255 ** 2 / 4 - (255 / 4) ** 2,
    ],
    ["a 1 × 1 picture", decodedImage(1, 1, () => white), 0],
  ])("%s", (_name, image, expected) => {
    expect(calculateBlurScore(image)).toBeCloseTo(expected, 6);
  });
});

describe("checkImageQuality", () => {
  // Columns are name, width, height, pixel function, file size and expected issues. Values exactly
  // on a limit pass: 512 pixels, 50,000 bytes, ratios 0.5 and 2.0. The last row has ratio 300 /
  // 700 ≈ 0.43, below the minimum.
  it.each<[string, number, number, (x: number, y: number) => Rgb, number, string[]]>([
    ["a sharp 400 × 600 photo of 120 kB", 400, 600, blocks, 120_000, ["Low resolution (400x600)"]],
    ["a uniformly grey photo", 1024, 768, grey, 200_000, ["Image appears blurry"]],
    ["ratio 3.0", 3000, 1000, blocks, 500_000, ["Unusual aspect ratio"]],
    ["ratio 2.0", 2000, 1000, blocks, 500_000, []],
    ["ratio 0.5", 600, 1200, blocks, 500_000, []],
    ["shorter side 511", 800, 511, blocks, 500_000, ["Low resolution (800x511)"]],
    ["shorter side 512", 800, 512, blocks, 500_000, []],
    ["49 999 bytes", 800, 600, blocks, 49_999, ["File size too small"]],
    ["50 000 bytes", 800, 600, blocks, 50_000, []],
    [
      "everything wrong, in the order of the checks",
      300,
      700,
      grey,
      10_000,
      ["Low resolution (300x700)", "File size too small", "Unusual aspect ratio", "Image appears blurry"],
    ],
  ])("%s", async (_name, width, height, color, size, issues) => {
    const decoder = new FakeImageDecoder();
    const file = photo(decoder, decodedImage(width, height, color), size);

    const report = await checkImageQuality(file, decoder);

    // The fixed 127.5² holds because each width used with `blocks` yields an even number of
    // sampled columns, such as 400 / 4 = 100, so black and white samples are equally many.
    expect(report).toEqual({
      isGoodQuality: issues.length === 0,
      issues,
      width,
      height,
      fileSize: size,
      blurScore: color === grey ? 0 : 127.5 ** 2,
    });
  });

  it("reports a file the decoder cannot read as unreadable, keeping its size", async () => {
    // No picture is registered for this Blob, which stands for a failed decode; its text is 13
    // bytes long.
    const report = await checkImageQuality(new Blob(["not a picture"]), new FakeImageDecoder());

    expect(report).toEqual({
      isGoodQuality: false,
      issues: ["Unable to read image"],
      width: 0,
      height: 0,
      fileSize: 13,
      blurScore: 0,
    });
  });
});
