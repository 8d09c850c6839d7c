import { execFile } from "node:child_process";
import type { Narration, Narrator } from "./narration.ts";

export interface EspeakOptions {
  /** The espeak-ng program: a name looked up on PATH or a path. */
  espeakPath: string;
  /** The lame program; when it cannot be run, narrations are kept as WAV. */
  lamePath: string;
  /** Each program run is stopped after this long. */
  timeoutMs: number;
}

/** A spoken story of the longest kind is a few megabytes; anything far larger is a fault. */
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;
const WORDS_PER_MINUTE = 150;

/**
 * espeak-ng's voice variant by relationship: only so that different loved ones do not all sound the same.
 * None of them resembles the person.
 */
const VARIANTS: Record<string, string> = {
  parent: "m3",
  grandparent: "m6",
  spouse: "f2",
  sibling: "m2",
  child: "f4",
  friend: "m1",
  other: "f3",
};

export function variantFor(relationship: string | null): string {
  return VARIANTS[relationship?.trim().toLowerCase() ?? ""] ?? "m1";
}

/** Runs a program without a shell, feeding `input` on its standard input; answers its standard output. */
function run(file: string, args: string[], input: string | Buffer, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { encoding: "buffer", timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: MAX_OUTPUT_BYTES },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    // A program that stops early closes its input; the error reaches the callback above.
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(input);
  });
}

async function runs(file: string, timeoutMs: number): Promise<boolean> {
  try {
    await run(file, ["--version"], "", timeoutMs);
    return true;
  } catch {
    return false;
  }
}

/** Seconds of sound in a PCM WAV file (espeak-ng's header cannot give the length when it writes to a pipe). */
export function wavSeconds(wav: Buffer): number {
  const data = wav.indexOf("data", 12, "latin1");
  if (wav.length < 44 || wav.toString("latin1", 0, 4) !== "RIFF" || data < 0) return 0;
  const channels = wav.readUInt16LE(22);
  const rate = wav.readUInt32LE(24);
  const bytesPerSample = wav.readUInt16LE(34) / 8;
  const perSecond = channels * rate * bytesPerSample;
  return perSecond > 0 ? (wav.length - data - 8) / perSecond : 0;
}

/** Text as espeak-ng should read it: plain words, no control characters. */
function speakable(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}]+/gu, " ").trim();
}

function checkPrograms(options: EspeakOptions): Promise<[boolean, boolean]> {
  return Promise.all([
    runs(options.espeakPath, options.timeoutMs),
    runs(options.lamePath, options.timeoutMs),
  ]);
}

const checkKey = (options: EspeakOptions) =>
  JSON.stringify([options.espeakPath, options.lamePath, options.timeoutMs]);

let startedCheck: { options: string; found: Promise<[boolean, boolean]> } | undefined;

/**
 * Starts checking whether the programs run, so that the check overlaps the rest of the start instead of
 * holding it; the next narrator built with the same options takes that check's result.
 */
export function startCheckingEspeak(options: EspeakOptions): void {
  startedCheck = { options: checkKey(options), found: checkPrograms(options) };
}

/**
 * A synthetic voice from espeak-ng (American English at 150 words a minute), encoded as MP3 by lame when
 * that is installed. It is not the loved one's cloned voice. Whether the programs run is checked once.
 */
export async function createEspeakNarrator(options: EspeakOptions): Promise<Narrator> {
  const started = startedCheck?.options === checkKey(options) ? startedCheck.found : undefined;
  if (started) startedCheck = undefined;
  const [espeak, lame] = await (started ?? checkPrograms(options));
  const description = !espeak
    ? `espeak-ng could not be run ("${options.espeakPath}"): audio stories are written but not narrated`
    : `audio stories are narrated by espeak-ng (a synthetic voice, not the cloned one) as ${lame ? "MP3 through lame" : "WAV (lame could not be run)"}`;
  return {
    available: espeak,
    description,
    async narrate(text, voice): Promise<Narration> {
      if (!espeak) throw new Error("espeak-ng is not available");
      // Text on standard input, UTF-8, without markup: nothing in a story can reach a shell or SSML.
      const wav = await run(
        options.espeakPath,
        [
          "-v",
          `en-us+${variantFor(voice.relationship)}`,
          "-s",
          String(WORDS_PER_MINUTE),
          "-b",
          "1",
          "--stdin",
          "--stdout",
        ],
        speakable(text),
        options.timeoutMs,
      );
      const durationSeconds = Math.max(1, Math.round(wavSeconds(wav)));
      if (!lame) return { bytes: wav, contentType: "audio/wav", durationSeconds };
      const mp3 = await run(
        options.lamePath,
        ["--quiet", "-m", "m", "-b", "48", "-q", "7", "-", "-"],
        wav,
        options.timeoutMs,
      );
      return { bytes: mp3, contentType: "audio/mpeg", durationSeconds };
    },
  };
}

/** Seconds it takes to read the words aloud at the narrator's pace, for a story kept as text only. */
export function readingSeconds(text: string): number {
  const words = text.split(/\s+/).filter(Boolean).length;
  return Math.max(1, Math.round((words / WORDS_PER_MINUTE) * 60));
}
