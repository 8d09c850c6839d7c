/** Files the app writes on the device (recordings), addressed by path. */
export interface DeviceFiles {
  /** The device's temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** The file's bytes; throws when there is no such file. */
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob): Promise<void>;
  delete(path: string): Promise<void>;
}

/** The last part of a path ("voice_sample_1.m4a"). */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}
