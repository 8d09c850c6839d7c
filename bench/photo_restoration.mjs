// Photo restoration of a 12-megapixel scan through the running backend: from the upload to "succeeded" for
// "restore" and "full", and how fast the job list the app polls answers meanwhile.
import sharp from "sharp";
import { median } from "./support.mjs";

const runs = 3;
const WIDTH = 4000;
const HEIGHT = 3000;

/** A 4000 × 3000 black-and-white scan, faded, with shapes and grain: an old photo, roughly. */
async function oldScan() {
  const shapes = Array.from({ length: 60 }, (_, i) => {
    const x = (i * 997) % WIDTH;
    const y = (i * 571) % HEIGHT;
    return `<circle cx="${x}" cy="${y}" r="${60 + ((i * 37) % 300)}" fill="rgb(${(i * 53) % 255},${(i * 91) % 255},${(i * 29) % 255})" opacity="0.6"/>`;
  }).join("");
  const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8a8a8a"/><stop offset="1" stop-color="#cfcfcf"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${shapes}</svg>`;
  const grain = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 18 },
    },
  })
    .greyscale()
    .png()
    .toBuffer();
  return sharp(Buffer.from(picture))
    .composite([{ input: grain, blend: "soft-light" }])
    .greyscale()
    .linear(0.7, 40)
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function api(backend, method, path, token, body) {
  const started = performance.now();
  const answer = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(body && !(body instanceof FormData) ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(json)}`);
  return { json, ms: performance.now() - started };
}

function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/** Asks for the job list one request after the other until stopped; answers every request's time. */
function pollJobs(backend, token) {
  const times = [];
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      times.push((await api(backend, "GET", "/photo-restoration/jobs", token)).ms);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await done;
      return times;
    },
  };
}

/** One restoration, from the start of its upload until the list shows it succeeded. */
async function restoreOnce(backend, token, type, scan) {
  const form = new FormData();
  form.append("type", type);
  form.append("image", new Blob([scan], { type: "image/jpeg" }), "scan.jpg");
  const started = performance.now();
  const { json } = await api(backend, "POST", "/photo-restoration/jobs", token, form);
  const id = json.data.id;
  for (;;) {
    const jobs = (await api(backend, "GET", "/photo-restoration/jobs", token)).json.data;
    const job = jobs.find((j) => j.id === id);
    if (job?.status === "succeeded") return performance.now() - started;
    if (job?.status === "failed") throw new Error(`the ${type} restoration failed: ${job.error}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function benchPhotoRestoration(backend) {
  const id = `${Date.now().toString(36)}${process.pid}`;
  const token = (
    await api(backend, "POST", "/auth/register", null, {
      name: "Bench Restoration",
      email: `restore.${id}@example.com`,
      password: `quiet-harbour-${id}`,
    })
  ).json.data.accessToken;
  const scan = await oldScan();

  // Anchors: this machine's speed at the plainest work on the same photo, and the list with nothing running.
  const anchorStarted = performance.now();
  await sharp(scan).jpeg({ quality: 90 }).toBuffer();
  const anchorMs = performance.now() - anchorStarted;
  const idle = [];
  for (let i = 0; i < 50; i++) idle.push((await api(backend, "GET", "/photo-restoration/jobs", token)).ms);
  // The first requests warm the server up; they are not what the app sees later.
  idle.splice(0, 10);

  const poller = pollJobs(backend, token);
  const times = { restore: [], full: [] };
  let busy = [];
  try {
    for (const type of ["restore", "full"]) {
      for (let i = 0; i < runs; i++) times[type].push(await restoreOnce(backend, token, type, scan));
    }
  } finally {
    busy = await poller.stop();
  }
  const ms = (values) => `${median(values).toFixed(0)} ms (first ${values[0].toFixed(0)} ms)`;
  const photo = `${WIDTH}x${HEIGHT} JPEG, ${(scan.length / 1e6).toFixed(1)} MB`;
  return [
    [
      `photo restoration "restore": upload to succeeded, median of ${runs} (${photo})`,
      ms(times.restore),
      "goal < 8000 ms",
    ],
    [`photo restoration "full": upload to succeeded, median of ${runs}`, ms(times.full), "goal < 20000 ms"],
    [
      `photo restoration: GET /photo-restoration/jobs p95 while they run (${busy.length} requests)`,
      `${p95(busy).toFixed(1)} ms`,
      "goal < 50 ms",
    ],
    [
      "photo restoration: the same list p95 with nothing running",
      `${p95(idle).toFixed(1)} ms`,
      "for reference",
    ],
    [
      `photo restoration anchor: one plain decode and JPEG encode of the scan here (${sharp.concurrency()} thread)`,
      `${anchorMs.toFixed(0)} ms`,
      "for reference",
    ],
  ];
}
