/*
 * Tests the training room screen as a user sees it, with fake platform services in place of the
 * backend, the pickers, the recorder and push messaging. A test prepares the services, opens the
 * room through showRoom, moves around with tap, and then checks the DOM or the requests the fake
 * backend recorded. Answers needed by the load on opening have to be registered before showRoom;
 * those for later actions can follow it. Steps are counted from zero: appearance, voice,
 * conversations, personality, train.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { appColors } from "../../../core/theme/app_theme";
import { fakeImage, flush } from "../../../platform/testing/fakes";
import { renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { TrainingRoomScreen, voiceStatusColor } from "./training_room_screen";
import { deviceFile, ok, roomServices } from "./training_room_test_kit";
import { formatRecordingTime } from "./voice_step";

/** Opens the room for "a1" on top of a home page and waits for its status load. */
async function showRoom(agent: Record<string, unknown> = {}, services: TestServices = roomServices(agent)) {
  // The agent argument matters just for the default services. A caller that passes its own
  // services must have put the agent data into them already, and what it gives as agent is then
  // ignored.
  renderScreen(<div>home page</div>, services);
  await act(async () => {
    // The push is not awaited; the flush after it gives the status load time to finish. Both run
    // inside act so that the resulting state updates are rendered before the test goes on.
    void services.navigator.push(<TrainingRoomScreen agentId="a1" agentName="Anna" />, "/training-room");
    await flush();
  });
  return services;
}

/**
 * getByRole throws when no button or more than one matches, so a lookup is already a check. A
 * string has to equal the whole accessible name, whereas a pattern such as /^WhatsApp/ finds a
 * tile whose name goes on after its title.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

async function tap(name: string | RegExp) {
  await act(async () => {
    // The flush belongs in the same act as the click: handlers start asynchronous work, and its
    // updates must be rendered before the caller's next expect.
    fireEvent.click(button(name));
    await flush();
  });
}

/** [status text, done] of each overview tile, in order. */
function tiles(): Array<[string, string, boolean]> {
  return ["Photo", "Voice", "Video", "WhatsApp", "Personality", "Loved One"].map((title) => {
    const tile = screen.getByTestId(`tile-${title}`);
    // The first paragraph of a tile is skipped and the second is taken as its status. A tile with
    // fewer paragraphs gives an empty status, which then fails the comparison instead of throwing
    // here.
    const [, status] = Array.from(tile.querySelectorAll("p")).map((p) => p.textContent ?? "");
    return [title, status ?? "", tile.dataset.done === "true"];
  });
}

