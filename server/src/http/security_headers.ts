import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";

type HeaderValue = number | string | string[];

/** Google Identity Services: its script, its sign-in frames and styles, and the calls the script makes. */
const GOOGLE_IDENTITY = "https://accounts.google.com/gsi/";
/** What the Firebase messaging SDK asks for a push token: an installation, then a registration. */
const FIREBASE_MESSAGING = [
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];

/** An http(s) or ws(s) address's origin and its twin of the other kind (wss ↔ https, ws ↔ http). */
function originAndTwin(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  const twins: Record<string, string> = {
    "ws:": "http:",
    "wss:": "https:",
    "http:": "ws:",
    "https:": "wss:",
  };
  const twin = twins[url.protocol];
  if (!twin || !url.host) return [];
  return [`${url.protocol}//${url.host}`, `${twin}//${url.host}`];
}

export type PolicySettings = Pick<
  Settings,
  "publicUrl" | "livekit" | "googleClientId" | "fcmServiceAccountFile"
>;

/**
 * The content-security policy: the page's own origin, and another one only for a service this server is
 * configured to use. Media always comes through this server's own signed links (on the public address when
 * one is set, which may not be the address the page was reached on). `blob:` and `data:` pictures are the
 * photos picked on the device and the app's drawn placeholders.
 */
export function contentSecurityDirectives(
  settings: PolicySettings,
  inlineScriptHashes: string[],
): Record<string, string[] | null> {
  const own = ["'self'", ...(settings.publicUrl ? [settings.publicUrl] : [])];
  const { livekit } = settings;
  const calls = livekit.url && livekit.apiKey && livekit.apiSecret ? originAndTwin(livekit.url) : [];
  const google = settings.googleClientId ? [GOOGLE_IDENTITY] : [];
  const firebase = settings.fcmServiceAccountFile ? FIREBASE_MESSAGING : [];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...inlineScriptHashes, "'wasm-unsafe-eval'", ...google],
    "style-src": ["'self'", "'unsafe-inline'", ...google],
    "img-src": [...own, "data:", "blob:"],
    "media-src": own,
    "font-src": ["'self'"],
    "connect-src": [...new Set([...own, ...calls, ...google, ...firebase])],
    "frame-src": ["'self'", ...google],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
    "upgrade-insecure-requests": null,
  };
}

/**
 * helmet's security headers on every answer. The plugin works them out from its options again for every
 * request (the content-security policy parsed and written anew each time: a sixth of the CPU a small
 * request costs); they depend on nothing but the options, so helmet writes them for the first request and
 * every later one gets the same headers as they are.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: FastifyHelmetOptions,
): Promise<void> {
  await app.register(helmet, { ...options, global: false } as FastifyHelmetOptions);
  let headers: [string, HeaderValue][] | null = null;
  app.addHook("onRequest", (_request, reply, done) => {
    const response = reply.raw;
    if (headers) {
      for (const [name, value] of headers) response.setHeader(name, value);
    } else {
      const before = new Set(response.getHeaderNames());
      reply.helmet();
      headers = Object.entries(response.getHeaders()).filter(
        (entry): entry is [string, HeaderValue] => !before.has(entry[0]) && entry[1] !== undefined,
      );
    }
    done();
  });
}
