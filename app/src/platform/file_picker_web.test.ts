/*
 * Exercises the browser file picker against a faked chooser, since a test cannot open a real one.
 * Each test first arms the fake with a file or a cancellation, then calls pickFile, whose click on
 * the hidden input triggers the prepared answer. The checks cover the accept filter, the path
 * registered with WebDeviceFiles, the refusal of unlisted extensions and the null given on cancel.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebDeviceFiles } from "./device_files_web";
import { WebFilePicker } from "./file_picker_web";
import { PlatformException } from "./google_sign_in";

const audio = { allowedExtensions: ["mp3", "wav", "m4a", "aac", "ogg", "opus", "webm"] };

/** Answers the next file chooser with `file` (null: the user closes it) and records its accept filter. */
function userChooses(file: File | null): { accept: () => string } {
  let accept = "";
  // Replaces one click only, so it must be armed before each pickFile. The accept text is copied
  // during that click, which is why the caller gets a function to read it afterwards rather than a
  // value.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (this: HTMLInputElement) {
    accept = this.accept;
    if (file) {
      // An own property on this one input hides the prototype's files accessor, which would not
      // take a plain array.
      Object.defineProperty(this, "files", { value: [file] });
      this.dispatchEvent(new Event("change"));
    } else {
      this.dispatchEvent(new Event("cancel"));
    }
  });
  return { accept: () => accept };
}

afterEach(() => vi.restoreAllMocks());

describe("WebFilePicker", () => {
  it("filters the chooser by the allowed extensions and gives the file a readable path", async () => {
    const files = new WebDeviceFiles();
    const file = new File(["RIFF"], "Mum's voice.WAV", { type: "audio/wav" });
    const chooser = userChooses(file);

    const picked = await new WebFilePicker(files).pickFile(audio);

    expect(chooser.accept()).toBe(".mp3,.wav,.m4a,.aac,.ogg,.opus,.webm");
    expect(picked).toMatchObject({ name: "Mum's voice.WAV", size: 4, type: "audio/wav", blob: file });
    expect(picked?.path).toMatch(/^\/picked\/[^/]+\/Mum's voice\.WAV$/);
    // Identity, not equal content: reading the path hands back the very File that was chosen.
    expect(await files.read(picked?.path as string)).toBe(file);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  // The last extension decides, so "voice.mp3.exe" counts as exe. A name without a dot, or with
  // nothing before it as in ".mp3", has no acceptable extension either.
  it.each(["notes.txt", "voice.mp3.exe", "voice", ".mp3"])("refuses %s", async (name) => {
    userChooses(new File(["x"], name));

    const pick = new WebFilePicker(new WebDeviceFiles()).pickFile(audio);

    // Both checks await the same promise, because the fake chooser answers a single click.
    await expect(pick).rejects.toThrow(PlatformException);
    await expect(pick).rejects.toThrow("Please choose a file of type: mp3, wav, m4a, aac, ogg, opus, webm");
  });

  it("gives null when the user closes the chooser", async () => {
    userChooses(null);

    expect(await new WebFilePicker(new WebDeviceFiles()).pickFile(audio)).toBeNull();
  });
});
