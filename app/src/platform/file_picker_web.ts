import type { WebDeviceFiles } from "./device_files_web";
import { normalizedExtensions, refuseUnlistedExtension } from "./file_extensions";
import { chooseFile } from "./file_input_web";
import type { FilePicker, FilePickOptions } from "./file_picker";
import { type PickedFile, pickedFileOf } from "./picked_file";

/**
 * The browser's file chooser, filtered to the allowed extensions. The filter is only a hint to the chooser
 * (the user can switch it to "all files"), so the chosen file's extension is checked again and a file of
 * another type is refused with a PlatformException.
 *
 * A browser gives no path for a picked file; with `files` the file is registered there and the picked
 * file's `path` reads it back (see WebDeviceFiles.registerPicked).
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly files?: WebDeviceFiles) {}

  async pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    const allowed = normalizedExtensions(options.allowedExtensions);
    const file = await chooseFile(allowed.map((extension) => `.${extension}`).join(","));
    if (!file) return null;
    refuseUnlistedExtension(file.name, allowed);
    const path = this.files ? this.files.registerPicked(file, file.name) : null;
    return pickedFileOf(file, file.name, path);
  }
}
