import fs from "node:fs";
import { fileType } from "../lazy_modules.ts";

/** Whether any of the byte strings occurs in the file, read in slices. */
async function fileContains(path: string, needles: string[]): Promise<boolean> {
  const wanted = needles.map((n) => Buffer.from(n, "latin1"));
  const overlap = Math.max(...wanted.map((w) => w.length)) - 1;
  let carry = Buffer.alloc(0);
  for await (const chunk of fs.createReadStream(path, { highWaterMark: 1024 * 1024 })) {
    const window = Buffer.concat([carry, chunk as Buffer]);
    if (wanted.some((w) => window.includes(w))) return true;
    carry = window.subarray(Math.max(0, window.length - overlap));
  }
  return false;
}

/** The stored type of a training photo, from its content; null when it is not a JPEG, PNG or WebP image. */
export async function photoType(path: string): Promise<string | null> {
  const sniffed = await (await fileType()).fileTypeFromFile(path);
  return sniffed && ["image/jpeg", "image/png", "image/webp"].includes(sniffed.mime) ? sniffed.mime : null;
}

/** MP4 (and M4V), QuickTime or WebM video. */
export async function videoType(path: string): Promise<string | null> {
  const sniffed = await (await fileType()).fileTypeFromFile(path);
  switch (sniffed?.mime) {
    case "video/mp4":
    case "video/x-m4v":
      return "video/mp4";
    case "video/quicktime":
    case "video/webm":
      return sniffed.mime;
    default:
      return null;
  }
}

/**
 * A voice sample: MPEG-4 audio (AAC or Opus inside; also a recording in an MP4 container named as video),
 * WebM or Ogg (Opus or Vorbis), MP3, WAV, or raw AAC (ADTS).
 */
export async function voiceType(path: string): Promise<string | null> {
  const sniffed = await (await fileType()).fileTypeFromFile(path);
  const mime = sniffed?.mime.split(";")[0];
  switch (mime) {
    case "audio/x-m4a":
    case "audio/mp4":
    case "video/mp4":
      // The sample description of an AAC or Opus track.
      return (await fileContains(path, ["mp4a", "Opus"])) ? "audio/mp4" : null;
    case "video/webm":
    case "audio/webm":
      return (await fileContains(path, ["A_OPUS", "A_VORBIS"])) ? "audio/webm" : null;
    case "audio/ogg":
    case "audio/opus":
      return "audio/ogg";
    case "audio/mpeg":
    case "audio/wav":
    case "audio/aac":
      return mime;
    default:
      return null;
  }
}
