import fs from "node:fs";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.ts";
import type { MediaStore } from "../storage/media.ts";
import { removeQuietly } from "../training/uploads.ts";

export interface FormRule {
  /** The file part's name, its size limit, and the start of the messages about it ("The photo"). */
  file: { field: string; maxBytes: number; label: string };
  /** The text fields the route reads, each with its longest length in characters and its label. */
  texts: Record<string, { maxLength: number; label: string }>;
}

export interface ReceivedForm {
  /** A file beside the stored media (MediaStore.incomingPath); the caller stores or removes it. */
  path: string;
  size: number;
  /** Every text field of the rule; one that was not sent is "". */
  texts: Record<string, string>;
}

function countCharacters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

/**
 * Receives a form of text fields and one file: the file straight onto the disk with its size limit, the
 * texts checked against theirs. A text is never cut short: one too long is refused, as is one holding a NUL
 * character (PostgreSQL cannot store it). Parts the route does not read are drained and ignored; more parts
 * than it needs are refused. Nothing is left on the disk when the form is refused.
 */
export async function receiveForm(
  request: FastifyRequest,
  media: MediaStore,
  rule: FormRule,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new HttpError(415, "The upload must be sent as multipart form data");
  const names = Object.keys(rule.texts);
  const texts: Record<string, string> = Object.fromEntries(names.map((name) => [name, ""]));
  const longest = Math.max(0, ...names.map((name) => rule.texts[name].maxLength));
  let received: { path: string; size: number } | null = null;
  try {
    const options = {
      limits: {
        fileSize: rule.file.maxBytes,
        files: 1,
        fields: names.length,
        parts: names.length + 1,
        // Characters may take up to four bytes each; the length itself is checked below.
        fieldSize: longest * 4 + 4,
      },
      throwFileSizeLimit: false,
    };
    for await (const part of request.parts(options)) {
      if (part.type !== "file") {
        const text = rule.texts[part.fieldname];
        if (!text || typeof part.value !== "string") continue;
        // Counted in characters as a person sees them, not in UTF-16 units: an emoji is one.
        if (part.valueTruncated || countCharacters(part.value) > text.maxLength) {
          throw new HttpError(400, `${text.label} is too long (at most ${text.maxLength} characters)`);
        }
        if (part.value.includes("\u0000")) {
          throw new HttpError(400, `${text.label} must not contain NUL characters`);
        }
        texts[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== rule.file.field || received) {
        part.file.resume();
        continue;
      }
      const path = media.incomingPath();
      received = { path, size: 0 };
      part.file.on("data", (chunk: Buffer) => {
        if (received) received.size += chunk.length;
      });
      await pipeline(part.file, fs.createWriteStream(path, { flags: "wx", mode: 0o600 }));
      if (part.file.truncated) {
        throw new HttpError(
          413,
          `${rule.file.label} is too large (at most ${megabytes(rule.file.maxBytes)})`,
        );
      }
    }
  } catch (error) {
    if (received) await removeQuietly(received.path);
    throw error;
  }
  if (!received || received.size === 0) {
    if (received) await removeQuietly(received.path);
    throw new HttpError(400, `No file was sent (expected the file part "${rule.file.field}")`);
  }
  return { ...received, texts };
}