describe("the overview", () => {
  it("opens on Manage with the heading and the title bar", async () => {
    await showRoom();
    expect(screen.getByRole("heading", { name: "Setup Anna" })).toBeInTheDocument();
    expect(screen.getByText("Loved One Control Center")).toBeInTheDocument();
    expect(
      screen.getByText("Manage every part of Anna here. Update photo, voice, chats, and retrain anytime."),
    ).toBeInTheDocument();
    expect(button("Manage")).toHaveAttribute("aria-pressed", "true");
    // The progress list belongs to step mode, so its absence shows that the room opened on the
    // overview.
    expect(screen.queryByRole("list", { name: "Training progress" })).toBeNull();
  });

  // The columns are the case name, the agent data, the voice-status answer (null where none is
  // registered) and the expected tiles. A WhatsApp summary settles two tiles at once: with it the
  // chat is "Processed" and the personality "Saved", without it a linked chat stays at
  // "Processing". An avatar status such as "download_failed" is shown as it came.
  it.each<
    [string, Record<string, unknown>, Record<string, unknown> | null, Array<[string, string, boolean]>]
  >([
    [
      "nothing gathered yet",
      {},
      null,
      [
        ["Photo", "Missing", false],
        ["Voice", "Missing", false],
        ["Video", "Optional", false],
        ["WhatsApp", "Not Linked", false],
        ["Personality", "Missing", false],
        ["Loved One", "Unknown", false],
      ],
    ],
    [
      "everything in place",
      {
        originalImageUrl: "p.jpg",
        uploadedVideo: "v.mp4",
        customVoiceId: "cv1",
        whatsappHasChat: true,
        whatsappPersonalitySummary: "Warm",
        avatarGenerationStatus: "ready",
      },
      { success: true, status: "ready" },
      [
        ["Photo", "Ready", true],
        ["Voice", "Ready", true],
        ["Video", "Uploaded", true],
        ["WhatsApp", "Processed", true],
        ["Personality", "Saved", true],
        ["Loved One", "Ready", true],
      ],
    ],
    [
      "work in progress",
      {
        voiceUrl: "v.m4a",
        customVoiceId: "cv1",
        whatsappHasChat: true,
        avatarGenerationStatus: "download_failed",
      },
      { success: true, status: "COMPLETED" },
      [
        ["Photo", "Missing", false],
        ["Voice", "Ready", false], // labelled ready, but only "ready" or "complete" count as done
        ["Video", "Optional", false],
        ["WhatsApp", "Processing", false],
        ["Personality", "Missing", false],
        ["Loved One", "download_failed", false],
      ],
    ],
    [
      "a voice without a status yet",
      { voiceUrl: "v.m4a" },
      null,
      [
        ["Photo", "Missing", false],
        ["Voice", "Training", false],
        ["Video", "Optional", false],
        ["WhatsApp", "Not Linked", false],
        ["Personality", "Missing", false],
        ["Loved One", "Unknown", false],
      ],
    ],
  ])("shows the tiles for %s", async (_name, agent, voice, expected) => {
    const services = roomServices(agent);
    // Must come before showRoom, because opening the room is what asks for the voice status. The
    // null cases have no customVoiceId.
    if (voice) services.platform.backend.on("GET /agents/a1/voice-status", { status: 200, body: voice });
    await showRoom(agent, services);
    expect(tiles()).toEqual(expected);
  });

  // Opens two rooms in one test: the first has a voice file but no cloned voice and so no card,
  // the second has a customVoiceId.
  it("shows the live voice card only with a cloned voice, and refreshes it", async () => {
    await showRoom({ voiceUrl: "v.m4a" });
    expect(screen.queryByText("Live Voice Status")).toBeNull();
    // Leaves the first room before the second is rendered, so that lookups do not meet two rooms
    // at once.
    act(() => screen.getByRole("button", { name: "Back" }).click());
    await flush();

    const services = roomServices({ customVoiceId: "cv1" });
    services.platform.backend.on("GET /agents/a1/voice-status", {
      status: 200,
      body: { success: true, status: "invalid" },
    });
    await showRoom({}, services);
    expect(screen.getByTestId("live-voice-status")).toHaveTextContent("Invalid - retrain needed");
    // Registered again for the same route so that the next request gets the new answer. The card
    // can turn to "Ready" just by asking the backend once more, which is what the tap on Refresh
    // has to do.
    services.platform.backend.on("GET /agents/a1/voice-status", {
      status: 200,
      body: { success: true, status: "ready" },
    });
    await tap("Refresh");
    expect(screen.getByTestId("live-voice-status")).toHaveTextContent("Ready");
  });

  // The match is exact and case-sensitive: "ready" is green while "Ready" falls through to orange.
  // Orange is also the colour for no status at all, so a status not known here looks like work in
  // progress, not like a failure.
  it.each<[string | null, string]>([
    ["ready", appColors.green],
    ["complete", appColors.green],
    ["Ready", appColors.orange],
    ["invalid", appColors.red],
    ["failed", appColors.red],
    ["processing", appColors.orange],
    [null, appColors.orange],
  ])("colours the voice status %s", (status, colour) => {
    expect(voiceStatusColor(status)).toBe(colour);
  });

  // The avatar status changes the wording, not the target: both buttons lead to the train step,
  // which has marker 4.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["not ready", {}, "Loved One Not Ready", "Bring to Life"],
    ["ready", { avatarGenerationStatus: "ready" }, "Loved One Ready", "Improve Loved One"],
  ])("offers the next move when the loved one is %s", async (_name, agent, title, main) => {
    await showRoom(agent);
    expect(screen.getByText(title)).toBeInTheDocument();
    await tap(main);
    expect(screen.getByTestId("progress-marker-4")).toHaveAttribute("data-phase", "current");
    expect(screen.getByText("Training typically takes 30-60 minutes")).toBeInTheDocument();
  });

  // The same step can be reached from a button or from a tile, as "Import WhatsApp" and
  // /^WhatsApp/ both open step 2. The cast lets patterns stand in a column typed as string; tap
  // accepts either.
  it.each<[string, number, string]>([
    ["Update Photo", 0, "Appearance step"],
    ["Record/Upload Voice", 1, "Voice step"],
    ["Import WhatsApp", 2, "Conversations step"],
    ["Edit Personality", 3, "Personality step"],
    ["Retrain Voice", 1, "Voice step"],
    [/^Loved One/, 4, "Train step"],
    [/^WhatsApp/, 2, "Conversations step"],
  ] as Array<[string, number, string]>)("%s opens step %i", async (label, step, region) => {
    await showRoom();
    await tap(label);
    expect(screen.getByRole("region", { name: region })).toBeInTheDocument();
    expect(screen.getByTestId(`progress-marker-${step}`)).toHaveAttribute("data-phase", "current");
  });
});

