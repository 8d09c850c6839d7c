/*
 * Exercises NativeImagePicker against fake Camera and file picker plugins, covering the
 * scaled-photo route, the original-picture route, videos, cancellation and failures. Each test
 * calls `picker` with the answers the plugins should give, puts the bytes behind the reported
 * address into `device`, then picks. The results are checked against the recorded plugin requests
 * and, through `files`, by reading the returned path back. Every call to `picker` builds its own
 * maps and fakes, so tests share nothing but the constant `scaledPhoto`.
 */
import type { CameraPlugin } from "@capacitor/camera";
import type { FilePickerPlugin, PickedFile as PluginPickedFile } from "@capawesome/capacitor-file-picker";
import { describe, expect, it } from "vitest";
import { baseName } from "./device_files";
import { NativeDeviceFiles } from "./device_files_native";
import { PlatformException } from "./google_sign_in";
import { NativeImagePicker } from "./image_picker_native";
import { FakeFilesystem, textOf } from "./testing/fake_filesystem";

/**
 * An Error stands for a plugin call that fails; anything else is what the call resolves with.
 */
type Answer<T> = T | Error;

/** The Camera and file picker plugins answering from what the test sets; addresses read from `device`. */
function picker(answers: {
  photo?: Answer<object>;
  images?: Answer<PluginPickedFile[]>;
  videos?: Answer<PluginPickedFile[]>;
}) {
  // Filled in call order, and before an error is thrown, so a refused call is recorded too.
  const requests: Array<{ method: string; options: unknown }> = [];
  const answer = <T>(method: string, options: unknown, value: Answer<T> | undefined) => {
    requests.push({ method, options });
    // Thrown inside the async plugin methods below, so the picker sees a rejected promise, as with
    // a real plugin.
    if (value instanceof Error) throw value;
    return value;
  };
  const camera = { getPhoto: async (options: unknown) => answer("getPhoto", options, answers.photo) };
  const filePicker = {
    pickImages: async (options: unknown) => ({ files: answer("pickImages", options, answers.images) }),
    pickVideos: async (options: unknown) => ({ files: answer("pickVideos", options, answers.videos) }),
  };
  const device = new Map<string, Blob>();
  // The second argument stands in for reading a device address. It looks in `device` only when a
  // file is read, so a test may fill the map after `picker` returns but must do so before it
  // picks.
  const files = new NativeDeviceFiles(new FakeFilesystem().plugin, async (uri) => {
    const blob = device.get(uri);
    // The last test matches the start of this message, so the two must change together.
    if (!blob) throw new Error(`Could not read ${uri}`);
    return blob;
  });
  // The casts hide that the fakes have just the three methods defined above; a picker that called
  // another plugin method would fail at run time.
  const imagePicker = new NativeImagePicker(
    camera as unknown as CameraPlugin,
    filePicker as unknown as FilePickerPlugin,
    files,
  );
  return { imagePicker, requests, device, files };
}

/**
 * Both addresses are present, and the picker prefers `path`, so tests put bytes only under that
 * one. The doubled extension is deliberate test data: the name is everything after the last slash,
 * kept whole.
 */
const scaledPhoto = {
  path: "file:///data/user/0/app.lumeno.mobile/cache/IMG_0042.jpg.1718000000000.jpeg",
  webPath:
    "https://localhost/_capacitor_file_/data/user/0/app.lumeno.mobile/cache/IMG_0042.jpg.1718000000000.jpeg",
  format: "jpeg",
  saved: false,
};

