import { createRequire } from "node:module";
import type * as Fflate from "fflate";
import type Pg from "pg";
import type PinoPretty from "pino-pretty";
import type Sharp from "sharp";

/**
 * Packages loaded the first time they are needed instead of at start: the LiveKit SDK, Firebase, sharp and
 * file-type together cost a slow machine most of a second and much of the idle memory, and many runs of the
 * server never touch some of them.
 */
function lazyImport<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    return loading;
  };
}

export const livekitSdk = lazyImport(() => import("livekit-server-sdk"));
export const fileType = lazyImport(() => import("file-type"));
export const firebaseAdmin = lazyImport(async () => {
  const [app, messaging] = await Promise.all([
    import("firebase-admin/app"),
    import("firebase-admin/messaging"),
  ]);
  return { ...app, ...messaging };
});

const require = createRequire(import.meta.url);
let sharpLoaded: typeof Sharp | undefined;

/** sharp (and libvips with it), loaded with the first photo: tens of megabytes the server may never need. */
export function sharp(): typeof Sharp {
  if (!sharpLoaded) {
    sharpLoaded = require("sharp") as typeof Sharp;
    // No photo is worked on twice, so libvips's cache would only hold memory and keep removed uploads open.
    sharpLoaded.cache(false);
  }
  return sharpLoaded;
}

/** The PostgreSQL driver, loaded only when the database is PostgreSQL. */
export function postgresDriver(): typeof Pg {
  return require("pg") as typeof Pg;
}

/** The zip reader, loaded with the first chat export. */
export function zipReader(): typeof Fflate {
  return require("fflate") as typeof Fflate;
}

/** The terminal's log formatter, loaded only when the log goes to a terminal. */
export function prettyLog(): typeof PinoPretty {
  return require("pino-pretty") as typeof PinoPretty;
}