describe("step mode", () => {
  it("marks passed steps green, the current one purple, and keeps the step across the toggle", async () => {
    await showRoom();
    await tap(/^WhatsApp/);
    // WhatsApp is step 2, so markers 0 and 1 are passed, 2 is current, and 3 and 4 are still to
    // come.
    const phases = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`progress-marker-${i}`).dataset.phase);
    expect(phases).toEqual(["passed", "passed", "current", "upcoming", "upcoming"]);
    const lines = [0, 1, 2, 3].map((i) => screen.getByTestId(`progress-line-${i}`).dataset.passed);
    expect(lines).toEqual(["true", "true", "false", "false"]);

    // Going to Manage hides the progress list without resetting the step, so Steps returns to
    // Conversations and not to the first step.
    await tap("Manage");
    expect(screen.queryByRole("list", { name: "Training progress" })).toBeNull();
    await tap("Steps");
    expect(button("Steps")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("region", { name: "Conversations step" })).toBeInTheDocument();
  });

  it("shows only a loading indicator while an upload runs", async () => {
    const services = await showRoom();
    // The same path is given to the fake device and to the picker: the picker returns the path,
    // and the file behind it has to exist for the upload to read.
    deviceFile(services, "/gallery/walk.mp4");
    services.platform.imagePicker.videos.push({ ...fakeImage("walk.mp4"), path: "/gallery/walk.mp4" });
    // Holds the resolve function of the pending upload. The backend does not answer until the test
    // calls it, which keeps the loading state on screen long enough to be checked. The empty
    // function is a starting value until the request arrives.
    let answer: (value: { status: number; body: unknown }) => void = () => {};
    services.platform.backend.on(
      "POST /agents/a1/upload-video",
      () => new Promise((resolve) => (answer = resolve)),
    );
    await tap("Update Photo");
    await tap("Upload Video");
    expect(screen.getByTestId("training-room-loading")).toBeInTheDocument();
    // The indicator replaces the step instead of lying over it, so nothing in the step can be
    // pressed during the upload.
    expect(screen.queryByRole("region", { name: "Appearance step" })).toBeNull();
    await act(async () => {
      answer({ status: 200, body: { success: true, data: { videoUrl: "v.mp4" } } });
      await flush();
    });
    expect(button("Video Uploaded")).toBeInTheDocument();
  });
});

describe("appearance step", () => {
  // Either medium is enough to go on, so the photo and the video are tried separately.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["no media", {}, false],
    ["a video only", { uploadedVideo: "v.mp4" }, true],
    ["a photo only", { avatarImage: "p.jpg" }, true],
  ])("Continue to Voice with %s", async (_name, agent, enabled) => {
    await showRoom(agent);
    await tap("Update Photo");
    // Uses queryByText because it returns null when nothing is found; getByText would throw in the
    // cases where the hint should be gone.
    const hint = screen.queryByText("Upload at least one visual media (photo or video) to continue.");
    if (enabled) {
      expect(button("Continue to Voice")).toBeEnabled();
      expect(hint).toBeNull();
      await tap("Continue to Voice");
      expect(screen.getByRole("region", { name: "Voice step" })).toBeInTheDocument();
    } else {
      expect(button("Continue to Voice")).toBeDisabled();
      expect(hint).toBeInTheDocument();
    }
  });

  it("names the buttons after what is there", async () => {
    // Here the photo comes from avatarImage, while the overview cases use originalImageUrl; the
    // room has to accept either field as a photo.
    await showRoom({ avatarImage: "p.jpg", uploadedVideo: "v.mp4" });
    await tap("Update Photo");
    expect(button(/Change Photo/)).toBeInTheDocument();
    expect(button(/Video Uploaded/)).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Photo of Anna" })).toHaveAttribute("src", "p.jpg");
  });

  // The last two cases have the same 88 messages and differ in the summary alone. It is the
  // summary that turns "Processing... (88)" into "88 Messages Processed".
  it.each<[string, Record<string, unknown>, string]>([
    ["no chat", {}, "Import WhatsApp Chat"],
    [
      "a processed chat",
      { whatsappHasChat: true, whatsappMessageCount: 88, whatsappPersonalitySummary: "S" },
      "88 Messages Processed",
    ],
    ["a chat in processing", { whatsappHasChat: true, whatsappMessageCount: 88 }, "Processing... (88)"],
  ])("labels the chat button for %s", async (_name, agent, label) => {
    await showRoom(agent);
    await tap("Update Photo");
    expect(button(label)).toBeInTheDocument();
  });
});

