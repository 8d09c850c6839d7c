import type { FilePickerPlugin, PickedFile as PluginPickedFile } from "@capawesome/capacitor-file-picker";
import type { NativeDeviceFiles } from "./device_files_native";
import { normalizedExtensions, refuseUnlistedExtension } from "./file_extensions";
import type { FilePicker, FilePickOptions } from "./file_picker";
import { PlatformException } from "./google_sign_in";
import { isPickCancelled, pickedFromPlugin } from "./image_picker_native";
import type { PickedFile } from "./picked_file";

export type DocumentPickerPlugin = Pick<FilePickerPlugin, "pickFiles">;

/** MIME types Android's document providers report for the extensions the app asks for. */
const mimeTypesByExtension: Record<string, readonly string[]> = {
  mp3: ["audio/mpeg"],
  wav: ["audio/wav", "audio/x-wav"],
  m4a: ["audio/mp4", "audio/x-m4a", "audio/m4a"],
  aac: ["audio/aac", "audio/x-aac"],
  ogg: ["audio/ogg", "application/ogg"],
  opus: ["audio/opus", "audio/ogg"],
  webm: ["audio/webm", "video/webm"],
  txt: ["text/plain"],
  zip: ["application/zip", "application/x-zip-compressed"],
};

/**
 * The chooser's filter for the extensions; undefined (every file) when one has no known type, so that no
 * allowed file is hidden. The chosen name is checked against the extensions either way.
 */
export function mimeTypesFor(extensions: readonly string[]): string[] | undefined {
  const types = new Set<string>();
  for (const extension of extensions) {
    const known = mimeTypesByExtension[extension];
    if (!known) return undefined;
    for (const type of known) types.add(type);
  }
  return types.size > 0 ? [...types] : undefined;
}

/** The system's document chooser (@capawesome/capacitor-file-picker), filtered to the allowed extensions. */
export class NativeFilePicker implements FilePicker {
  constructor(
    private readonly picker: DocumentPickerPlugin,
    private readonly files: NativeDeviceFiles,
  ) {}

  async pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    const allowed = normalizedExtensions(options.allowedExtensions);
    const types = mimeTypesFor(allowed);
    let files: PluginPickedFile[];
    try {
      ({ files } = await this.picker.pickFiles({ limit: 1, ...(types ? { types } : {}) }));
    } catch (error) {
      if (isPickCancelled(error)) return null;
      throw new PlatformException(error instanceof Error ? error.message : String(error));
    }
    const file = files[0];
    if (!file) return null;
    refuseUnlistedExtension(file.name, allowed);
    return pickedFromPlugin(this.files, file);
  }
}
