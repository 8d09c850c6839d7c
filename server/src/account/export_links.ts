import { createHmac, timingSafeEqual } from "node:crypto";

/** A key of its own for download links, derived from the media key so a media signature never fits here. */
export function exportLinkKey(mediaKey: Buffer): Buffer {
  return createHmac("sha256", mediaKey).update("account export download links").digest();
}

export function signExportLink(key: Buffer, exportId: string, exp: number): string {
  return createHmac("sha256", key).update(`${exportId}.${exp}`).digest("base64url");
}

/** Whether `sig` is this server's signature of the export's link with expiry `exp` (seconds). */
export function validExportSignature(key: Buffer, exportId: string, exp: string, sig: string): boolean {
  if (!/^\d{1,12}$/.test(exp)) return false;
  const expected = Buffer.from(signExportLink(key, exportId, Number(exp)));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