describe("the quality dialog", () => {
  // Leaves the quality dialog open for the test. The file, the picker entry and the backend
  // answers must be in place before "Choose Photo" is tapped. Answers for both the plain and the
  // enhanced way are registered, so the recorded requests show which one a choice really took.
  async function pickBlurryPhoto() {
    const services = await showRoom();
    deviceFile(services, "/gallery/photo.jpg", 100); // the fake decoder cannot read it
    services.platform.imagePicker.images.push(fakeImage());
    services.platform.backend
      .on("POST /agents/a1/upload-image", ok({ imageUrl: "plain.jpg" }))
      .on("POST /agents/enhance-image", ok({ enhancedImageUrl: "enhanced.jpg" }))
      .on("PUT /agents/a1", ok({}));
    await tap("Update Photo");
    await tap("Choose Photo");
    return services;
  }

  it("lists the issues", async () => {
    await pickBlurryPhoto();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Image Quality Issue")).toBeInTheDocument();
    expect(
      within(dialog).getByText("We detected some quality issues that may affect your avatar:"),
    ).toBeInTheDocument();
    // A photo that cannot be read is reported as a quality issue like others, so the user still
    // gets the usual choices.
    expect(within(dialog).getByText("Unable to read image")).toBeInTheDocument();
    expect(within(dialog).getByText("AI Enhancement Available")).toBeInTheDocument();
  });

  // The middle column lists the requests in the order they must be sent. "Enhance Photo" calls the
  // enhancer and then updates the agent, without the plain upload; "Cancel" must send nothing.
  it.each<[string, string[], string | null]>([
    ["Use Anyway", ["POST /agents/a1/upload-image"], "plain.jpg"],
    ["Enhance Photo", ["POST /agents/enhance-image", "PUT /agents/a1"], "enhanced.jpg"],
    ["Cancel", [], null],
  ])("%s", async (answer, calls, photo) => {
    const services = await pickBlurryPhoto();
    await act(async () => {
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: answer }));
      await flush();
    });
    // The dialog may stay in the DOM for a moment while it fades out, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The first request is the status load made on opening the room; slice(1) drops it so that
    // just the calls caused by the answer are compared.
    const sent = services.platform.backend.requests.slice(1).map((r) => `${r.method} ${r.path}`);
    expect(sent).toEqual(calls);
    // A photo that went through moves the user on to the voice step. After a cancel the appearance
    // step must still be there, with "Choose Photo" offered again and no loading indicator left
    // behind.
    if (photo) {
      expect(screen.getByRole("region", { name: "Voice step" })).toBeInTheDocument();
    } else {
      expect(button("Choose Photo")).toBeInTheDocument();
      expect(screen.queryByTestId("training-room-loading")).toBeNull();
    }
  });
});

