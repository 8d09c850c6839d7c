import type { AudioRecorder, AudioRecorderFactory, RecordConfig } from "./audio_recorder";
import type { DeviceFiles } from "./device_files";
import { withExtension } from "./file_extensions";
import { PlatformException } from "./google_sign_in";

/** Containers in order of preference: AAC in MPEG-4 first, then whatever MPEG-4 the browser makes, then WebM. */
export const recordingMimeTypes = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4",
  "audio/webm;codecs=opus",
] as const;

/** What the recorder needs from the browser; the globals by default, stubs in tests. */
export interface RecorderEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder: typeof MediaRecorder;
}

function browserEnvironment(): RecorderEnvironment {
  return {
    getUserMedia: (constraints) => {
      const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
      if (!devices?.getUserMedia) {
        return Promise.reject(new PlatformException("This browser cannot record from a microphone"));
      }
      return devices.getUserMedia(constraints);
    },
    get MediaRecorder() {
      return globalThis.MediaRecorder;
    },
  };
}

/**
 * The file extension matching the container a MIME type names: ".m4a" for MPEG-4 (whatever codec is
 * inside: Chromium may put Opus there), ".webm" for WebM, ".ogg" for Ogg; null when it is not recognised.
 */
export function extensionForContainer(mimeType: string): string | null {
  const container = mimeType.split(";")[0]?.trim().toLowerCase() ?? "";
  if (container === "audio/mp4" || container === "video/mp4") return ".m4a";
  if (container === "audio/webm" || container === "video/webm") return ".webm";
  if (container === "audio/ogg") return ".ogg";
  return null;
}

function audioConstraints(config: RecordConfig): MediaTrackConstraints {
  return {
    channelCount: config.numChannels,
    sampleRate: config.sampleRate,
    autoGainControl: config.autoGain,
    echoCancellation: config.echoCancel,
    noiseSuppression: config.noiseSuppress,
  };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  path: string;
  /** Settles when the recorder has delivered its last data. */
  stopped: Promise<void>;
}

/**
 * The microphone through getUserMedia and MediaRecorder. The finished recording is written to device files
 * at the requested path, its extension made to match the container actually recorded.
 */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  private starting = false;
  private disposed = false;

  constructor(
    private readonly files: DeviceFiles,
    private readonly env: RecorderEnvironment = browserEnvironment(),
  ) {}

  /** Asks for the microphone (the browser may prompt); the probe stream is released at once. */
  async hasPermission(): Promise<boolean> {
    try {
      const stream = await this.env.getUserMedia({ audio: true });
      stopTracks(stream);
      return true;
    } catch {
      // Refused (NotAllowedError), no microphone, or no recording support: the microphone cannot be used.
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new PlatformException("The recorder has been released");
    if (this.session || this.starting) throw new PlatformException("A recording is already running");
    this.starting = true;
    try {
      const Recorder = this.env.MediaRecorder;
      if (typeof Recorder !== "function") throw new PlatformException("This browser cannot record audio");
      const stream = await this.env.getUserMedia({ audio: audioConstraints(config) });
      if (this.disposed) {
        stopTracks(stream);
        throw new PlatformException("The recorder has been released");
      }
      const mimeType = recordingMimeTypes.find((type) => Recorder.isTypeSupported(type));
      let recorder: MediaRecorder;
      try {
        recorder = new Recorder(stream, {
          ...(mimeType ? { mimeType } : {}),
          audioBitsPerSecond: config.bitRate,
        });
      } catch (e) {
        stopTracks(stream);
        throw e;
      }
      const chunks: Blob[] = [];
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.addEventListener("error", () => resolve(), { once: true });
      });
      try {
        recorder.start();
      } catch (e) {
        stopTracks(stream);
        throw e;
      }
      this.session = { stream, recorder, chunks, path, stopped };
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    this.session = null;
    try {
      if (session.recorder.state !== "inactive") session.recorder.stop();
      await session.stopped;
    } finally {
      stopTracks(session.stream);
    }
    const type = session.recorder.mimeType || session.chunks[0]?.type || "";
    const blob = new Blob(session.chunks, type ? { type } : {});
    if (blob.size === 0) return null;
    const extension = extensionForContainer(type);
    const path = extension ? withExtension(session.path, extension) : session.path;
    await this.files.write(path, blob);
    return path;
  }

  async isRecording(): Promise<boolean> {
    return this.session !== null && this.session.recorder.state !== "inactive";
  }

  /** Releases the microphone; a running recording is abandoned and nothing is written. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const session = this.session;
    this.session = null;
    if (!session) return;
    session.chunks.length = 0;
    try {
      if (session.recorder.state !== "inactive") session.recorder.stop();
    } catch {
      // Already stopped by the browser (the track ended): nothing to abandon.
    }
    stopTracks(session.stream);
  }
}

export class WebAudioRecorders implements AudioRecorderFactory {
  constructor(
    private readonly files: DeviceFiles,
    private readonly env?: RecorderEnvironment,
  ) {}

  create(): AudioRecorder {
    return new WebAudioRecorder(this.files, this.env);
  }
}
