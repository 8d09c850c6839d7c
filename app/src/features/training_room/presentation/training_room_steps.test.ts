/*
 * Drives the training room's state object through photo, video, voice, chat, personality answers
 * and training start, against a scripted backend and faked device services. A test opens a room,
 * lets its first status load finish, queues what the pickers and the backend will give, runs one
 * operation, then checks the requests sent, the resulting state and the snack messages. Replies
 * must be registered before the operation runs, because a route without one behaves like a lost
 * network. The opening load leaves one request in the backend's log, so a count of 1 means that
 * the operation itself sent nothing. Failures come from one shared table, which holds the
 * operations to the same rule for choosing their error text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { voiceRecordConfig } from "../../../platform/audio_recorder";
import { fakeImage, flush } from "../../../platform/testing/fakes";
import type { TestServices } from "../../../platform/testing/test_services";
import type { _TrainingRoomScreenState } from "./training_room_screen_state";
import {
  closeRooms,
  deviceFile,
  fileName,
  formOf,
  goodPhoto,
  heldReply,
  ok,
  openRoom,
  type Reply,
  refused,
  roomServices,
  snacks,
} from "./training_room_test_kit";

// Rooms are closed before the real clock returns, so whatever closing does to a room's timers
// happens on the same clock that created them.
afterEach(() => {
  closeRooms();
  vi.useRealTimers();
});

/**
 * An Error given as a reply makes the request throw instead of answering, which is how a lost
 * connection looks to the code under test.
 */
const network = new TypeError("Failed to fetch");
/**
 * This answer arrives but its body is not JSON, so it fails while being decoded, and the message
 * quotes the body.
 */
const html = { status: 502, text: "<html>Bad gateway</html>" };

/** A room whose first status load is done. */
async function room(agent: Record<string, unknown> = {}, name = "Anna") {
  // The agent fields are what the first status load returns: avatarImage "old.jpg", for instance,
  // becomes photoUrl "old.jpg". Without the flush that load would still be running, and its result
  // could land in the middle of the operation being tested.
  const services = roomServices(agent);
  const state = openRoom(services, name);
  await flush();
  return { services, state };
}

/**
 * One row of a failure table: name completes the test title, reply is what the backend gives, and
 * text is the exact red message the user must then see.
 */
interface FailureCase {
  name: string;
  reply: Reply;
  text: string;
}

/** The usual failure answers of one operation: the server's message, no message, a bad body, no network. */
function failures(fallback: string, errorPrefix: string): FailureCase[] {
  // An answer that was decoded shows the server's message or, lacking one, the fallback; an
  // exception shows the prefix followed by the error. With "Failed to upload photo" and "Error
  // uploading photo", a bare 500 gives the first text alone, while a lost network gives "Error
  // uploading photo: Failed to fetch". Status 200 is not enough for success: the body must say so
  // as well.
  return [
    { name: "a refusal with a message", reply: refused(422, "Too large"), text: "Too large" },
    { name: "a refusal without a message", reply: refused(500), text: fallback },
    { name: "status 200 without success", reply: { status: 200, body: { success: false } }, text: fallback },
    {
      name: "an undecodable answer",
      reply: html,
      text: `${errorPrefix}: FormatException: Unexpected response: <html>Bad gateway</html>`,
    },
    { name: "no network", reply: network, text: `${errorPrefix}: Failed to fetch` },
  ];
}

describe("photo upload", () => {
  it("sends the photo as the image part and opens the voice step", async () => {
    const { services, state } = await room();
    // The stored blob is kept so that the size of the uploaded part can be compared with it, which
    // shows that the file's content was sent and not just its name.
    const blob = deviceFile(services, "/gallery/mum.jpg", 4096);
    services.platform.backend.on("POST /agents/a1/upload-image", ok({ imageUrl: "https://media/p.jpg" }));
    await state._uploadImage("/gallery/mum.jpg");

    const request = services.platform.backend.calls("POST /agents/a1/upload-image")[0];
    expect(request?.headers.authorization).toBe("Bearer tok");
    const form = formOf(request);
    // The part is named after the last segment of the device path, so "/gallery/mum.jpg" is sent
    // as "mum.jpg".
    expect(fileName(form, "image")).toBe("mum.jpg");
    expect((form.get("image") as File).size).toBe(blob.size);
    expect(state).toMatchObject({ photoUrl: "https://media/p.jpg", currentStep: 1, isLoading: false });
    expect(snacks(services)).toEqual([["Photo uploaded successfully!", "green"]]);
  });

  it.each(failures("Failed to upload photo", "Error uploading photo"))(
    "shows $text on $name",
    async ({ reply, text }) => {
      // The room starts with a stored photo so that the test can tell "left unchanged" from "never
      // set": a failed upload must keep "old.jpg" and stay on step 0.
      const { services, state } = await room({ avatarImage: "old.jpg" });
      deviceFile(services, "/gallery/mum.jpg");
      services.platform.backend.on("POST /agents/a1/upload-image", reply);
      await state._uploadImage("/gallery/mum.jpg");
      expect(snacks(services)).toEqual([[text, "red"]]);
      expect(state).toMatchObject({ photoUrl: "old.jpg", currentStep: 0, isLoading: false });
    },
  );
});

