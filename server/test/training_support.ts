/*
 * Builds multipart bodies and small media byte samples, and drives a Fastify app in process
 * through `app.inject`, so no port is opened. A body from `form` goes to `postForm`, which adds
 * the bearer token; the id that `createLovedOne` returns is what `getLovedOne` and `waitForRecord`
 * take. The samples nest `box` or `ebml` calls from the inside out, because each wrapper writes
 * its body's finished length in front of it.
 */
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { bearer } from "./helpers.ts";

/** A multipart body with text fields and file parts, in that order. */
export function form(
  fields: Record<string, string>,
  files: { field: string; filename: string; type?: string; data: Buffer }[],
): { payload: Buffer; headers: Record<string, string> } {
  // The same boundary has to appear in each delimiter and in the content-type header, or a parser
  // finds no parts. The random suffix makes it unlikely that a file's bytes contain it.
  const boundary = `----training${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // File bytes go in as the buffer they are, never through a string, which would change bytes that
  // are not valid UTF-8.
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? "application/octet-stream"}\r\n\r\n`,
      ),
      file.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

export async function postForm(
  app: FastifyInstance,
  url: string,
  token: string,
  body: { payload: Buffer; headers: Record<string, string> },
) {
  // The body's own headers must be kept, since they carry the boundary that its payload was built
  // with.
  return app.inject({
    method: "POST",
    url,
    headers: { ...body.headers, ...bearer(token) },
    payload: body.payload,
  });
}

export async function createLovedOne(
  app: FastifyInstance,
  token: string,
  name = "Anna Lee",
): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: "/api/agents",
    headers: bearer(token),
    payload: { name, role: "Mother", description: "" },
  });
  // Checked here so that a failed setup shows up as such, not later as a request for an undefined
  // id.
  expect(res.statusCode).toBe(201);
  return res.json().data.id;
}

export async function getLovedOne(app: FastifyInstance, token: string, id: string) {
  const res = await app.inject({ method: "GET", url: `/api/agents/${id}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, unknown>;
}

/** Polls the loved one's record until `done` holds for it, or fails after `timeoutMs`. */
export async function waitForRecord(
  app: FastifyInstance,
  token: string,
  id: string,
  done: (record: Record<string, unknown>) => boolean,
  timeoutMs = 10_000,
): Promise<Record<string, unknown>> {
  // The deadline is looked at after each read, so there is at least one read, and a record that is
  // done on a late read still passes.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const record = await getLovedOne(app, token, id);
    if (done(record)) return record;
    if (Date.now() > deadline) throw new Error(`record never reached the state: ${JSON.stringify(record)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function box(type: string, body: Buffer): Buffer {
  // The size counts the 8 header bytes too: a 256-byte body gives 264.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, "latin1");
  return Buffer.concat([head, body]);
}

/**
 * The length takes one byte with its top bit set, so bodies must stay below 127 bytes. In `webm`
 * the 4-byte inner body gives 0x84, and the resulting 7 bytes give 0x87 outside.
 */
function ebml(id: number[], body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id), Buffer.from([0x80 | body.length]), body]);
}

/** The first bytes of each audio container, enough for the content checks; not playable. */
export const audio = {
  m4a: (codec = "mp4a") =>
    Buffer.concat([
      box("ftyp", Buffer.from("M4A \0\0\0\0M4A isom", "latin1")),
      box("moov", box("stsd", Buffer.concat([Buffer.alloc(8), box(codec, Buffer.alloc(28))]))),
      box("mdat", Buffer.alloc(256)),
    ]),
  /** A browser recording: an MP4 container whose brand says nothing about audio. */
  mp4Recording: () =>
    Buffer.concat([
      box("ftyp", Buffer.from("iso5\0\0\0\0iso5iso6mp41", "latin1")),
      box("moov", box("stsd", Buffer.concat([Buffer.alloc(8), box("Opus", Buffer.alloc(28))]))),
      box("mdat", Buffer.alloc(256)),
    ]),
  // Laid out like `mp4Recording`, so the entry inside `stsd` has to tell the two apart.
  silentVideo: () =>
    Buffer.concat([
      box("ftyp", Buffer.from("isom\0\0\0\0isomiso2mp41", "latin1")),
      box("moov", box("stsd", Buffer.concat([Buffer.alloc(8), box("avc1", Buffer.alloc(28))]))),
      box("mdat", Buffer.alloc(256)),
    ]),
  webm: () =>
    Buffer.concat([
      ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from("webm"))),
      Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
      Buffer.from("\x86\x86A_OPUS", "latin1"),
      Buffer.alloc(256),
    ]),
  ogg: () =>
    Buffer.concat([
      Buffer.from("OggS\0\x02", "latin1"),
      Buffer.alloc(20),
      Buffer.from([1, 19]),
      Buffer.from("OpusHead\x01\x02", "latin1"),
      Buffer.alloc(256),
    ]),
  mp3: () => Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(1024)]),
  wav: () => Buffer.concat([Buffer.from("RIFF$\0\0\0WAVEfmt ", "latin1"), Buffer.alloc(256)]),
  aac: () => Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), Buffer.alloc(256)]),
};

/**
 * These have no `moov` box, so unlike the MP4 samples above they name no codec.
 */
export const video = {
  mp4: () =>
    Buffer.concat([
      box("ftyp", Buffer.from("isom\0\0\0\0isomiso2mp41", "latin1")),
      box("mdat", Buffer.alloc(512)),
    ]),
  mov: () =>
    Buffer.concat([box("ftyp", Buffer.from("qt  \0\0\0\0qt  ", "latin1")), box("mdat", Buffer.alloc(512))]),
};