describe("voice step", () => {
  it("disables the file upload while recording and swaps the record button", async () => {
    const services = await showRoom();
    await tap("Record/Upload Voice");
    expect(button("Upload Voice File")).toBeEnabled();
    await tap("Record with Microphone");
    // Asks the fake recorder itself, so the test fails if the buttons change without a recording
    // being started.
    expect(services.platform.audioRecorders.last?.running).toBe(true);
    expect(button("Upload Voice File")).toBeDisabled();
    expect(screen.getByText("Recording... Tap to stop")).toBeInTheDocument();
    expect(button("Stop Recording")).toBeInTheDocument();
  });

  it("shows the running time while recording", async () => {
    await showRoom();
    await tap("Record/Upload Voice");
    expect(screen.queryByRole("timer")).toBeNull();
    await tap("Record with Microphone");
    const timer = screen.getByRole("timer", { name: "Recording time" });
    expect(timer).toHaveTextContent("0:00");
    // Waits in real time: 1.1 seconds leaves 0.1 second of slack after the first full second,
    // enough for the display to go from 0:00 to 0:01.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1_100)));
    expect(timer).toHaveTextContent("0:01");
  });

  // Seconds are padded to two digits and minutes are not. There is no hour part: 3725 seconds are
  // 62 full minutes (3720) and 5 seconds, so the text is 62:05 rather than 1:02:05.
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [61, "1:01"],
    [600, "10:00"],
    [3_725, "62:05"],
  ])("writes %i seconds as %s", (seconds, text) => {
    expect(formatRecordingTime(seconds)).toBe(text);
  });

  it("keeps the recording running when the user leaves the step and comes back", async () => {
    await showRoom();
    await tap("Record/Upload Voice");
    await tap("Record with Microphone");
    // Manage takes the voice step off the screen, so a recording kept inside that step would be
    // lost here. It has to belong to something that outlives the step.
    await tap("Manage");
    await tap("Record/Upload Voice");
    expect(button("Stop Recording")).toBeInTheDocument();
  });

  it("leaves everything as it was when the microphone is denied", async () => {
    const services = await showRoom();
    const recorder = services.platform.audioRecorders.last;
    // The refusal is set before the record button is tapped, since that tap is what makes the
    // recorder ask for the microphone.
    if (recorder) recorder.permission = false;
    await tap("Record/Upload Voice");
    await tap("Record with Microphone");
    expect(button("Record with Microphone")).toBeInTheDocument();
    expect(button("Upload Voice File")).toBeEnabled();
    // A refusal shows no status message; the step just offers recording and uploading as before.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("switches the guidance with the quality", async () => {
    await showRoom();
    await tap("Record/Upload Voice");
    // "Rapid" is the quality chosen at the start, so its advice appears without a tap.
    expect(screen.getByText("10s–1min is enough for Rapid")).toBeInTheDocument();
    await tap("Professional");
    expect(screen.getByText("Aim for ~10 minutes of audio")).toBeInTheDocument();
    expect(button("Professional")).toHaveAttribute("aria-pressed", "true");
    expect(button("Rapid")).toHaveAttribute("aria-pressed", "false");
  });

  // A voice changes both the label and the state of the button. Skipping must lead to the
  // conversations step in both cases, so a missing voice never holds the user up.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ["no voice", {}, "Continue", false],
    ["an uploaded voice", { voiceUrl: "v.m4a" }, "Continue to Avatar", true],
  ])("the continue button with %s", async (_name, agent, label, enabled) => {
    await showRoom(agent);
    await tap("Record/Upload Voice");
    const continueButton = button(label);
    // Compares the attribute with the expected flag so that one line serves both the enabled and
    // the disabled case.
    expect(continueButton.hasAttribute("disabled")).toBe(!enabled);
    await tap("Skip for now (upload later)");
    expect(screen.getByRole("region", { name: "Conversations step" })).toBeInTheDocument();
  });

  it("shows the status row only once the status load found a voice", async () => {
    const services = await showRoom();
    await tap("Record/Upload Voice");
    expect(screen.queryByText(/^Status:/)).toBeNull();
    deviceFile(services, "/files/a.mp3");
    services.platform.filePicker.files.push({ ...fakeImage("a.mp3"), path: "/files/a.mp3" });
    services.platform.backend
      .on("POST /agents/a1/upload-voice", ok({ voiceUrl: "v.mp3" }))
      .on("POST /agents/a1/clone-voice", ok());
    await tap("Upload Voice File");
    // A finished voice upload moves on to the next step by itself. The test therefore has to go
    // back through Manage to look at the voice step again.
    expect(screen.getByRole("region", { name: "Conversations step" })).toBeInTheDocument();
    await tap("Manage");
    await tap("Record/Upload Voice");
    // The upload gives the room a voice but no voice status. The status row therefore stays
    // hidden, while the continue button is already enabled because it needs just the voice.
    expect(screen.queryByText(/^Status:/)).toBeNull();
    expect(button("Continue to Avatar")).toBeEnabled();
  });

  it("shows the voice status with a refresh once there is a voice", async () => {
    const services = roomServices({ customVoiceId: "cv1" });
    // The raw status "training" comes back from the backend and is shown as "Training", so the row
    // displays a label and not the backend's word.
    services.platform.backend.on("GET /agents/a1/voice-status", {
      status: 200,
      body: { success: true, status: "training" },
    });
    await showRoom({}, services);
    await tap("Record/Upload Voice");
    expect(screen.getByText("Status: Training")).toBeInTheDocument();
  });
});