describe("enhanced photo upload", () => {
  it("enhances, saves the enhanced picture on the record and opens the voice step", async () => {
    const { services, state } = await room();
    deviceFile(services, "/gallery/mum.jpg");
    // Enhancing takes two calls. The first one only returns an address for the new picture; the
    // second one writes that address to the agent's record.
    services.platform.backend
      .on("POST /agents/enhance-image", ok({ enhancedImageUrl: "https://media/e.jpg" }))
      .on("PUT /agents/a1", ok({}));
    await state._enhanceAndUploadImage("/gallery/mum.jpg");

    expect(fileName(formOf(services.platform.backend.calls("POST /agents/enhance-image")[0]), "image")).toBe(
      "mum.jpg",
    );
    const put = services.platform.backend.calls("PUT /agents/a1")[0];
    expect(put?.body).toEqual({ profileImage: "https://media/e.jpg" });
    expect(put?.headers).toMatchObject({ authorization: "Bearer tok", "content-type": "application/json" });
    // The photo shown is the address from the enhance answer, since the PUT answers with no data
    // of its own.
    expect(state).toMatchObject({ photoUrl: "https://media/e.jpg", currentStep: 1, isLoading: false });
    expect(snacks(services)).toEqual([["Photo enhanced and uploaded successfully!", "green"]]);
  });

  // The five failure rows run twice, ten cases in all, once for each call of the sequence. The two
  // stages have different fallbacks, so the user learns which one was refused, but they share one
  // prefix because exceptions from either call are reported alike.
  it.each([
    ...failures("Failed to enhance photo", "Error enhancing photo").map((c) => ({ ...c, stage: "enhance" })),
    ...failures("Failed to save enhanced photo", "Error enhancing photo").map((c) => ({
      ...c,
      stage: "save",
    })),
  ])("shows $text on $name from the $stage call", async ({ stage, reply, text }) => {
    const { services, state } = await room({ avatarImage: "old.jpg" });
    deviceFile(services, "/gallery/mum.jpg");
    // The stage that is not being tested answers normally, so the message can come only from the
    // stage named in the row.
    services.platform.backend
      .on("POST /agents/enhance-image", stage === "enhance" ? reply : ok({ enhancedImageUrl: "e.jpg" }))
      .on("PUT /agents/a1", stage === "save" ? reply : ok({}));
    await state._enhanceAndUploadImage("/gallery/mum.jpg");
    expect(snacks(services)).toEqual([[text, "red"]]);
    expect(state).toMatchObject({ photoUrl: "old.jpg", currentStep: 0, isLoading: false });
    // A failed enhancement must end the sequence before the record is touched, hence 0 PUT calls;
    // a failed save has made its one attempt.
    expect(services.platform.backend.calls("PUT /agents/a1")).toHaveLength(stage === "save" ? 1 : 0);
  });

  it("does not save a missing enhanced picture over the loved one's photo", async () => {
    const { services, state } = await room({ avatarImage: "old.jpg" });
    deviceFile(services, "/gallery/mum.jpg");
    // The server reports success but gives no enhancedImageUrl. That counts as a failed
    // enhancement, because going on would overwrite the stored profile image with nothing.
    services.platform.backend.on("POST /agents/enhance-image", ok({}));
    await state._enhanceAndUploadImage("/gallery/mum.jpg");
    expect(services.platform.backend.calls("PUT /agents/a1")).toEqual([]);
    expect(snacks(services)).toEqual([["Failed to enhance photo", "red"]]);
    expect(state.photoUrl).toBe("old.jpg");
  });
});

