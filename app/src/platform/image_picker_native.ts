import { type CameraPlugin, CameraResultType, CameraSource } from "@capacitor/camera";
import type { FilePickerPlugin, PickedFile as PluginPickedFile } from "@capawesome/capacitor-file-picker";
import { baseName } from "./device_files";
import type { NativeDeviceFiles } from "./device_files_native";
import { PlatformException } from "./google_sign_in";
import type { ImagePicker, ImagePickOptions } from "./image_picker";
import type { PickedFile } from "./picked_file";

export type PhotoPlugin = Pick<CameraPlugin, "getPhoto">;
export type MediaPickerPlugin = Pick<FilePickerPlugin, "pickImages" | "pickVideos">;

/** The Camera plugin's answer when the person leaves the gallery without a choice. */
const cameraCancelled = "User cancelled photos app";
/** The file picker's answer when the person closes it without a choice. */
const pickerCancelled = "pickFiles canceled.";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isPickCancelled(error: unknown): boolean {
  const message = messageOf(error);
  return message === cameraCancelled || message === pickerCancelled;
}

/**
 * A file the picker reported, read into a Blob and registered with device files so that `path` reads it
 * back. Its name and MIME type are the device's.
 */
export async function pickedFromPlugin(
  files: NativeDeviceFiles,
  file: PluginPickedFile,
): Promise<PickedFile> {
  if (!file.path) throw new PlatformException("The chosen file could not be read");
  const read = await files.readUri(file.path);
  const type = file.mimeType || read.type;
  const blob = type && read.type !== type ? new Blob([read], { type }) : read;
  const name = file.name || baseName(file.path);
  return { name, type, size: blob.size, blob, path: files.registerPicked(blob, name) };
}

/**
 * Gallery pictures and videos through the system's photo picker. A picture with a size limit comes from
 * the Camera plugin, which scales it down (keeping proportions) and gives a JPEG; without a limit the
 * original file is handed over as it is, as the browser does.
 */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly camera: PhotoPlugin,
    private readonly picker: MediaPickerPlugin,
    private readonly files: NativeDeviceFiles,
  ) {}

  async pickImage(options: ImagePickOptions = {}): Promise<PickedFile | null> {
    if (!options.maxWidth && !options.maxHeight) {
      return this.pickOne(() => this.picker.pickImages({ limit: 1 }));
    }
    let photo: Awaited<ReturnType<PhotoPlugin["getPhoto"]>>;
    try {
      photo = await this.camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        ...(options.maxWidth ? { width: options.maxWidth } : {}),
        ...(options.maxHeight ? { height: options.maxHeight } : {}),
        ...(options.imageQuality !== undefined ? { quality: options.imageQuality } : {}),
        correctOrientation: true,
      });
    } catch (error) {
      if (isPickCancelled(error)) return null;
      throw new PlatformException(messageOf(error));
    }
    const address = photo.path ?? photo.webPath;
    if (!address) throw new PlatformException("The chosen photo could not be read");
    const read = await this.files.readUri(address);
    const type = `image/${photo.format || "jpeg"}`;
    const blob = read.type === type ? read : new Blob([read], { type });
    const name = baseName(address.split("?")[0] ?? address);
    return { name, type, size: blob.size, blob, path: this.files.registerPicked(blob, name) };
  }

  async pickVideo(): Promise<PickedFile | null> {
    return this.pickOne(() => this.picker.pickVideos({ limit: 1 }));
  }

  private async pickOne(pick: () => Promise<{ files: PluginPickedFile[] }>): Promise<PickedFile | null> {
    let files: PluginPickedFile[];
    try {
      ({ files } = await pick());
    } catch (error) {
      if (isPickCancelled(error)) return null;
      throw new PlatformException(messageOf(error));
    }
    const file = files[0];
    return file ? pickedFromPlugin(this.files, file) : null;
  }
}
