import type Sharp from "sharp";
import type { WorkPool } from "../jobs/work_pool.ts";
import { sharp } from "../lazy_modules.ts";
import { type EnhancedMedia, type PhotoRestorer, UnreadablePhotoError } from "./photo_restoration.ts";

/** A scan whose longest side is under this is enlarged twice over after it is cleaned. */
const SMALL_SCAN_SIDE = 1200;
/** Results of more pixels are written by plain libjpeg: mozjpeg makes a smaller file but takes twice as long. */
const MOZJPEG_MAX_PIXELS = 4_000_000;
const JPEG_QUALITY = 90;

/** The animation: frames within this square, a slow zoom in and back out again, so that the loop has no seam. */
const FRAME_SIDE = 720;
const FRAMES_PER_SECOND = 12;
const ANIMATION_SECONDS = 4;
const ZOOM = 0.08;
/** Frames are cut from a picture this many times larger than a frame, so that the zoom moves in half pixels. */
const OVERSAMPLE = 2;

/** Below this spread of colour between its pixels, a photo is taken as black and white (or one-toned, sepia). */
const MONOCHROME_CHROMA_SPREAD = 7;
/** The warm toning of a black-and-white photo: black becomes the first colour, white the second. */
const TONE_SHADOW = [34, 24, 17] as const;
const TONE_HIGHLIGHT = [253, 238, 212] as const;

interface Oriented {
  width: number;
  height: number;
}

/**
 * Sharp (libvips) stands in for restoration models: it cleans, tones and moves a photo, and invents nothing.
 * - restore: median denoise, contrast stretched to the photo's own range, sharpened; small scans enlarged 2×.
 * - colorize: a black-and-white photo is toned warm (no colours are inferred); a colour photo has its colour
 *   cast corrected (grey world).
 * - animate: a 4 s slow zoom in and out, as a looping animated WebP.
 * Every decode and encode runs in `pool`, which bounds how many photos are worked on at once.
 */
export function sharpPhotoRestorer(options: {
  maxPixels: number;
  pool: WorkPool;
  /** Threads libvips gives each operation; a setting of the whole process, which this provider owns. */
  threads?: number;
}): PhotoRestorer {
  const { maxPixels, pool } = options;
  // Set when the first photo is opened, so that sharp loads with it rather than at start.
  let threadsSet = false;
  const open = (input: string | Buffer) => {
    if (options.threads && !threadsSet) {
      sharp().concurrency(options.threads);
      threadsSet = true;
    }
    return sharp()(input, { limitInputPixels: maxPixels, failOn: "error" }).rotate();
  };

  /** Runs one step in the pool; anything the image library refuses means the photo cannot be read. */
  const step = (work: () => Promise<EnhancedMedia>) =>
    pool.run(async () => {
      try {
        return await work();
      } catch (error) {
        throw new UnreadablePhotoError(error);
      }
    });

  const jpeg = async (image: Sharp.Sharp, size: Oriented): Promise<EnhancedMedia> => ({
    bytes: await image
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: size.width * size.height <= MOZJPEG_MAX_PIXELS })
      .toBuffer(),
    contentType: "image/jpeg",
  });

  return {
    restore: (path) =>
      step(async () => {
        const size = await orientedSize(path);
        const cleaned = open(path)
          .flatten({ background: "#ffffff" })
          .median(3)
          .normalise({ lower: 1, upper: 99 });
        if (Math.max(size.width, size.height) >= SMALL_SCAN_SIDE) {
          return jpeg(cleaned.sharpen({ sigma: 1 }), size);
        }
        // Cleaned at its own size first: a median over enlarged pixels would hardly touch the grain.
        const { data, info } = await cleaned.raw().toBuffer({ resolveWithObject: true });
        const larger = { width: info.width * 2, height: info.height * 2 };
        const enlarged = sharp()(data, { raw: info })
          .resize({ ...larger, kernel: "lanczos3" })
          .sharpen({ sigma: 1.2 });
        return jpeg(enlarged, larger);
      }),

    colorize: (path) =>
      step(async () => {
        const size = await orientedSize(path);
        const sample = await colourSample(path, maxPixels);
        if (sample.chromaSpread < MONOCHROME_CHROMA_SPREAD) {
          const grey = await open(path)
            .flatten({ background: "#ffffff" })
            .greyscale()
            .normalise({ lower: 1, upper: 99 })
            .raw()
            .toBuffer({ resolveWithObject: true });
          // The grey band three times over, each a straight line from the shadow colour to the highlight colour.
          const toned = sharp()(grey.data, { raw: grey.info })
            .joinChannel([grey.data, grey.data], { raw: grey.info })
            .linear(
              TONE_HIGHLIGHT.map((high, i) => (high - TONE_SHADOW[i]) / 255),
              [...TONE_SHADOW],
            );
          return jpeg(toned, size);
        }
        const balanced = open(path)
          .flatten({ background: "#ffffff" })
          .linear(sample.greyWorldGains, [0, 0, 0])
          .modulate({ saturation: 1.08 });
        return jpeg(balanced, size);
      }),

    animate: (path) =>
      step(async () => {
        const size = await orientedSize(path);
        const scale = Math.min(1, FRAME_SIDE / Math.max(size.width, size.height));
        // Even sides, which video players and encoders prefer.
        const frame = {
          width: Math.max(2, Math.round((size.width * scale) / 2) * 2),
          height: Math.max(2, Math.round((size.height * scale) / 2) * 2),
        };
        const base = await open(path)
          .flatten({ background: "#ffffff" })
          .resize({
            width: frame.width * OVERSAMPLE,
            height: frame.height * OVERSAMPLE,
            fit: "fill",
          })
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        const count = FRAMES_PER_SECOND * ANIMATION_SECONDS;
        const frames = await Promise.all(
          Array.from({ length: count }, (_, i) => {
            // Eased in and out: zoom 1 at the first frame, 1 + ZOOM half-way, 1 again at the loop.
            const zoom = 1 + (ZOOM * (1 - Math.cos((2 * Math.PI * i) / count))) / 2;
            const width = Math.round(base.info.width / zoom);
            const height = Math.round(base.info.height / zoom);
            return sharp()(base.data, { raw: base.info })
              .extract({
                left: Math.floor((base.info.width - width) / 2),
                top: Math.floor((base.info.height - height) / 2),
                width,
                height,
              })
              .resize({ ...frame, fit: "fill" })
              .raw()
              .toBuffer();
          }),
        );
        const bytes = await sharp()(Buffer.concat(frames), {
          raw: { width: frame.width, height: frame.height * count, channels: 3, pageHeight: frame.height },
        })
          .webp({
            quality: 80,
            effort: 2,
            loop: 0,
            delay: Array(count).fill(Math.round(1000 / FRAMES_PER_SECOND)),
          })
          .toBuffer();
        return { bytes, contentType: "image/webp" };
      }),
  };
}

