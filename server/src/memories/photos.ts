import type Sharp from "sharp";
import { HttpError } from "../http/errors.ts";
import { PoolBusyError } from "../jobs/work_pool.ts";
import { sharp } from "../lazy_modules.ts";
import { imageWork } from "../training/images.ts";
import { photoType } from "../training/sniff.ts";

const megapixels = (pixels: number) => Math.round(pixels / 1_000_000);

/** A photo a person sends: its stored type once its content and size are checked. */
export interface CheckedPhoto {
  contentType: "image/jpeg" | "image/png" | "image/webp";
  width: number;
  height: number;
  /** Frames of an animated WebP or PNG; 1 for a still. */
  pages: number;
}

/** Runs sharp work in the process's image pool; a full queue is a refusal to try again later. */
export async function inImagePool<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await imageWork.run(work);
  } catch (error) {
    if (error instanceof PoolBusyError) {
      throw new HttpError(503, "The server is busy with other photos. Please try again in a minute.");
    }
    throw error;
  }
}

/** The photo's type from its content: JPEG, PNG or WebP, else null. */
export async function sniffPhoto(path: string): Promise<CheckedPhoto["contentType"] | null> {
  return (await photoType(path)) as CheckedPhoto["contentType"] | null;
}

/**
 * Reads the photo's header (nothing is decoded) and refuses one larger than `maxPixels`, or one whose
 * header does not read. `contentType` is the sniffed one.
 */
export function checkPhotoSize(
  path: string,
  contentType: CheckedPhoto["contentType"],
  maxPixels: number,
): Promise<CheckedPhoto> {
  return inImagePool(async () => {
    let meta: Sharp.Metadata;
    try {
      meta = await sharp()(path).metadata();
    } catch {
      throw new HttpError(415, "The photo could not be read");
    }
    const { width, height } = meta;
    if (!width || !height) throw new HttpError(415, "The photo could not be read");
    const pixels = width * (meta.pageHeight && meta.pages ? meta.pageHeight * meta.pages : height);
    if (pixels > maxPixels) {
      throw new HttpError(
        413,
        `The photo is too large: at most ${megapixels(maxPixels)} megapixels (this one has ${megapixels(pixels)})`,
      );
    }
    return { contentType, width, height, pages: meta.pages ?? 1 };
  });
}

/**
 * The photo written again without any of its metadata (place, time, camera): turned upright as its
 * orientation tag said, in its own format, every frame of an animation kept.
 */
export function withoutMetadata(path: string, photo: CheckedPhoto, maxPixels: number): Promise<Buffer> {
  return inImagePool(async () => {
    try {
      const image = sharp()(path, {
        limitInputPixels: maxPixels,
        failOn: "error",
        animated: photo.pages > 1,
      }).rotate();
      switch (photo.contentType) {
        case "image/png":
          return await image.png().toBuffer();
        case "image/webp":
          return await image.webp({ quality: 92 }).toBuffer();
        default:
          return await image
            .jpeg({ quality: 92, mozjpeg: photo.width * photo.height <= 4_000_000 })
            .toBuffer();
      }
    } catch {
      throw new HttpError(415, "The photo could not be read");
    }
  });
}

export interface PhotoAnalysis {
  width: number;
  height: number;
  /** "#rrggbb". */
  dominantColor: string;
}

/** The size a stored photo is shown at, and its most frequent colour (of its first frame). */
export function analysePhoto(path: string): Promise<PhotoAnalysis> {
  return imageWork.run(async () => {
    const meta = await sharp()(path).metadata();
    const width = meta.width ?? 0;
    const height = meta.pageHeight ?? meta.height ?? 0;
    const { dominant } = await sharp()(path).resize({ width: 256, height: 256, fit: "inside" }).stats();
    const hex = [dominant.r, dominant.g, dominant.b].map((c) => c.toString(16).padStart(2, "0")).join("");
    return { width, height, dominantColor: `#${hex}` };
  });
}
