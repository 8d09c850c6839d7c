import type { PickedFile } from "./picked_file";

export interface ImagePickOptions {
  maxWidth?: number;
  maxHeight?: number;
  imageQuality?: number;
}

/** Gallery photos (optionally scaled down to a size limit) and gallery videos. */
export interface ImagePicker {
  /** Gives null when the user picks nothing. */
  pickImage(options?: ImagePickOptions): Promise<PickedFile | null>;
  pickVideo(): Promise<PickedFile | null>;
}
