import { afterEach, beforeEach } from "vitest";

/** Runs the tests of the enclosing block with the process in `zone` (dates then read as a phone there would). */
export function inTimeZone(zone: string): void {
  const original = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
}
