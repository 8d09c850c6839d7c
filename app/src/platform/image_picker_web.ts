import type { WebDeviceFiles } from "./device_files_web";
import { chooseFile } from "./file_input_web";
import type { ImagePicker, ImagePickOptions } from "./image_picker";
import { type PickedFile, pickedFileOf } from "./picked_file";

/** The factor that brings width × height within the limits, keeping proportions (never enlarges). */
export function scaleToFit(width: number, height: number, maxWidth?: number, maxHeight?: number): number {
  const byWidth = maxWidth ? maxWidth / width : 1;
  const byHeight = maxHeight ? maxHeight / height : 1;
  return Math.min(1, byWidth, byHeight);
}

async function scaleDown(file: File, options: ImagePickOptions): Promise<PickedFile> {
  const bitmap = await createImageBitmap(file);
  try {
    const factor = scaleToFit(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    if (factor >= 1) return pickedFileOf(file, file.name);
    const width = Math.max(1, Math.round(bitmap.width * factor));
    const height = Math.max(1, Math.round(bitmap.height * factor));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return pickedFileOf(file, file.name);
    context.drawImage(bitmap, 0, 0, width, height);
    const type = file.type === "image/png" ? "image/png" : "image/jpeg";
    const quality = options.imageQuality !== undefined ? options.imageQuality / 100 : 0.9;
    const blob = await canvas.convertToBlob({ type, quality });
    const base = file.name.replace(/\.[^.]+$/, "");
    return pickedFileOf(blob, `${base}.${type === "image/png" ? "png" : "jpg"}`);
  } finally {
    bitmap.close();
  }
}

/**
 * Gallery pictures and videos through the browser's file chooser. A browser gives no path for a picked
 * file; with `files` the picked file (or its scaled-down copy) is registered there and `path` reads it back
 * (see WebDeviceFiles.registerPicked).
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly files?: WebDeviceFiles) {}

  async pickImage(options: ImagePickOptions = {}): Promise<PickedFile | null> {
    const file = await chooseFile("image/*");
    if (!file) return null;
    if (!options.maxWidth && !options.maxHeight) return this.withPath(pickedFileOf(file, file.name));
    try {
      return this.withPath(await scaleDown(file, options));
    } catch {
      // Not decodable here (an unusual format): hand over the original and let the receiver judge it.
      return this.withPath(pickedFileOf(file, file.name));
    }
  }

  async pickVideo(): Promise<PickedFile | null> {
    const file = await chooseFile("video/*");
    return file ? this.withPath(pickedFileOf(file, file.name)) : null;
  }

  private withPath(picked: PickedFile): PickedFile {
    if (!this.files) return picked;
    return { ...picked, path: this.files.registerPicked(picked.blob, picked.name) };
  }
}
