import type { DecodedImage, ImageDecoder } from "../../platform/image_decoder";

/** What the on-device check found in one photo. */
export interface QualityReport {
  /** True when `issues` is empty. */
  isGoodQuality: boolean;
  /** Issue texts in the order of the checks. */
  issues: string[];
  width: number;
  height: number;
  /** The file's length in bytes. */
  fileSize: number;
  /** Sharpness: the variance of the sampled luminance (see calculateBlurScore). */
  blurScore: number;
}

export const minShorterSide = 512;
export const minFileSize = 50_000;
export const minAspectRatio = 0.5;
export const maxAspectRatio = 2.0;
export const minBlurScore = 100;

/** Every fourth column of every fourth row: one pixel in 16 keeps large photos cheap. */
const sampleStep = 4;

/**
 * Sharpness of a picture: the variance of the luminance L = 0.299 R + 0.587 G + 0.114 B over the pixels
 * whose column and row are both multiples of 4. A flat or out-of-focus photo scores low.
 */
export function calculateBlurScore(image: DecodedImage): number {
  const { width, height, pixels } = image;
  if (width === 0 || height === 0) return 0;
  // Sums are taken relative to the first sample: the same variance, without the rounding that the raw
  // sums of squares (tens of billions on a large photo) would leave on a flat picture.
  const first = luminanceAt(pixels, 0);
  let sum = 0;
  let sumOfSquares = 0;
  let count = 0;
  for (let y = 0; y < height; y += sampleStep) {
    const rowEnd = (y * width + width) * 4;
    for (let i = y * width * 4; i < rowEnd; i += sampleStep * 4) {
      const d = luminanceAt(pixels, i) - first;
      sum += d;
      sumOfSquares += d * d;
      count++;
    }
  }
  const mean = sum / count;
  return Math.max(0, sumOfSquares / count - mean * mean);
}

function luminanceAt(pixels: Uint8ClampedArray, i: number): number {
  return (
    0.299 * (pixels[i] as number) + 0.587 * (pixels[i + 1] as number) + 0.114 * (pixels[i + 2] as number)
  );
}

/** Decodes the photo and lists what may spoil an avatar built from it. */
export async function checkImageQuality(data: Blob, decoder: ImageDecoder): Promise<QualityReport> {
  const image = await decoder.decode(data);
  if (!image) {
    return {
      isGoodQuality: false,
      issues: ["Unable to read image"],
      width: 0,
      height: 0,
      fileSize: data.size,
      blurScore: 0,
    };
  }
  const { width, height } = image;
  const blurScore = calculateBlurScore(image);
  const issues: string[] = [];
  if (Math.min(width, height) < minShorterSide) issues.push(`Low resolution (${width}x${height})`);
  if (data.size < minFileSize) issues.push("File size too small");
  const aspectRatio = width / height;
  if (aspectRatio < minAspectRatio || aspectRatio > maxAspectRatio) issues.push("Unusual aspect ratio");
  if (blurScore < minBlurScore) issues.push("Image appears blurry");
  return { isGoodQuality: issues.length === 0, issues, width, height, fileSize: data.size, blurScore };
}
