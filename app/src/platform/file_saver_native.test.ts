/*
 * Runs NativeFileSaver over an in-memory filesystem that records calls, serves addresses and can
 * be told to fail a method. The tests look at two things: what ends up stored under Documents, and
 * which plugin calls were made. An empty call list shows that a bad name or address was turned
 * away before the device was touched.
 */
import { describe, expect, it } from "vitest";
import { base64ToBlob } from "./device_files_native";
import { NativeFileSaver } from "./file_saver_native";
import { PlatformException } from "./google_sign_in";
import { FakeFilesystem, textOf } from "./testing/fake_filesystem";

function saver() {
  const filesystem = new FakeFilesystem();
  return { filesystem, saver: new NativeFileSaver(filesystem.plugin) };
}

/**
 * Stored files are keyed by directory and name, such as "DOCUMENTS:transcript.txt", and hold
 * base64, so the text is decoded before comparing. Undefined means no such file was written.
 */
async function kept(filesystem: FakeFilesystem, name: string): Promise<string | undefined> {
  const data = filesystem.files.get(`DOCUMENTS:${name}`);
  return data === undefined ? undefined : textOf(base64ToBlob(data));
}

describe("NativeFileSaver", () => {
  it("writes the bytes into Documents under the name, never over a file kept before", async () => {
    const { filesystem, saver: s } = saver();
    await s.saveFile("quorel-photo-1718000000000.jpg", new Blob(["first"]), "image/jpeg");
    await s.saveFile("quorel-photo-1718000000000.jpg", new Blob(["second"]), "image/jpeg");
    // The third save finds the plain name and " (2)" taken by stat, then gets " (3)" as the first
    // free one. Numbering starts at 2 because the unnumbered file counts as the first.
    await s.saveFile("quorel-photo-1718000000000.jpg", new Blob(["third"]), "image/jpeg");

    expect(await kept(filesystem, "quorel-photo-1718000000000.jpg")).toBe("first");
    expect(await kept(filesystem, "quorel-photo-1718000000000 (2).jpg")).toBe("second");
    expect(await kept(filesystem, "quorel-photo-1718000000000 (3).jpg")).toBe("third");
  });

  // Covers each ground for refusal: an empty name, a slash, a backslash, and the two dot names
  // that mean a folder.
  it.each(["", "../shared_prefs/x.xml", "exports/data.zip", "a\\b.txt", "..", "."])(
    "refuses %j, which is not a file name, and touches nothing",
    async (name) => {
      const { filesystem, saver: s } = saver();
      await expect(s.saveFile(name, new Blob(["x"]), "text/plain")).rejects.toThrow(PlatformException);
      // The address here is acceptable, so the name alone must cause the refusal.
      await expect(s.saveFromUrl(name, "https://api.example/export.zip")).rejects.toThrow(PlatformException);
      expect(filesystem.calls).toEqual([]);
    },
  );

  it("reports a write the device refuses", async () => {
    const { filesystem, saver: s } = saver();
    // Only the write fails; the stat before it still finds the name free. The device's own message
    // must survive behind the saver's prefix.
    filesystem.failing.writeFile = new Error("No space left on device");
    await expect(s.saveFile("transcript.txt", new Blob(["x"]), "text/plain")).rejects.toThrow(
      "The file could not be saved: No space left on device",
    );
  });

  it("downloads an address straight into Documents", async () => {
    const { filesystem, saver: s } = saver();
    const url = "https://api.example/account/exports/7/download?exp=1&sig=abc";
    // Content served for an address is base64 as well, the form in which the fake keeps files.
    filesystem.served.set(url, btoa("archive"));

    await s.saveFromUrl("lumeno-export.zip", url);
    // The last call is compared because a stat looking for a free name comes before the download.
    expect(filesystem.calls.at(-1)).toEqual({
      method: "downloadFile",
      options: { url, directory: "DOCUMENTS", path: "lumeno-export.zip", recursive: true },
    });
    expect(await kept(filesystem, "lumeno-export.zip")).toBe("archive");
  });

  it("removes what a failed download left and reports it", async () => {
    const { filesystem, saver: s } = saver();
    filesystem.failing.downloadFile = new Error("Error downloading file: connection reset");
    await expect(s.saveFromUrl("lumeno-export.zip", "https://api.example/x")).rejects.toThrow(
      "The file could not be saved",
    );
    // The cleanup must be the final call and must name the same path as the download, or a partial
    // archive would stay behind looking complete.
    expect(filesystem.calls.at(-1)).toMatchObject({
      method: "deleteFile",
      options: { directory: "DOCUMENTS", path: "lumeno-export.zip" },
    });
  });

  // The name "tokens.xml" passes the name check, so it is the file: scheme that stops the call,
  // ahead of any stat.
  it("saves only web addresses", async () => {
    const { filesystem, saver: s } = saver();
    await expect(
      s.saveFromUrl("tokens.xml", "file:///data/data/app.lumeno.mobile/shared_prefs/tokens.xml"),
    ).rejects.toThrow("Only web addresses can be saved");
    expect(filesystem.calls).toEqual([]);
  });
});
