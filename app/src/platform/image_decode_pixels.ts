import type { DecodedImage } from "./image_decoder";

/**
 * Decodes a picture to RGBA pixels with createImageBitmap and a 2D canvas (an OffscreenCanvas where there is
 * one, else a canvas element); null when the picture cannot be decoded. Runs in a worker or on the page.
 * The orientation recorded in the photo is applied, so width and height are those the user sees.
 */
export async function decodeToPixels(data: Blob): Promise<DecodedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(data, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) return null;
    const context = drawingContext(width, height);
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    return { width, height, pixels };
  } catch {
    // Too large for a canvas on this device, or the canvas refused: not decodable here.
    return null;
  } finally {
    bitmap.close();
  }
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function drawingContext(width: number, height: number): Context2D | null {
  if (typeof OffscreenCanvas !== "undefined") {
    return new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  }
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext("2d", { willReadFrequently: true });
}

/** Whether this context can decode at all (a worker without OffscreenCanvas cannot). */
export function canDecodeHere(): boolean {
  return (
    typeof createImageBitmap === "function" &&
    (typeof OffscreenCanvas !== "undefined" || typeof document !== "undefined")
  );
}