describe("conversations step", () => {
  // The columns are the case name, the agent data, the chat status text, the import button and the
  // continue button. A chat whose processing failed keeps the same continue label as one still in
  // processing, because both have a chat but no summary.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ["no chat", {}, "Export chat from WhatsApp and import here", "Import", "Continue"],
    [
      "a processed chat",
      { whatsappHasChat: true, whatsappMessageCount: 12, whatsappPersonalitySummary: "Cheerful" },
      "12 messages processed",
      "Replace",
      "Save and Continue",
    ],
    [
      "a chat in processing",
      { whatsappHasChat: true, whatsappMessageCount: 12 },
      "12 messages imported • processing",
      "Replace",
      "Continue (processing in background)",
    ],
    [
      "a failed processing",
      {
        whatsappHasChat: true,
        whatsappMessageCount: 12,
        whatsappProcessingStatus: "failed",
        whatsappProcessingError: "Unreadable",
      },
      "Processing failed",
      "Replace",
      "Continue (processing in background)",
    ],
  ])("with %s", async (_name, agent, status, importLabel, continueLabel) => {
    await showRoom(agent);
    await tap("Import WhatsApp");
    expect(screen.getByTestId("chat-status")).toHaveTextContent(status);
    expect(button(importLabel)).toBeInTheDocument();
    // "Replace" is expected exactly where a chat exists, so this also states that "Reprocess" is
    // offered with a chat and is absent without one.
    expect(screen.queryByRole("button", { name: "Reprocess" }) !== null).toBe(importLabel === "Replace");
    // The summary section is expected just when the agent data has the summary key, which keeps
    // the table from needing a further column.
    expect(screen.queryByText("Personality summary from WhatsApp") !== null).toBe(
      "whatsappPersonalitySummary" in agent,
    );
    const failure = screen.queryByText(/^WhatsApp processing failed: /);
    // In the cases without a failure both sides are null, so the same line also proves that no
    // error text is shown there.
    expect(failure?.textContent ?? null).toBe(
      agent.whatsappProcessingStatus === "failed" ? "WhatsApp processing failed: Unreadable" : null,
    );
    // The way on is open in all four cases, the failed one included: chat processing never blocks
    // the personality step.
    await tap(continueLabel);
    expect(screen.getByRole("region", { name: "Personality step" })).toBeInTheDocument();
  });

  it("gives the export instructions for the loved one", async () => {
    await showRoom();
    await tap("Import WhatsApp");
    expect(screen.getByText("1. Open WhatsApp chat with Anna")).toBeInTheDocument();
    expect(screen.getByText('3. Choose "Include media" for photos/videos')).toBeInTheDocument();
  });
});

