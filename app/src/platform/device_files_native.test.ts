/*
 * Exercises NativeDeviceFiles on a fake filesystem whose `files`, `calls` and `failing` let the
 * tests see what was stored, see whether the plugin was reached and make a method reject.
 * Recordings go through base64 to that filesystem, while picked files stay in the object's own
 * map. The URI reader is tested apart, with its address conversion and fetch passed in.
 */
import { describe, expect, it, vi } from "vitest";
import { baseName } from "./device_files";
import { NativeDeviceFiles, webViewUriReader } from "./device_files_native";
import { FakeFilesystem, textOf } from "./testing/fake_filesystem";

function deviceFiles() {
  const filesystem = new FakeFilesystem();
  return { filesystem, files: new NativeDeviceFiles(filesystem.plugin, async () => new Blob()) };
}

describe("NativeDeviceFiles", () => {
  it("keeps a recording in the cache directory under the name the path ends with", async () => {
    const { filesystem, files } = deviceFiles();
    const path = `${await files.temporaryDirectory()}/voice_sample_1718000000000.m4a`;
    // Bytes that are not text: the base64 round trip must keep every one.
    const bytes = new Uint8Array([0, 255, 128, 10, 13, 0xff, 0xf1]);
    await files.write(path, new Blob([bytes]));

    expect(path).toBe("cache/voice_sample_1718000000000.m4a");
    expect(baseName(path)).toBe("voice_sample_1718000000000.m4a");
    expect([...filesystem.files.keys()]).toEqual(["CACHE:voice_sample_1718000000000.m4a"]);
    expect(new Uint8Array(await (await files.read(path)).arrayBuffer())).toEqual(bytes);

    await files.delete(path);
    expect(filesystem.files.size).toBe(0);
    // The fake's rejection is reworded with the caller's full path, not the cache-relative one
    // sent to the plugin.
    await expect(files.read(path)).rejects.toThrow("No such file: cache/voice_sample_1718000000000.m4a");
    // Already gone: deleting again is not an error.
    await files.delete(path);
  });

  it("passes on a failure that is not a missing file", async () => {
    const { filesystem, files } = deviceFiles();
    // These errors have neither the missing-file code nor "does not exist" in the message, so
    // isMissingFile is false and both methods rethrow them as they came.
    filesystem.failing.readFile = new Error("I/O error");
    filesystem.failing.deleteFile = new Error("I/O error");
    await expect(files.read("cache/a.m4a")).rejects.toThrow("I/O error");
    await expect(files.delete("cache/a.m4a")).rejects.toThrow("I/O error");
  });

  // cacheRelativePath needs "cache" first, at least one part after it and no "..": "cache/" leaves
  // one part, and "/data/user/0/app/a.m4a" starts with "data".
  it.each([
    "voice.m4a",
    "cache",
    "cache/",
    "cache/../shared_prefs/tokens.xml",
    "/data/user/0/app/a.m4a",
    "files/a",
  ])("refuses %s, which is not a file in the cache directory", async (path) => {
    const { filesystem, files } = deviceFiles();
    await expect(files.write(path, new Blob(["x"]))).rejects.toThrow("Not a file path");
    await expect(files.read(path)).rejects.toThrow("Not a file path");
    expect(filesystem.calls).toEqual([]);
  });

  it("reads a picked file back by the path it registers, until it is deleted", async () => {
    const { filesystem, files } = deviceFiles();
    const picked = new Blob(["voice"], { type: "audio/mpeg" });
    const path = files.registerPicked(picked, "Mum/voice.mp3");

    expect(baseName(path)).toBe("Mum_voice.mp3");
    expect(await files.read(path)).toBe(picked);
    await files.delete(path);
    // The picked prefix is checked before cacheRelativePath, which would otherwise answer "Not a
    // file path".
    await expect(files.read(path)).rejects.toThrow("No such file");
    expect(filesystem.calls).toEqual([]);
  });
});

describe("webViewUriReader", () => {
  it("fetches the device address through the web view's file route", async () => {
    const fetchFn = vi.fn(async () => new Response("video bytes"));
    const read = webViewUriReader((uri) => `https://localhost/_capacitor_content_${uri.slice(9)}`, fetchFn);

    const blob = await read("content://media/external/video/7");
    expect(fetchFn).toHaveBeenCalledWith("https://localhost/_capacitor_content_/media/external/video/7");
    expect(await textOf(blob)).toBe("video bytes");
  });

  it("fails when the web view cannot serve the file", async () => {
    // fetch resolves on a 404 too, so the reader must check response.ok itself.
    const read = webViewUriReader(
      (uri) => uri,
      async () => new Response("", { status: 404 }),
    );
    await expect(read("file:///gone.mp4")).rejects.toThrow("Could not read the chosen file (404)");
  });
});