describe("NativeImagePicker", () => {
  it("asks the gallery for a scaled-down photo within the limits and names it after the file it made", async () => {
    const { imagePicker, requests, device, files } = picker({ photo: scaledPhoto });
    // The blob has no type of its own, so the "image/jpeg" expected below has to come from the
    // photo's `format`.
    device.set(scaledPhoto.path, new Blob(["jpeg bytes"]));

    const picked = await imagePicker.pickImage({ maxWidth: 512, maxHeight: 512, imageQuality: 80 });

    // Comparing the whole list also proves that the file picker was not asked as well.
    expect(requests).toEqual([
      {
        method: "getPhoto",
        options: {
          source: "PHOTOS",
          resultType: "uri",
          width: 512,
          height: 512,
          quality: 80,
          correctOrientation: true,
        },
      },
    ]);
    expect(picked?.name).toBe("IMG_0042.jpg.1718000000000.jpeg");
    expect(picked?.type).toBe("image/jpeg");
    // "jpeg bytes" is ten ASCII characters, hence ten bytes.
    expect(picked?.size).toBe(10);
    expect(baseName(picked?.path ?? "")).toBe(picked?.name);
    // Reads through device files rather than the returned blob, which shows that the path was
    // registered.
    expect(await textOf(await files.read(picked?.path ?? ""))).toBe("jpeg bytes");
  });

  it("passes only the limits it was given", async () => {
    const { imagePicker, requests, device } = picker({ photo: scaledPhoto });
    device.set(scaledPhoto.path, new Blob(["x"]));
    await imagePicker.pickImage({ maxWidth: 1024 });
    // `toEqual` treats an undefined property as a missing one, so this would also accept `height:
    // undefined`.
    expect(requests[0]?.options).toEqual({
      source: "PHOTOS",
      resultType: "uri",
      width: 1024,
      correctOrientation: true,
    });
  });

  it("hands over the original picture, with the device's name and type, when there is no limit", async () => {
    const original = {
      name: "grandma.png",
      mimeType: "image/png",
      path: "content://media/picker/0/1",
      size: 3,
    };
    const { imagePicker, requests, device } = picker({ images: [original] });
    device.set(original.path, new Blob(["png"]));

    const picked = await imagePicker.pickImage();
    // With no size limit the Camera plugin is left out altogether, since it would hand back a
    // re-encoded JPEG.
    expect(requests).toEqual([{ method: "pickImages", options: { limit: 1 } }]);
    expect(picked).toMatchObject({ name: "grandma.png", type: "image/png", size: 3 });
    // The stored blob was untyped, so the picker must wrap it again with the reported MIME type;
    // this checks the blob itself, not just the record's `type`.
    expect(picked?.blob.type).toBe("image/png");
  });

  it("gives a gallery video with the device's name and type", async () => {
    const video = {
      name: "birthday.mp4",
      mimeType: "video/mp4",
      path: "content://media/picker/0/9",
      size: 5,
    };
    const { imagePicker, requests, device, files } = picker({ videos: [video] });
    device.set(video.path, new Blob(["video"]));

    const picked = await imagePicker.pickVideo();
    expect(requests).toEqual([{ method: "pickVideos", options: { limit: 1 } }]);
    expect(picked).toMatchObject({ name: "birthday.mp4", type: "video/mp4", size: 5 });
    expect(await textOf(await files.read(picked?.path ?? ""))).toBe("video");
  });

  // The first case has a limit and so goes through `getPhoto`; the other two go through
  // `pickImages`. The last one does not fail at all: the plugin resolves with an empty list.
  it.each([
    ["a photo with a limit", { photo: new Error("User cancelled photos app") }, { maxWidth: 512 }],
    ["a photo without a limit", { images: new Error("pickFiles canceled.") }, undefined],
    ["a photo when nothing comes back", { images: [] }, undefined],
  ])("gives null when the person leaves the picker without %s", async (_case, answers, options) => {
    const { imagePicker } = picker(answers);
    expect(await imagePicker.pickImage(options)).toBeNull();
  });

  it("gives null for a cancelled video pick, and a PlatformException for a failed one", async () => {
    // Cancellation is recognised by the exact message, so "pickFiles canceled." gives null while
    // "pickFiles failed." just below becomes an exception.
    expect(await picker({ videos: new Error("pickFiles canceled.") }).imagePicker.pickVideo()).toBeNull();
    await expect(picker({ videos: new Error("pickFiles failed.") }).imagePicker.pickVideo()).rejects.toThrow(
      PlatformException,
    );
    // A height limit alone is enough to choose the Camera route, and the plugin's message survives
    // in the PlatformException.
    await expect(
      picker({ photo: new Error("Unable to process image") }).imagePicker.pickImage({ maxHeight: 100 }),
    ).rejects.toThrow("Unable to process image");
  });

  it("fails when the chosen file cannot be read", async () => {
    const video = { name: "gone.mp4", mimeType: "video/mp4", path: "content://media/picker/0/404", size: 5 };
    // Nothing was put into `device`, so picking succeeds and reading fails. The read happens after
    // the picker's own try block, so the error is neither taken for a cancellation nor wrapped.
    await expect(picker({ videos: [video] }).imagePicker.pickVideo()).rejects.toThrow("Could not read");
  });
});
