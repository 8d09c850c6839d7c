import { HttpError } from "../http/errors.ts";
import { createWorkPool, PoolBusyError } from "../jobs/work_pool.ts";
import { sharp } from "../lazy_modules.ts";

/**
 * Every decode and encode of a photo in this process goes through here: a large photo costs hundreds of
 * megabytes and seconds of every core while it is worked on, so only a few are, and the rest wait in line.
 */
export const imageWork = createWorkPool(2, 32);

/** The enhanced photo's longest side; a training photo needs no more. */
const ENHANCED_MAX_SIDE = 4096;

async function inPool<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await imageWork.run(work);
  } catch (error) {
    if (error instanceof PoolBusyError) {
      throw new HttpError(503, "The server is busy with other photos. Please try again in a minute.");
    }
    throw error;
  }
}

const megapixels = (pixels: number) => Math.round(pixels / 1_000_000);

/** Refuses a photo larger than `maxPixels` from its header alone; nothing of it is decoded. */
async function checkPixels(path: string, maxPixels: number): Promise<void> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp()(path).metadata());
  } catch {
    throw new HttpError(415, "The photo could not be read");
  }
  if (!width || !height) throw new HttpError(415, "The photo could not be read");
  if (width * height > maxPixels) {
    throw new HttpError(
      413,
      `The photo is too large: at most ${megapixels(maxPixels)} megapixels (this one has ${megapixels(width * height)})`,
    );
  }
}

/** Checks that a photo can be worked on: its header reads and its size is within `maxPixels`. */
export function checkPhoto(path: string, maxPixels: number): Promise<void> {
  return inPool(() => checkPixels(path, maxPixels));
}

/** The enhanced photo as a JPEG: denoised, normalised and sharpened, at most 4096 pixels a side. */
export function enhancePhoto(path: string, maxPixels: number): Promise<Buffer> {
  return inPool(async () => {
    await checkPixels(path, maxPixels);
    return sharp()(path, { limitInputPixels: maxPixels, sequentialRead: true })
      .rotate()
      .resize({
        width: ENHANCED_MAX_SIDE,
        height: ENHANCED_MAX_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      })
      .flatten({ background: "#ffffff" })
      .median(3)
      .normalise()
      .sharpen({ sigma: 1 })
      .jpeg({ quality: 90, mozjpeg: true })
      .toBuffer();
  });
}
