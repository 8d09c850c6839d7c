/*
 * Tests NativeFilePicker with a scripted plugin answer: the options it sends, the file it returns
 * and how it treats refusals, cancellation and failure. The picker shares a NativeDeviceFiles with
 * the test, so a returned path can be read back through the same object that registered it.
 */
import type { FilePickerPlugin, PickedFile as PluginPickedFile } from "@capawesome/capacitor-file-picker";
import { describe, expect, it } from "vitest";
import { NativeDeviceFiles } from "./device_files_native";
import { mimeTypesFor, NativeFilePicker } from "./file_picker_native";
import { PlatformException } from "./google_sign_in";
import { FakeFilesystem } from "./testing/fake_filesystem";

const voiceExtensions = ["mp3", "wav", "m4a", "aac", "ogg", "opus", "webm"];

/**
 * An Error makes pickFiles reject, an array becomes its `files`; the request is recorded first, so
 * it is kept in both cases.
 */
function picker(answer: PluginPickedFile[] | Error) {
  const requests: unknown[] = [];
  const plugin = {
    pickFiles: async (options: unknown) => {
      requests.push(options);
      if (answer instanceof Error) throw answer;
      return { files: answer };
    },
  };
  // Every URI reads as "bytes", five bytes long, the same as the size `chosen` reports.
  const files = new NativeDeviceFiles(new FakeFilesystem().plugin, async () => new Blob(["bytes"]));
  return { requests, filePicker: new NativeFilePicker(plugin as unknown as FilePickerPlugin, files), files };
}

function chosen(name: string, mimeType = "audio/mpeg"): PluginPickedFile {
  return {
    name,
    mimeType,
    path: `content://com.android.providers.downloads.documents/document/${name}`,
    size: 5,
  };
}

describe("NativeFilePicker", () => {
  it("filters the chooser to the extensions' types and gives the file under its own name", async () => {
    // The upper-case extension must match "mp3" while the name keeps its case.
    const { requests, filePicker, files } = picker([chosen("Mum laughing.MP3")]);
    const picked = await filePicker.pickFile({ allowedExtensions: voiceExtensions });

    const types = (requests[0] as { types: string[] }).types;
    expect(requests[0]).toMatchObject({ limit: 1 });
    expect(types).toEqual(expect.arrayContaining(["audio/mpeg", "audio/mp4", "audio/aac", "audio/webm"]));
    expect(picked).toMatchObject({ name: "Mum laughing.MP3", type: "audio/mpeg", size: 5 });
    expect(picked?.path?.endsWith("/Mum laughing.MP3")).toBe(true);
    expect(await files.read(picked?.path ?? "")).toBe(picked?.blob);
  });

  // The MIME type is allowed each time, so only the name can cause the refusal: the last extension
  // counts ("exe"), and a leading dot starts a name, not an extension.
  it.each(["notes.txt", "voice.mp3.exe", "voice", ".mp3"])("refuses %s for a voice sample", async (name) => {
    const { filePicker } = picker([chosen(name, "audio/mpeg")]);
    await expect(filePicker.pickFile({ allowedExtensions: voiceExtensions })).rejects.toThrow(
      PlatformException,
    );
  });

  it("shows every file when an extension has no known type, and still checks the name", async () => {
    const { requests, filePicker } = picker([chosen("letter.txt", "text/plain")]);
    await expect(filePicker.pickFile({ allowedExtensions: ["docx", "pdf"] })).rejects.toThrow(
      "Please choose a file of type: docx, pdf",
    );
    expect(requests).toEqual([{ limit: 1 }]);
    // One extension may give several types: "zip" adds two.
    expect(mimeTypesFor(["txt", "zip"])).toEqual([
      "text/plain",
      "application/zip",
      "application/x-zip-compressed",
    ]);
  });

  // Both errors are plain and differ only in their message, so the wording alone separates
  // cancelling from failing.
  it("gives null when the person closes the chooser, and a PlatformException when it fails", async () => {
    expect(
      await picker(new Error("pickFiles canceled.")).filePicker.pickFile({ allowedExtensions: ["zip"] }),
    ).toBeNull();
    expect(await picker([]).filePicker.pickFile({ allowedExtensions: ["zip"] })).toBeNull();
    await expect(
      picker(new Error("pickFiles failed.")).filePicker.pickFile({ allowedExtensions: ["zip"] }),
    ).rejects.toThrow(PlatformException);
  });
});
