import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import sharp from "sharp";

export { expect };

/** The origin of a network address; null for addresses that go to no server (data:, blob:, about:). */
function networkOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

export interface OriginOptions {
  /** Origins besides the app's own that a journey's configuration makes the app contact (e.g. a call server). */
  allowedOrigins: string[];
}

export interface OriginRecord {
  /** Every origin the browser contacted during the test, with the first address asked there. */
  requestedOrigins: Map<string, string>;
}

/**
 * Journeys take `test` from here: everything the browser asks for during a test (pages, workers, service
 * workers and web sockets, in every context the test opens) is recorded, and the test fails if any of it went
 * to an origin other than the app's own and the ones the journey allows, or if the page's
 * Content-Security-Policy refused something the app tried.
 */
export const test = base.extend<OriginOptions & OriginRecord>({
  allowedOrigins: [[], { option: true }],
  requestedOrigins: [
    async ({ browser, context, baseURL, allowedOrigins }, use) => {
      const requested = new Map<string, string>();
      const refused: string[] = [];
      const note = (address: string) => {
        const origin = networkOrigin(address);
        if (origin && !requested.has(origin)) requested.set(origin, address);
      };
      const watchPage = (page: Page) => {
        page.on("websocket", (socket) => note(socket.url()));
        page.on("console", (message) => {
          if (message.text().includes("Content Security Policy")) refused.push(message.text());
        });
      };
      const watch = (watched: BrowserContext) => {
        watched.on("request", (request) => note(request.url()));
        watched.on("page", watchPage);
        for (const page of watched.pages()) watchPage(page);
      };
      watch(context);
      // People other than the test's own (a family circle's other member) are opened in contexts of their own.
      const newContext = browser.newContext;
      browser.newContext = async (...args: Parameters<typeof newContext>) => {
        const opened = await newContext.apply(browser, args);
        watch(opened);
        return opened;
      };
      try {
        await use(requested);
      } finally {
        browser.newContext = newContext;
      }
      const own = new Set([baseURL, ...allowedOrigins].map((address) => networkOrigin(address ?? "")));
      const elsewhere = [...requested].filter(([origin]) => !own.has(origin)).map(([, address]) => address);
      expect(elsewhere, "addresses on other origins the browser asked for").toEqual([]);
      expect(refused, "what the Content-Security-Policy refused").toEqual([]);
    },
    { auto: true },
  ],
});

/** A sharp, detailed square photo (random noise over a gradient) as JPEG. */
export async function sharpPhoto(size = 1024): Promise<Buffer> {
  const pixels = Buffer.alloc(size * size * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = seed % 120;
    const x = (i / 3) % size;
    pixels[i] = (x / 4 + noise) & 255;
    pixels[i + 1] = (noise * 2) & 255;
    pixels[i + 2] = (255 - x / 4 + noise) & 255;
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A WhatsApp text export (Android, 24-hour clock) between the person and their loved one. */
export function whatsappExport(lovedOne: string, me = "Sam", count = 40): string {
  const lines = [
    "12/01/24, 08:00 - Messages and calls are end-to-end encrypted. No one outside of this chat can read them.",
  ];
  const theirs = [
    "Good morning sweetheart ☀️",
    "Did you eat well today?",
    "Love you lots ❤️",
    "Call me when you're home",
  ];
  const mine = ["Morning! Yes I did", "On my way home now", "Love you too", "Talk soon"];
  for (let i = 0; i < count; i++) {
    const day = String(2 + Math.floor(i / 4)).padStart(2, "0");
    const time = `${String(8 + (i % 12)).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`;
    const author = i % 2 === 0 ? lovedOne : me;
    const text = i % 2 === 0 ? theirs[(i / 2) % theirs.length] : mine[((i - 1) / 2) % mine.length];
    lines.push(`12/${day}/24, ${time} - ${author}: ${text}`);
  }
  return `${lines.join("\n")}\n`;
}

/** A short mono 16-bit PCM WAV tone. */
export function toneWav(seconds = 2, rate = 16_000): Buffer {
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 220 * i) / rate) * 12_000), 44 + i * 2);
  }
  return wav;
}