describe("personality and train steps", () => {
  it("saves the typed answers and the chosen relationship, then opens the checklist", async () => {
    const services = await showRoom();
    services.platform.backend.on("PUT /agents/a1/preferences", ok());
    await tap("Edit Personality");
    // Finding the field by its label works only while the question title and the input share an
    // id.
    fireEvent.change(screen.getByLabelText("Describe their personality"), { target: { value: "Gentle" } });
    // A MUI Select opens on mouse down, not on click. Its options are rendered in a popup outside
    // the form, hence the wait for "Spouse" before it is clicked.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Your relationship" }));
    fireEvent.click(await screen.findByRole("option", { name: "Spouse" }));
    await tap("Save and Continue");
    // toMatchObject compares just the named fields, so the answers left empty may be in the body
    // without breaking the test.
    expect(services.platform.backend.calls("PUT /agents/a1/preferences")[0]?.body).toMatchObject({
      questionnaire: { relationship: "Spouse", personalityDescription: "Gentle" },
    });
    expect(screen.getByRole("region", { name: "Train step" })).toBeInTheDocument();
    const personality = screen.getByText("Personality details").closest("li");
    // The one typed answer, "Gentle", is enough to tick the row, and it does so without the room
    // being loaded again.
    expect(personality).toHaveAttribute("data-done", "true");
  });

  // The flags follow the checklist order: visual media, photo, voice, WhatsApp, personality,
  // video. A video with a voice gives true for the first, third and last and allows the start,
  // since a photo is optional. In the "everything" case personality stays false: a WhatsApp
  // summary does not count there, because that row looks at the typed texts.
  it.each<[string, Record<string, unknown>, boolean[], boolean]>([
    ["nothing", {}, [false, false, false, false, false, false], false],
    [
      "a video and a voice",
      { uploadedVideo: "v.mp4", voiceUrl: "a.m4a" },
      [true, false, true, false, false, true],
      true,
    ],
    ["a photo without a voice", { avatarImage: "p.jpg" }, [true, true, false, false, false, false], false],
    [
      "everything",
      {
        avatarImage: "p.jpg",
        uploadedVideo: "v.mp4",
        voiceUrl: "a.m4a",
        whatsappHasChat: true,
        whatsappPersonalitySummary: "S",
      },
      [true, true, true, true, false, true],
      true,
    ],
  ])("the checklist for %s", async (_name, agent, done, canStart) => {
    await showRoom(agent);
    await tap(/^Loved One/);
    const rows = within(screen.getByRole("group", { name: "Checklist" })).getAllByRole("listitem");
    // textContent joins neighbouring elements without a space, so an optional row reads "Photo
    // uploadedoptional". The required rows must come without the tag.
    expect(rows.map((row) => row.textContent)).toEqual([
      "Visual media (photo or video)",
      "Photo uploadedoptional",
      "Voice sample",
      "WhatsApp processedoptional",
      "Personality detailsoptional",
      "Video for avataroptional",
    ]);
    expect(rows.map((row) => row.dataset.done === "true")).toEqual(done);
    // The button and the warning are checked against the same flag, so they cannot drift apart:
    // when the start is blocked, the reason is on screen.
    expect(button("Start Training").hasAttribute("disabled")).toBe(!canStart);
    expect(
      screen.queryByText("Visual media (photo or video) and voice are required to start training") === null,
    ).toBe(canStart);
  });

  // Covers the three outcomes of asking for a push token: there is one, there is none, or reading
  // it fails. A failure must end like having no token, with the training started and the card
  // named as the place to look.
  it.each<[string, (push: TestServices["platform"]["pushMessaging"]) => void, string]>([
    [
      "with push on this device",
      (push) => (push.token = "push-token"),
      "You'll be notified when it's ready.",
    ],
    ["without push on this device", () => {}, `Anna's card will show "Ready to Chat" when it's ready.`],
    [
      "when the push token cannot be read",
      (push) => (push.tokenError = new Error("messaging/unsupported-browser")),
      `Anna's card will show "Ready to Chat" when it's ready.`,
    ],
  ])("confirms the start %s, and closes the room with Got it", async (_, arrange, promise) => {
    const services = await showRoom({ avatarImage: "p.jpg", voiceUrl: "a.m4a" });
    // Runs after the room has opened, so the token has to be read later than that for the expected
    // sentence to appear.
    arrange(services.platform.pushMessaging);
    // Starting training uses two routes, one for the preferences and one for the training itself;
    // both need an answer for the dialog to appear.
    services.platform.backend
      .on("PUT /agents/a1/preferences", ok())
      .on("POST /agents/a1/train-avatar-with-voice", ok());
    await tap(/^Loved One/);
    await tap("Start Training");
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Training Started!")).toBeInTheDocument();
    // Compares the full text, including the empty line between the two paragraphs, which has to be
    // in the string itself.
    expect(within(dialog).getByText(/being created/).textContent).toBe(
      `Anna's avatar is being created.\n\nThis usually takes 30-60 minutes. ${promise}`,
    );
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Got it" }));
      await flush();
    });
    // "Got it" closes the room along with the dialog, so the home page's route is the one left on
    // the navigator.
    expect(services.navigator.names).toEqual(["screen"]);
    expect(screen.getByText("home page")).toBeInTheDocument();
  });
});
