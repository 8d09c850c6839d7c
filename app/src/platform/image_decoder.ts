/** A decoded picture: its size and its pixels as RGBA bytes, row by row. */
export interface DecodedImage {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** Decodes a picture, recognising the format from the content; null when it cannot be decoded. */
export interface ImageDecoder {
  decode(data: Blob): Promise<DecodedImage | null>;
}
