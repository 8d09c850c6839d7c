import fs from "node:fs";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.ts";
import type { MediaStore } from "../storage/media.ts";

export interface UploadRule {
  /** The file part's name. */
  field: string;
  maxBytes: number;
  /** "The photo", "The voice sample": the start of the messages about this file. */
  label: string;
  /** Text fields the route reads besides the file; any others make the request too large. */
  textFields?: string[];
}

export interface ReceivedUpload {
  /** A file beside the stored media (MediaStore.incomingPath); the caller stores or removes it. */
  path: string;
  size: number;
  fields: Record<string, string>;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

export async function removeQuietly(path: string): Promise<void> {
  await fs.promises.rm(path, { force: true }).catch(() => undefined);
}

/**
 * Receives the one file part of a training upload onto the disk (never whole in memory), with its size
 * limit, and the route's text fields. Parts other than the named file are drained and ignored; more parts
 * than the route needs are refused.
 */
export async function receiveUpload(
  request: FastifyRequest,
  media: MediaStore,
  rule: UploadRule,
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new HttpError(415, "The upload must be sent as multipart form data");
  const textFields = rule.textFields ?? [];
  const fields: Record<string, string> = {};
  let received: { path: string; size: number } | null = null;
  const tooLarge = new HttpError(413, `${rule.label} is too large (at most ${megabytes(rule.maxBytes)})`);
  try {
    // A file over the limit arrives cut short and marked truncated, and is refused below with its own message.
    const options = {
      limits: {
        fileSize: rule.maxBytes,
        files: 1,
        fields: textFields.length,
        parts: textFields.length + 1,
        fieldSize: 4096,
      },
      throwFileSizeLimit: false,
    };
    for await (const part of request.parts(options)) {
      if (part.type !== "file") {
        if (textFields.includes(part.fieldname) && typeof part.value === "string") {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (part.fieldname !== rule.field || received) {
        part.file.resume();
        continue;
      }
      const path = media.incomingPath();
      received = { path, size: 0 };
      part.file.on("data", (chunk: Buffer) => {
        if (received) received.size += chunk.length;
      });
      await pipeline(part.file, fs.createWriteStream(path, { flags: "wx", mode: 0o600 }));
      if (part.file.truncated) throw tooLarge;
    }
  } catch (error) {
    if (received) await removeQuietly(received.path);
    throw error;
  }
  if (!received || received.size === 0) {
    if (received) await removeQuietly(received.path);
    throw new HttpError(400, `No file was sent (expected the file part "${rule.field}")`);
  }
  return { ...received, fields };
}
