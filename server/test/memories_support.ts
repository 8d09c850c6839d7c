import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { bearer } from "./helpers.ts";
import { form, postForm } from "./training_support.ts";

/** A small JPEG that says where and how it was taken: a GPS position and an orientation tag (turn right). */
export function jpegWithLocation(width = 40, height = 20): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .withExif({
      IFD0: { Make: "Phone maker", Model: "Phone" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "48/1 51/1 24/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "2/1 21/1 3/1",
      },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

/** A photo with some structure, in colour or in grey. */
export function photo(width: number, height: number, grey = false): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#6d8fb3"/>
    <circle cx="${width / 3}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#c0392b"/>
    <rect x="${width / 2}" y="${height / 4}" width="${width / 3}" height="${height / 2}" fill="#e6c27a"/>
  </svg>`;
  const image = sharp(Buffer.from(svg));
  return (grey ? image.greyscale() : image).png().toBuffer();
}

export function addMemory(
  app: FastifyInstance,
  token: string,
  fields: Record<string, string>,
  file: { data: Buffer; filename?: string } | null,
) {
  const files = file ? [{ field: "file", filename: file.filename ?? "photo.jpg", data: file.data }] : [];
  return postForm(app, "/api/memories", token, form(fields, files));
}

export async function listMemories(app: FastifyInstance, token: string, agentId: string) {
  const res = await app.inject({ method: "GET", url: `/api/memories/${agentId}`, headers: bearer(token) });
  if (res.statusCode !== 200) throw new Error(`list answered ${res.statusCode} ${res.body}`);
  return res.json().data as Record<string, unknown>[];
}

export function submitRestoration(app: FastifyInstance, token: string, type: string, image: Buffer) {
  return postForm(
    app,
    "/api/photo-restoration/jobs",
    token,
    form({ type }, [{ field: "image", filename: "old.png", data: image }]),
  );
}

export async function listJobs(app: FastifyInstance, token: string) {
  const res = await app.inject({
    method: "GET",
    url: "/api/photo-restoration/jobs",
    headers: bearer(token),
  });
  if (res.statusCode !== 200) throw new Error(`jobs answered ${res.statusCode} ${res.body}`);
  return res.json().data as Record<string, unknown>[];
}

/** Polls the job list until every job is over; answers the list and every status seen on the way. */
export async function waitForJobs(app: FastifyInstance, token: string, timeoutMs = 15_000) {
  const seen = new Set<string>();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const jobs = await listJobs(app, token);
    for (const job of jobs) seen.add(String(job.status));
    if (jobs.every((job) => job.status === "succeeded" || job.status === "failed")) return { jobs, seen };
    if (Date.now() > deadline) throw new Error(`jobs never finished: ${JSON.stringify(jobs)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** GET of a media link the server answered, as the app's image loader sends it (no token). */
export function getMedia(app: FastifyInstance, link: string, headers: Record<string, string> = {}) {
  const url = new URL(link);
  return app.inject({ method: "GET", url: `${url.pathname}${url.search}`, headers });
}