/** Width and height as the photo is shown, its orientation tag applied. */
async function orientedSize(path: string): Promise<Oriented> {
  const { width, height, orientation } = await sharp()(path).metadata();
  if (!width || !height) throw new Error("the photo has no size");
  return (orientation ?? 1) >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * From a 64-pixel thumbnail: how much the colour of its pixels varies (near 0 for black and white, and for a
 * photo toned in one colour), and the gains that make its average grey.
 */
async function colourSample(path: string, maxPixels: number) {
  const { data, info } = await sharp()(path, { limitInputPixels: maxPixels, failOn: "error" })
    .flatten({ background: "#ffffff" })
    .resize({ width: 64, height: 64, fit: "inside" })
    .toColourspace("srgb")
    .raw()
    .toBuffer({ resolveWithObject: true });
  const channels = info.channels;
  const pixels = data.length / channels;
  const sums = [0, 0, 0];
  let sumRg = 0;
  let sumBg = 0;
  let sumRg2 = 0;
  let sumBg2 = 0;
  for (let i = 0; i < data.length; i += channels) {
    const [r, g, b] = channels >= 3 ? [data[i], data[i + 1], data[i + 2]] : [data[i], data[i], data[i]];
    sums[0] += r;
    sums[1] += g;
    sums[2] += b;
    sumRg += r - g;
    sumBg += b - g;
    sumRg2 += (r - g) ** 2;
    sumBg2 += (b - g) ** 2;
  }
  const spread = (sum: number, sum2: number) => Math.sqrt(Math.max(0, sum2 / pixels - (sum / pixels) ** 2));
  const means = sums.map((sum) => Math.max(1, sum / pixels));
  const grey = (means[0] + means[1] + means[2]) / 3;
  return {
    chromaSpread: Math.max(spread(sumRg, sumRg2), spread(sumBg, sumBg2)),
    // Bounded: a photo of a red wall is red, not a cast to remove altogether.
    greyWorldGains: means.map((mean) => Math.min(1.25, Math.max(0.8, grey / mean))),
  };
}