describe("picking a photo", () => {
  it("uploads a good photo at once, without asking", async () => {
    const { services, state } = await room();
    goodPhoto(services);
    // The picker fake hands out queued entries, and its default image points to
    // /gallery/photo.jpg. The bytes have to be stored on the device separately, because the
    // quality check and the upload read them from there.
    services.platform.imagePicker.images.push(fakeImage());
    services.platform.backend.on("POST /agents/a1/upload-image", ok({ imageUrl: "p.jpg" }));
    await state._pickPhoto();
    expect(services.messenger.overlays).toEqual([]);
    expect(state).toMatchObject({ photoUrl: "p.jpg", currentStep: 1, isLoading: false });
  });

  it("asks about a photo with issues and does nothing until answered", async () => {
    const { services, state } = await room();
    deviceFile(services, "/gallery/photo.jpg", 100); // undecodable
    services.platform.imagePicker.images.push(fakeImage());
    // The promise is not awaited yet, since it stays open until the question is answered; awaiting
    // it here would hang the test.
    const picking = state._pickPhoto();
    await flush();
    expect(services.messenger.overlays).toHaveLength(1);
    // The spinner must be off while the question is open, as the room is waiting for the user and
    // not for work to finish.
    expect(state.isLoading).toBe(false);
    // The single path is the opening status load, so no upload began behind the dialog.
    expect(services.platform.backend.requests.map((r) => r.path)).toEqual(["/agents/a1"]);
    // Closing without a value stands for leaving the question unanswered. It lets _pickPhoto
    // finish, so no operation is left running when the test ends.
    services.messenger.topOverlay?.close(undefined);
    await picking;
  });

  it("stops quietly when nothing is picked", async () => {
    const { services, state } = await room();
    // Nothing was queued in the picker, which it reports as a cancelled choice; cancelling is not
    // an error and shows no message.
    await state._pickPhoto();
    expect(services.platform.backend.requests).toHaveLength(1);
    expect(snacks(services)).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  // The two rows fail at different points: in the first the picker itself throws, in the second it
  // returns an image whose file was never stored on the device. Both must end in the same kind of
  // message with the spinner off.
  it.each<[string, (services: TestServices) => void, string]>([
    [
      "the picker fails",
      (s) => s.platform.imagePicker.images.push(new Error("Gallery unavailable")),
      "Gallery unavailable",
    ],
    [
      "the file cannot be read",
      (s) => s.platform.imagePicker.images.push(fakeImage()),
      "No such file: /gallery/photo.jpg",
    ],
  ])("reports a failure when %s", async (_name, arrange, error) => {
    const { services, state } = await room();
    arrange(services);
    await state._pickPhoto();
    expect(snacks(services)).toEqual([[`Error processing photo: ${error}`, "red"]]);
    expect(state.isLoading).toBe(false);
  });

  it("checks the photo read from the device", async () => {
    const { services, state } = await room();
    goodPhoto(services, "/gallery/big.jpg");
    // The size and dimensions come from the stored file and not from the picker's data, as no
    // image was queued here.
    const report = await state._checkImageQuality("/gallery/big.jpg");
    expect(report).toMatchObject({ isGoodQuality: true, width: 1024, height: 1024, fileSize: 60_000 });
  });
});

describe("video upload", () => {
  it("sends the video part and stays on the step", async () => {
    const { services, state } = await room();
    deviceFile(services, "/gallery/walk.mp4", 9000);
    // The path is overridden because the fake's default points to another file; it has to match
    // the one stored above for the upload to find its bytes.
    services.platform.imagePicker.videos.push({
      ...fakeImage("walk.mp4", "video/mp4"),
      path: "/gallery/walk.mp4",
    });
    services.platform.backend.on("POST /agents/a1/upload-video", ok({ videoUrl: "https://media/v.mp4" }));
    await state._pickVideo();
    expect(
      fileName(formOf(services.platform.backend.calls("POST /agents/a1/upload-video")[0]), "video"),
    ).toBe("walk.mp4");
    // A video leaves currentStep at 0, whereas a photo moves on to 1, so the user can still add a
    // photo on the same step.
    expect(state).toMatchObject({ videoUrl: "https://media/v.mp4", currentStep: 0, isLoading: false });
    expect(snacks(services)).toEqual([["Video uploaded successfully!", "green"]]);
  });

  it.each(failures("Failed to upload video", "Error uploading video"))(
    "shows $text on $name",
    async ({ reply, text }) => {
      const { services, state } = await room();
      deviceFile(services, "/gallery/walk.mp4");
      services.platform.imagePicker.videos.push({ ...fakeImage("walk.mp4"), path: "/gallery/walk.mp4" });
      services.platform.backend.on("POST /agents/a1/upload-video", reply);
      await state._pickVideo();
      expect(snacks(services)).toEqual([[text, "red"]]);
      // The room began without a video, so null shows that a failed upload leaves no half-set
      // address behind.
      expect(state).toMatchObject({ videoUrl: null, isLoading: false });
    },
  );

  it("sends nothing when no video is picked", async () => {
    const { services, state } = await room();
    await state._pickVideo();
    expect(services.platform.backend.requests).toHaveLength(1);
  });
});

describe("recording", () => {
  it("does nothing and shows nothing when the microphone is denied", async () => {
    const { services, state } = await room();
    // The room creates its recorder when it opens, so the last one made belongs to this room. The
    // check that follows also narrows the type for the lines after it.
    const recorder = services.platform.audioRecorders.last;
    if (!recorder) throw new Error("no recorder");
    recorder.permission = false;
    // The subscription starts after the first load, so redraws caused by that load are not
    // counted. A denied microphone must not cause even one.
    const redraws = vi.fn();
    state.subscribe(redraws);
    await state._startRecording();
    expect(recorder.startedWith).toBeNull();
    expect(state.isRecording).toBe(false);
    expect(redraws).not.toHaveBeenCalled();
    expect(snacks(services)).toEqual([]);
  });

  it("records into a timestamped file in the temporary directory with the voice settings", async () => {
    // Only Date is replaced, which fixes the timestamp in the file name while timers still run for
    // real. The clock value 1_718_000_000_000 appears unchanged as the digits in the expected
    // path.
    vi.useFakeTimers({ now: 1_718_000_000_000, toFake: ["Date"] });
    const { services, state } = await room();
    await state._startRecording();
    expect(services.platform.audioRecorders.last?.startedWith).toEqual({
      config: voiceRecordConfig,
      path: "/tmp/voice_sample_1718000000000.m4a",
    });
    expect(state.isRecording).toBe(true);
  });

  it("counts the seconds while it records, from the clock, and starts again at 0 the next time", async () => {
    vi.useFakeTimers();
    const services = roomServices();
    const state = openRoom(services);
    // With the timers faked, advancing by 0 ms takes the place of flush: it lets the pending
    // promises of the first load finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Stopping uploads the recording. A refusal ends that chain before the clone call, so this
    // test needs no further replies.
    services.platform.backend.on("POST /agents/a1/upload-voice", refused(500));
    await state._startRecording();
    expect(state.recordingSeconds).toBe(0);
    // Seconds are rounded down: at 999 ms the count is still 0, and one more millisecond makes it
    // 1.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.recordingSeconds).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.recordingSeconds).toBe(1);
    // A tick held up (a busy or throttled page) does not lose time.
    vi.setSystemTime(Date.now() + 4_500);
    // Setting the system time moved the clock without firing the timer. The next tick sees 1_000 +
    // 4_500 + 1_000 = 6_500 ms since the start and shows 6, where a counter of ticks would have
    // reached 2.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.recordingSeconds).toBe(6);

    await state._stopRecording();
    // The count must freeze at the recorded length once recording stops, and a timer count of 0
    // shows that the ticking was cancelled rather than merely ignored.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.recordingSeconds).toBe(6);
    expect(vi.getTimerCount()).toBe(0);
    // The second recording measures from its own start, so the earlier 6 must not carry over.
    await state._startRecording();
    expect(state.recordingSeconds).toBe(0);
  });

  it("uploads the file the recorder really wrote, under its own name", async () => {
    const { services, state } = await room();
    const recorder = services.platform.audioRecorders.last;
    if (!recorder) throw new Error("no recorder");
    // This stop writes a file whose name and extension differ from the .m4a path requested at the
    // start, as a recorder with another format may do. The upload has to use the returned path,
    // because nothing was stored at the requested one. The override replaces the fake's own stop,
    // so it must also clear running itself.
    recorder.stop = async () => {
      recorder.running = false;
      deviceFile(services, "/tmp/voice_sample_1.webm", 512);
      return "/tmp/voice_sample_1.webm";
    };
    services.platform.backend
      .on("POST /agents/a1/upload-voice", ok({ voiceUrl: "https://media/voice.webm" }))
      .on("POST /agents/a1/clone-voice", ok());
    await state._startRecording();
    await state._stopRecording();
    expect(state.isRecording).toBe(false);
    expect(
      fileName(formOf(services.platform.backend.calls("POST /agents/a1/upload-voice")[0]), "audio"),
    ).toBe("voice_sample_1.webm");
    // One stop runs the whole chain: upload, move to step 2, then clone.
    expect(state).toMatchObject({ voiceUrl: "https://media/voice.webm", currentStep: 2 });
    // The server holds the voice now: the device's copy is gone.
    expect(services.platform.deviceFiles.files.has("/tmp/voice_sample_1.webm")).toBe(false);
  });

  it("keeps the recording on the device when the upload is refused", async () => {
    const { services, state } = await room();
    services.platform.backend.on("POST /agents/a1/upload-voice", { status: 500, body: { success: false } });
    await state._startRecording();
    // The requested path is remembered before stopping, to check afterwards that the file is still
    // there. Deleting it before the server has accepted the sample would lose the only copy of the
    // recording.
    const path = services.platform.audioRecorders.last?.startedWith?.path ?? "";
    await state._stopRecording();
    expect(services.platform.deviceFiles.files.has(path)).toBe(true);
  });

  it("uploads nothing when the recorder gives no file", async () => {
    const { services, state } = await room();
    const recorder = services.platform.audioRecorders.last;
    if (!recorder) throw new Error("no recorder");
    recorder.recording = null;
    await state._startRecording();
    await state._stopRecording();
    // Recording must end even when there is no file; otherwise the room would stay in its
    // recording state with nothing left to stop.
    expect(state.isRecording).toBe(false);
    expect(services.platform.backend.requests).toHaveLength(1);
  });
});

describe("voice file", () => {
  it("offers only audio files and uploads the picked one", async () => {
    const { services, state } = await room();
    deviceFile(services, "/files/dad.opus");
    // The picked file's path matches the one stored above, and the upload takes the part name from
    // it, so "/files/dad.opus" is sent as "dad.opus".
    services.platform.filePicker.files.push({
      ...fakeImage("dad.opus", "audio/ogg"),
      path: "/files/dad.opus",
    });
    services.platform.backend
      .on("POST /agents/a1/upload-voice", ok({ voiceUrl: "v.opus" }))
      .on("POST /agents/a1/clone-voice", ok());
    await state._pickVoiceFile();
    // The extension list is compared exactly, order included, so adding a format to the room means
    // changing it here too.
    expect(services.platform.filePicker.requests).toEqual([
      { allowedExtensions: ["mp3", "wav", "m4a", "aac", "ogg", "opus", "webm"] },
    ]);
    expect(
      fileName(formOf(services.platform.backend.calls("POST /agents/a1/upload-voice")[0]), "audio"),
    ).toBe("dad.opus");
  });

  // A null text means that no message may appear, which is right only when the user picked
  // nothing. An empty path is treated like a missing one, since neither leads to a file.
  it.each<[string, unknown, string | null]>([
    ["no path", { ...fakeImage("a.mp3"), path: null }, "Could not read selected audio file"],
    ["an empty path", { ...fakeImage("a.mp3"), path: "" }, "Could not read selected audio file"],
    ["a picker failure", new Error("Permission denied"), "Error selecting voice file: Permission denied"],
    ["nothing picked", null, null],
  ])("handles %s", async (_name, picked, text) => {
    const { services, state } = await room();
    // The rows mix files, an error and null under the type unknown, so the cast is needed to queue
    // them in the typed picker.
    services.platform.filePicker.files.push(picked as never);
    await state._pickVoiceFile();
    expect(snacks(services)).toEqual(text === null ? [] : [[text, "red"]]);
    // None of the four cases may reach the upload, which leaves just the opening status load.
    expect(services.platform.backend.requests).toHaveLength(1);
  });
});

describe("voice upload and clone", () => {
  async function voiceRoom(name = "Anna") {
    // Adds to an ordinary room the sample file that both the upload and the clone read from the
    // device.
    const r = await room({}, name);
    deviceFile(r.services, "/tmp/voice_sample_1.m4a", 700);
    return r;
  }

  it("moves to the conversations step before the clone answers, and waits for it", async () => {
    const { services, state } = await voiceRoom();
    // Holding back the clone's answer makes the moment between the two calls visible. With an
    // immediate reply the test would see only the final state and could not prove the order.
    const clone = heldReply(refused(500, "Voice service is busy"));
    services.platform.backend
      .on("POST /agents/a1/upload-voice", ok({ voiceUrl: "https://media/voice.m4a" }))
      .on("POST /agents/a1/clone-voice", clone.responder);
    // Left unawaited on purpose: it cannot finish until the clone is released below.
    const uploading = state._uploadVoice("/tmp/voice_sample_1.m4a");
    await flush();
    // The step has already changed while isLoading is still true, because the same operation goes
    // on to wait for the clone.
    expect(state).toMatchObject({ voiceUrl: "https://media/voice.m4a", currentStep: 2, isLoading: true });
    // The sample is safe on the server: that is said at once, before the clone answers.
    expect(snacks(services)).toEqual([["Voice sample uploaded successfully!", "green"]]);
    clone.release();
    await uploading;
    // A refused clone adds a red message but undoes nothing: the address and step 2 stay, as the
    // sample itself was stored.
    expect(state).toMatchObject({ voiceUrl: "https://media/voice.m4a", currentStep: 2, isLoading: false });
    expect(snacks(services)).toEqual([
      ["Voice sample uploaded successfully!", "green"],
      ["Voice service is busy", "red"],
    ]);
  });

  it.each<[string, string]>([
    ["rapid", "Anna"],
    ["professional", "Anna Lee"],
  ])("submits the same file for a %s clone of %s", async (voiceType, name) => {
    const { services, state } = await voiceRoom(name);
    state._setVoiceType(voiceType as "rapid" | "professional");
    services.platform.backend
      .on("POST /agents/a1/upload-voice", ok({ voiceUrl: "v.m4a" }))
      .on("POST /agents/a1/clone-voice", ok());
    await state._uploadVoice("/tmp/voice_sample_1.m4a");
    // The clone sends the file again instead of referring to the uploaded address. The device copy
    // must therefore outlive the upload and may be deleted only after the clone's form has read
    // it.
    const request = services.platform.backend.calls("POST /agents/a1/clone-voice")[0];
    expect(request?.headers.authorization).toBe("Bearer tok");
    const form = formOf(request);
    // Key order is part of this check, and it also proves that no extra field is sent.
    expect([...form.keys()]).toEqual(["voice_name", "voice_type", "sample_file"]);
    // The voice name is the room's name with " voice" added, so "Anna Lee" gives "Anna Lee voice".
    expect(form.get("voice_name")).toBe(`${name} voice`);
    expect(form.get("voice_type")).toBe(voiceType);
    expect(fileName(form, "sample_file")).toBe("voice_sample_1.m4a");
    expect(snacks(services)).toEqual([["Voice sample uploaded successfully!", "green"]]);
  });

  it.each(failures("Failed to upload voice", "Error uploading voice"))(
    "upload: shows $text on $name",
    async ({ reply, text }) => {
      const { services, state } = await voiceRoom();
      services.platform.backend.on("POST /agents/a1/upload-voice", reply);
      await state._uploadVoice("/tmp/voice_sample_1.m4a");
      expect(snacks(services)).toEqual([[text, "red"]]);
      expect(state).toMatchObject({ voiceUrl: null, currentStep: 0, isLoading: false });
      // A clone needs a stored sample, so a failed upload must end the chain before the second
      // call.
      expect(services.platform.backend.calls("POST /agents/a1/clone-voice")).toEqual([]);
    },
  );

  it.each(failures("Failed to clone voice", "Error cloning voice"))(
    "clone: shows $text on $name",
    async ({ reply, text }) => {
      const { services, state } = await voiceRoom();
      services.platform.backend
        .on("POST /agents/a1/upload-voice", ok({ voiceUrl: "v.m4a" }))
        .on("POST /agents/a1/clone-voice", reply);
      await state._uploadVoice("/tmp/voice_sample_1.m4a");
      // The messages are compared as an ordered list: the green one belongs to the upload and
      // stays even though the clone fails after it.
      expect(snacks(services)).toEqual([
        ["Voice sample uploaded successfully!", "green"],
        [text, "red"],
      ]);
      expect(state).toMatchObject({ voiceUrl: "v.m4a", currentStep: 2, isLoading: false });
    },
  );
});

describe("chat import", () => {
  // The picked file's name, chat.zip, deliberately differs from the end of its path, so a test can
  // tell which of the two names the uploaded part.
  function pickChat(services: TestServices, path = "/files/WhatsApp Chat with Anna.zip") {
    deviceFile(services, path, 3000);
    services.platform.filePicker.files.push({ ...fakeImage("chat.zip", "application/zip"), path });
  }

  it("imports the chat, reloads the status and says how many messages came in", async () => {
    vi.useFakeTimers();
    const services = roomServices();
    const state = openRoom(services);
    await vi.advanceTimersByTimeAsync(0);
    pickChat(services);
    // The GET reply registered here replaces the opening one and is used for the reload after the
    // import. Its status "processing" is what makes the room start polling.
    services.platform.backend
      .on("POST /agents/a1/import-whatsapp", ok({ messageCount: 1523 }))
      .on(
        "GET /agents/a1",
        ok({ whatsappHasChat: true, whatsappMessageCount: 1523, whatsappProcessingStatus: "processing" }),
      );
    await state._importWhatsApp();

    expect(services.platform.filePicker.requests).toEqual([{ allowedExtensions: ["txt", "zip"] }]);
    // The path's last segment is used, not the picker's "chat.zip", so the server receives the
    // chat's own file name.
    expect(
      fileName(formOf(services.platform.backend.calls("POST /agents/a1/import-whatsapp")[0]), "chat"),
    ).toBe("WhatsApp Chat with Anna.zip");
    // One load comes from opening the room and one from the import; the poller has not fired yet
    // because the fake clock has stood still.
    expect(services.platform.backend.calls("GET /agents/a1")).toHaveLength(2);
    expect(state).toMatchObject({
      whatsappHasChat: true,
      whatsappMessageCount: 1523,
      whatsappProcessed: false,
      whatsappProcessingStatus: "processing",
      isLoading: false,
    });
    // The poll timer has to be running, because the processed summary arrives later and the room
    // would otherwise not notice it.
    expect(state.whatsAppPollTimer).not.toBeNull();
    expect(snacks(services)).toEqual([["WhatsApp chat imported! 1523 messages loaded.", "green"]]);
  });

  it("counts 0 when the answer has no data, until the status load says more", async () => {
    const { services, state } = await room();
    pickChat(services);
    // The reload is held so that the state set from the import answer alone can be seen: the chat
    // is present with a count of 0, until the status brings 40.
    const status = heldReply(ok({ whatsappHasChat: true, whatsappMessageCount: 40 }));
    services.platform.backend
      .on("POST /agents/a1/import-whatsapp", { status: 200, body: { success: true } })
      .on("GET /agents/a1", status.responder);
    const importing = state._importWhatsApp();
    await flush();
    expect(state).toMatchObject({ whatsappHasChat: true, whatsappMessageCount: 0 });
    status.release();
    await importing;
    expect(state.whatsappMessageCount).toBe(40);
    // The message uses the count from the import answer, so it says 0 even though the room shows
    // 40 by then.
    expect(snacks(services)).toEqual([["WhatsApp chat imported! 0 messages loaded.", "green"]]);
  });

  it.each([
    ...failures("Failed to import WhatsApp chat", "Error importing WhatsApp").map((c) => ({
      ...c,
      picked: true,
    })),
  ])("shows $text on $name", async ({ reply, text }) => {
    const { services, state } = await room();
    pickChat(services);
    services.platform.backend.on("POST /agents/a1/import-whatsapp", reply);
    await state._importWhatsApp();
    expect(snacks(services)).toEqual([[text, "red"]]);
    // A failed import must not mark the chat as present, since later behaviour depends on that
    // flag.
    expect(state).toMatchObject({ whatsappHasChat: false, isLoading: false });
  });

  // Both cases fail before anything can be sent. They are reported with the import's error prefix,
  // unlike picking a voice file, which has separate texts for an unreadable file and a failing
  // picker.
  it.each<[string, unknown]>([
    ["a file without a path", { ...fakeImage("chat.txt"), path: null }],
    ["a picker failure", new Error("Picker closed unexpectedly")],
  ])("reports %s as an import error", async (_name, picked) => {
    const { services, state } = await room();
    services.platform.filePicker.files.push(picked as never);
    await state._importWhatsApp();
    const [[text, color]] = snacks(services) as [[string, string]];
    // Only the prefix and some text after it are required, so the wording of the underlying error
    // can change without breaking this test.
    expect(text).toMatch(/^Error importing WhatsApp: \S/);
    expect(color).toBe("red");
    expect(services.platform.backend.calls("POST /agents/a1/import-whatsapp")).toEqual([]);
  });
});

describe("chat reprocessing", () => {
  it("restarts the processing, keeps the old summary and follows it", async () => {
    vi.useFakeTimers();
    // A chat with a stored summary counts as processed, so opening the room starts no poller. That
    // makes the timer checked at the end the work of the reprocessing call.
    const services = roomServices({ whatsappHasChat: true, whatsappPersonalitySummary: "Old summary" });
    const state = openRoom(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.whatsAppPollTimer).toBeNull();
    services.platform.backend.on("POST /agents/a1/reprocess-whatsapp", ok());
    await state._reprocessWhatsApp();

    const request = services.platform.backend.calls("POST /agents/a1/reprocess-whatsapp")[0];
    expect(request?.body).toBeUndefined();
    expect(request?.headers.authorization).toBe("Bearer tok");
    // The room is marked unprocessed while the old summary stays, so the user has something to
    // read until the new one arrives.
    expect(state).toMatchObject({
      whatsappProcessed: false,
      whatsappPersonalitySummary: "Old summary",
      isLoading: false,
    });
    expect(state.whatsAppPollTimer).not.toBeNull();
    expect(snacks(services)).toEqual([["WhatsApp reprocessing started", "orange"]]);
  });

  it.each(failures("Failed to reprocess WhatsApp", "Error reprocessing WhatsApp"))(
    "shows $text on $name",
    async ({ reply, text }) => {
      const { services, state } = await room({ whatsappHasChat: true, whatsappPersonalitySummary: "S" });
      services.platform.backend.on("POST /agents/a1/reprocess-whatsapp", reply);
      await state._reprocessWhatsApp();
      expect(snacks(services)).toEqual([[text, "red"]]);
      // The flag and the timer may change only once the server has accepted. Otherwise a refused
      // request would leave the room waiting for a result that is not coming.
      expect(state).toMatchObject({ whatsappProcessed: true, whatsAppPollTimer: null, isLoading: false });
    },
  );
});

describe("personality answers", () => {
  // Fills in the six answers. The relationship differs from the default "Parent", and the spaces
  // around the description would reveal any trimming.
  function type(state: _TrainingRoomScreenState) {
    state._setRelationship("Grandparent");
    state.personalityDescription.text = "  Funny, stubborn ";
    state.favoriteExpressions.text = "Well, I never!";
    state.favoriteMemories.text = "Blackpool, 1998";
    state.habitsAndInterests.text = "Crosswords";
    state.stories.text = "The war years";
  }

  it("sends the six answers as typed, in order, and opens the last step", async () => {
    const { services, state } = await room();
    type(state);
    services.platform.backend.on("PUT /agents/a1/preferences", ok());
    await state._savePreferencesAndContinue();
    const request = services.platform.backend.calls("PUT /agents/a1/preferences")[0];
    expect(request?.headers).toMatchObject({
      authorization: "Bearer tok",
      "content-type": "application/json",
    });
    // Comparing the serialised text also checks key order, which toEqual ignores, and shows that
    // the outer spaces of the description are sent untouched.
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({
        questionnaire: {
          relationship: "Grandparent",
          personalityDescription: "  Funny, stubborn ",
          favoriteExpressions: "Well, I never!",
          favoriteMemories: "Blackpool, 1998",
          habitsAndInterests: "Crosswords",
          stories: "The war years",
        },
      }),
    );
    expect(state).toMatchObject({ currentStep: 4, isLoading: false });
  });

  it("sends empty answers with the relationship Parent", async () => {
    const { services, state } = await room();
    services.platform.backend.on("PUT /agents/a1/preferences", ok());
    await state._savePreferencesAndContinue();
    // Unanswered questions are sent as empty strings rather than left out, so the server receives
    // the same six keys whatever was filled in.
    expect(services.platform.backend.calls("PUT /agents/a1/preferences")[0]?.body).toEqual({
      questionnaire: {
        relationship: "Parent",
        personalityDescription: "",
        favoriteExpressions: "",
        favoriteMemories: "",
        habitsAndInterests: "",
        stories: "",
      },
    });
    expect(state.currentStep).toBe(4);
  });

  it.each(failures("Failed to save preferences", "Error saving preferences"))(
    "shows $text on $name",
    async ({ reply, text }) => {
      const { services, state } = await room();
      // Starting from step 3 makes "stayed where it was" meaningful: success would give 4, and a
      // reset would give 0.
      state._jumpToStep(3);
      services.platform.backend.on("PUT /agents/a1/preferences", reply);
      await state._savePreferencesAndContinue();
      expect(snacks(services)).toEqual([[text, "red"]]);
      expect(state).toMatchObject({ currentStep: 3, isLoading: false });
    },
  );
});

describe("starting training", () => {
  // This is the text for a 400 that carries no message; other refusals without one get the general
  // fallback.
  const missing = "Please add a photo or video and a voice recording before bringing your loved one to life.";

  it("stores the answers first, then starts training with the name and model, and confirms", async () => {
    vi.useFakeTimers();
    const services = roomServices({ uploadedVideo: "v.mp4", voiceUrl: "a.m4a" });
    const state = openRoom(services, "Anna Lee");
    await vi.advanceTimersByTimeAsync(0);
    // A refused preferences call does not stop the training, so the order of requests checked
    // below has to hold even with this 500.
    services.platform.backend
      .on("PUT /agents/a1/preferences", refused(500)) // not looked at
      .on("POST /agents/a1/train-avatar-with-voice", ok())
      .on("GET /agents/a1", ok({ avatarGenerationStatus: "processing" }));
    const pops = vi.spyOn(services.navigator, "pop");
    await state._startTraining();

    // The first entry is the opening status load and is cut off, leaving the requests made by
    // _startTraining in the order they were sent.
    const calls = services.platform.backend.requests.slice(1).map((r) => `${r.method} ${r.path}`);
    expect(calls).toEqual(["PUT /agents/a1/preferences", "POST /agents/a1/train-avatar-with-voice"]);
    const train = services.platform.backend.calls("POST /agents/a1/train-avatar-with-voice")[0];
    // The model name is the lower-cased name with "_avatar.imx" added, and the space is kept:
    // "Anna Lee" gives "anna lee_avatar.imx".
    expect(JSON.stringify(train?.body)).toBe(
      JSON.stringify({ name: "Anna Lee", gender: "female", characterModel: "anna lee_avatar.imx" }),
    );
    expect(train?.headers).toMatchObject({ authorization: "Bearer tok", "content-type": "application/json" });
    // Success is confirmed by a dialog and not by a snack, and _startTraining returns while that
    // dialog is still open.
    expect(services.messenger.overlays).toHaveLength(1);
    expect(services.messenger.topOverlay?.dismissible).toBe(false);
    expect(state.avatarPollTimer).not.toBeNull();
    expect(state.isLoading).toBe(false);
    expect(snacks(services)).toEqual([]);

    await vi.advanceTimersByTimeAsync(8_000); // the poller runs while the dialog is open
    // Two status calls in total, the opening one and one poll within the 8_000 ms, show that an
    // open dialog does not hold up the poller.
    expect(services.platform.backend.calls("GET /agents/a1")).toHaveLength(2);
    services.messenger.topOverlay?.close();
    await vi.advanceTimersByTimeAsync(0);
    // Closing the dialog must leave the screen exactly once; a second pop would also remove the
    // screen beneath it.
    expect(pops).toHaveBeenCalledTimes(1);
  });

  it("sends the empty questionnaire when the personality step was skipped", async () => {
    const { services, state } = await room();
    services.platform.backend
      .on("PUT /agents/a1/preferences", ok())
      .on("POST /agents/a1/train-avatar-with-voice", ok());
    await state._startTraining();
    // The answers are sent even when the user typed none, so training always follows a
    // questionnaire request with the default relationship.
    expect(services.platform.backend.calls("PUT /agents/a1/preferences")[0]?.body).toMatchObject({
      questionnaire: { relationship: "Parent", personalityDescription: "", stories: "" },
    });
  });

  // The server's own message wins whatever the status. Without one, a 400 is taken to mean missing
  // media and names what to add, while a 500 gets the general text.
  it.each<[string, Reply, string]>([
    ["a 400 with a message", refused(400, "No voice sample stored"), "No voice sample stored"],
    ["a 400 without a message", refused(400), missing],
    ["another refusal with a message", refused(409, "Training already running"), "Training already running"],
    ["another refusal without a message", refused(500), "Failed to start training"],
    [
      "an undecodable answer",
      html,
      "Error starting training: FormatException: Unexpected response: <html>Bad gateway</html>",
    ],
    ["no network", network, "Error starting training: Failed to fetch"],
  ])("shows the failure on %s", async (_name, reply, text) => {
    const { services, state } = await room();
    state._jumpToStep(4);
    services.platform.backend
      .on("PUT /agents/a1/preferences", ok())
      .on("POST /agents/a1/train-avatar-with-voice", reply);
    await state._startTraining();
    expect(snacks(services)).toEqual([[text, "red"]]);
    // On a failure no poller may start and no confirmation may open, and the user stays on step 4
    // to try again.
    expect(state).toMatchObject({ currentStep: 4, isLoading: false, avatarPollTimer: null });
    expect(services.messenger.overlays).toEqual([]);
  });

  it("does not start training when storing the answers cannot reach the server", async () => {
    const { services, state } = await room();
    // This is the other side of the refused preferences call above: an answer with an error status
    // is ignored, but a thrown error ends the sequence before the training request.
    await state._startTraining(); // the preferences call is unanswered: no network
    expect(snacks(services)).toEqual([["Error starting training: Failed to fetch", "red"]]);
    expect(services.platform.backend.calls("POST /agents/a1/train-avatar-with-voice")).toEqual([]);
  });
});

describe("changes announced to the other screens", () => {
  // Each row names a change, the replies it needs and the operation that makes it. The enhanced
  // photo, the voice sample and the training each make two requests, which must still lead to one
  // announcement.
  it.each<[string, Record<string, Reply>, (s: _TrainingRoomScreenState) => Promise<unknown>]>([
    [
      "a photo",
      { "POST /agents/a1/upload-image": ok({ imageUrl: "p.jpg" }) },
      (s) => s._uploadImage("/x.jpg"),
    ],
    [
      "an enhanced photo",
      { "POST /agents/enhance-image": ok({ enhancedImageUrl: "e.jpg" }), "PUT /agents/a1": ok({}) },
      (s) => s._enhanceAndUploadImage("/x.jpg"),
    ],
    ["a video", { "POST /agents/a1/upload-video": ok({ videoUrl: "v.mp4" }) }, (s) => s._pickVideo()],
    [
      "a voice sample, also when its clone is refused",
      {
        "POST /agents/a1/upload-voice": ok({ voiceUrl: "a.m4a" }),
        "POST /agents/a1/clone-voice": refused(500),
      },
      (s) => s._uploadVoice("/x.jpg"),
    ],
    ["a chat", { "POST /agents/a1/import-whatsapp": ok({ messageCount: 3 }) }, (s) => s._importWhatsApp()],
    ["a chat reprocessed", { "POST /agents/a1/reprocess-whatsapp": ok() }, (s) => s._reprocessWhatsApp()],
    ["the answers", { "PUT /agents/a1/preferences": ok() }, (s) => s._savePreferencesAndContinue()],
    [
      "a started training",
      { "PUT /agents/a1/preferences": ok(), "POST /agents/a1/train-avatar-with-voice": ok() },
      (s) => s._startTraining(),
    ],
  ])("%s stored on the server is announced once", async (_name, replies, run) => {
    const { services, state } = await room();
    // One file serves all the rows: the uploads take its path directly, and the queued picker
    // entries below point to it. Its content does not matter, as these operations skip the quality
    // check.
    deviceFile(services, "/x.jpg");
    // What the pickers give, for the operations that ask them.
    services.platform.imagePicker.videos.push({ ...fakeImage("walk.mp4"), path: "/x.jpg" });
    services.platform.filePicker.files.push({ ...fakeImage("chat.txt", "text/plain"), path: "/x.jpg" });
    for (const [route, reply] of Object.entries(replies)) services.platform.backend.on(route, reply);
    const announced: unknown[] = [];
    // Listening starts after the room has loaded, so what is collected belongs to the operation
    // alone.
    services.agentRepository.onAgentsChanged((change) => announced.push(change));
    await run(state);
    // The source is the room's own state object, which lets a listener tell its own changes from
    // those of other screens.
    expect(announced).toEqual([{ kind: "updated", agentId: "a1", source: state }]);
  });

  it("a refused change announces nothing", async () => {
    const { services, state } = await room();
    deviceFile(services, "/x.jpg");
    services.platform.backend.on("POST /agents/a1/upload-image", refused(422, "Too large"));
    // Other screens may reload on an announcement, so it must follow a stored change and not a
    // mere attempt.
    const announced: unknown[] = [];
    services.agentRepository.onAgentsChanged((change) => announced.push(change));
    await state._uploadImage("/x.jpg");
    expect(announced).toEqual([]);
  });
});

describe("moving between steps", () => {
  it("jumps into step mode and keeps the step across mode switches", async () => {
    const { state } = await room();
    // Jumping sets the step and also leaves the overview, so one call is enough to show the chosen
    // step.
    state._jumpToStep(3);
    expect(state).toMatchObject({ currentStep: 3, showOverview: false });
    // Going to the overview and back must not reset the step, or the user would lose their place
    // just by looking at it.
    state._setShowOverview(true);
    state._setShowOverview(false);
    expect(state.currentStep).toBe(3);
  });

  it("shows errors in red", async () => {
    const { services, state } = await room();
    // Calls the shared error display directly, with no request involved, to fix its colour and to
    // show that the text is passed on unchanged.
    state._showError("Something went wrong");
    expect(snacks(services)).toEqual([["Something went wrong", "red"]]);
  });
});
