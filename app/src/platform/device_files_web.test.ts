/*
 * Drives WebDeviceFiles through its in-memory map, the same one that holds picked files, so reads
 * give back the very Blob that was stored; toBe relies on that identity. Each test makes its own
 * instance, and so starts with an empty map.
 */
import { describe, expect, it } from "vitest";
import { WebDeviceFiles } from "./device_files_web";

// jsdom has no origin-private file system: these run on the in-memory store a browser without one uses.
describe("WebDeviceFiles without an origin-private file system", () => {
  it("writes, reads and deletes recordings in the temporary directory", async () => {
    const files = new WebDeviceFiles();
    const dir = await files.temporaryDirectory();
    const path = `${dir}/voice_sample_1718000000000.m4a`;
    const recording = new Blob([new Uint8Array(10)], { type: "audio/mp4" });

    await files.write(path, recording);
    expect(dir).toBe("/tmp");
    // The doubled slash is dropped by normalize, so both spellings share one key.
    expect(await files.read("/tmp//voice_sample_1718000000000.m4a")).toBe(recording);

    await files.delete(path);
    await expect(files.read(path)).rejects.toThrow(`No such file: ${path}`);
    await files.delete(path);
  });

  it("gives each picked file its own path, named after the file", async () => {
    const files = new WebDeviceFiles();
    const first = new Blob(["a"]);
    const second = new Blob(["b"]);

    const a = files.registerPicked(first, "voice.mp3");
    const b = files.registerPicked(second, "voice.mp3");
    // Slashes become underscores, giving ".._up_voice.mp3"; that part is not equal to "..", so
    // normalize would accept the path.
    const odd = files.registerPicked(second, "../up/voice.mp3");

    expect(a).not.toBe(b);
    expect(a).toMatch(/^\/picked\/[0-9a-f-]+\/voice\.mp3$/);
    expect(odd).toMatch(/^\/picked\/[0-9a-f-]+\/\.\._up_voice\.mp3$/);
    expect(await files.read(a)).toBe(first);
    expect(await files.read(b)).toBe(second);
  });

  it("refuses a path that climbs out of its directory", async () => {
    await expect(new WebDeviceFiles().read("/tmp/../secret")).rejects.toThrow("Not a file path");
  });
});
