import { PlatformException } from "./google_sign_in";

/** The extension of a file name, lower case and without the dot; "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** `path` with its extension replaced by `extension` (or added when it has none). */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  const stem = dot > slash + 1 ? path.slice(0, dot) : path;
  return stem + extension;
}

/** Extensions as pickers take them: lower case, without a leading dot. */
export function normalizedExtensions(extensions: readonly string[]): string[] {
  return extensions.map((extension) => extension.replace(/^\./, "").toLowerCase());
}

/**
 * Refuses a picked file whose extension is not among `allowed` (normalized). A chooser's filter is only
 * a hint (the person can switch it to all files, and a provider may report a loose MIME type), so the
 * name is checked once the file is chosen.
 */
export function refuseUnlistedExtension(name: string, allowed: readonly string[]): void {
  if (allowed.length > 0 && !allowed.includes(extensionOf(name))) {
    throw new PlatformException(`Please choose a file of type: ${allowed.join(", ")}`);
  }
}
