import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { VoiceRecorderPlugin } from "capacitor-voice-recorder";
import type { AudioRecorder, AudioRecorderFactory, RecordConfig } from "./audio_recorder";
import { cacheRelativePath } from "./device_files_native";
import { withExtension } from "./file_extensions";
import { PlatformException } from "./google_sign_in";

export type RecorderPlugin = Pick<
  VoiceRecorderPlugin,
  | "hasAudioRecordingPermission"
  | "requestAudioRecordingPermission"
  | "startRecording"
  | "stopRecording"
  | "getCurrentStatus"
>;
export type RecordingFilesystem = Pick<FilesystemPlugin, "rename" | "deleteFile">;

/** Where the plugin writes while recording, inside the cache directory. */
const recordingFolder = "recordings";

/** The plugin's rejections, by the code it puts in the message. */
const refusals: Record<string, string> = {
  MISSING_PERMISSION: "Microphone permission required",
  MICROPHONE_BEING_USED: "The microphone is being used by another app",
  ALREADY_RECORDING: "A recording is already running",
  CANNOT_RECORD_ON_THIS_PHONE: "This phone cannot record audio",
  FAILED_TO_RECORD: "The recording could not be started",
  FAILED_TO_FETCH_RECORDING: "The recording could not be finished",
};

function pluginCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code) return code;
  return error instanceof Error ? error.message : String(error);
}

function refusal(error: unknown): PlatformException {
  const code = pluginCode(error);
  return new PlatformException(refusals[code] ?? code);
}

/**
 * The extension for what the plugin reports it recorded. On Android it writes AAC-LC in an ADTS stream
 * ("audio/aac"), which is not an MPEG-4 file: it is named ".aac", never ".m4a".
 */
function extensionFor(mimeType: string): string | null {
  const container = mimeType.split(";")[0]?.trim().toLowerCase() ?? "";
  if (container === "audio/aac" || container === "audio/aacp") return ".aac";
  if (container === "audio/mp4" || container === "audio/x-m4a") return ".m4a";
  if (container === "audio/webm") return ".webm";
  if (container === "audio/ogg") return ".ogg";
  return null;
}

/**
 * The microphone through capacitor-voice-recorder. The plugin records into the cache directory under a
 * name of its own; the finished file is moved to the requested path (its extension made to match the
 * container) and that path is answered.
 *
 * The plugin takes no recording settings: it always records AAC-LC at 44.1 kHz from the MIC source, one
 * channel at 96 kbit/s. `config` is accepted for the interface; its bit rate and channel count are not
 * what the plugin records, and gain control and voice processing are left to the device's defaults.
 */
export class NativeAudioRecorder implements AudioRecorder {
  /** The requested path of the recording that is running. */
  private requested: string | null = null;
  private starting = false;
  private disposed = false;

  constructor(
    private readonly plugin: RecorderPlugin,
    private readonly filesystem: RecordingFilesystem,
  ) {}

  /** Whether the microphone may be used; asks the person when it has not been granted yet. */
  async hasPermission(): Promise<boolean> {
    try {
      if ((await this.plugin.hasAudioRecordingPermission()).value) return true;
      return (await this.plugin.requestAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  }

  async start(_config: RecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new PlatformException("The recorder has been released");
    if (this.requested || this.starting) throw new PlatformException("A recording is already running");
    // Checked before the microphone starts: the file can only be moved inside the cache.
    cacheRelativePath(path);
    this.starting = true;
    try {
      try {
        await this.plugin.startRecording({ directory: Directory.Cache, subDirectory: recordingFolder });
      } catch (error) {
        throw refusal(error);
      }
      if (this.disposed) {
        // Released while the microphone was starting: stop it and keep nothing.
        await this.abandon();
        throw new PlatformException("The recorder has been released");
      }
      this.requested = path;
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string | null> {
    const requested = this.requested;
    if (!requested) return null;
    this.requested = null;
    let recorded: { path?: string; mimeType: string };
    try {
      recorded = (await this.plugin.stopRecording()).value;
    } catch (error) {
      // Stopped at once after starting: nothing was recorded.
      if (pluginCode(error) === "EMPTY_RECORDING") return null;
      throw refusal(error);
    }
    if (!recorded.path) return null;
    const extension = extensionFor(recorded.mimeType);
    const target = extension ? withExtension(requested, extension) : requested;
    try {
      await this.filesystem.rename({
        from: recorded.path,
        to: cacheRelativePath(target),
        directory: Directory.Cache,
        toDirectory: Directory.Cache,
      });
    } catch {
      // The recording is whole where the plugin left it; its own name is better than losing it.
      return `cache/${recorded.path}`;
    }
    return target;
  }

  async isRecording(): Promise<boolean> {
    if (!this.requested) return false;
    try {
      return (await this.plugin.getCurrentStatus()).status !== "NONE";
    } catch {
      return true;
    }
  }

  /** Releases the microphone; a running recording is abandoned and its file removed. */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (!this.requested) return;
    this.requested = null;
    await this.abandon();
  }

  private async abandon(): Promise<void> {
    let path: string | undefined;
    try {
      path = (await this.plugin.stopRecording()).value.path;
    } catch {
      // Nothing was recording any more (or nothing was recorded): nothing to remove.
      return;
    }
    if (!path) return;
    await this.filesystem.deleteFile({ directory: Directory.Cache, path }).catch(() => {
      // Left in the cache directory, which the system clears: releasing the recorder still succeeds.
    });
  }
}

export class NativeAudioRecorders implements AudioRecorderFactory {
  constructor(
    private readonly plugin: RecorderPlugin,
    private readonly filesystem: RecordingFilesystem,
  ) {}

  create(): AudioRecorder {
    return new NativeAudioRecorder(this.plugin, this.filesystem);
  }
}
