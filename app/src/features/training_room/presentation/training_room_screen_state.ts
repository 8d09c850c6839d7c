import { AppException, errorText } from "../../../core/api/errors";
import type { HttpResponse } from "../../../core/api/http";
import {
  anyToText,
  asObject,
  firstPresentKey,
  type JsonObject,
  readIntOrNull,
  readObject,
  readTextOrNull,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";
import { voiceRecordConfig } from "../../../platform/audio_recorder";
import { baseName } from "../../../platform/device_files";
import type { DecodedImage } from "../../../platform/image_decoder";
import { calculateBlurScore, checkImageQuality, type QualityReport } from "../photo_quality";

/** The picture of a step, by name; the view draws it. */
export type StepIcon = "camera" | "microphone" | "chatBubble" | "psychology" | "sparkle";

/** One step of the room: its title, subtitle and icon. */
export class StepInfo {
  constructor(
    readonly stepTitle: string,
    readonly stepSubtitle: string,
    readonly stepIcon: StepIcon,
  ) {
    Object.freeze(this);
  }
}

export const avatarPollMs = 8_000;
export const whatsAppPollMs = 15_000;

/** Audio files the voice step accepts. */
export const voiceFileExtensions = ["mp3", "wav", "m4a", "aac", "ogg", "opus", "webm"] as const;
/** Chat exports the import accepts: the text export, alone or in WhatsApp's zip. */
export const chatFileExtensions = ["txt", "zip"] as const;

export const relationshipOptions = [
  "Parent",
  "Grandparent",
  "Spouse",
  "Sibling",
  "Child",
  "Friend",
  "Other",
] as const;

export type VoiceType = "rapid" | "professional";

/** The dialogs the room asks for; the view draws them. */
export interface TrainingRoomScreenViews {
  /** Lists a photo's issues: true to enhance it first, false to use it anyway, undefined to drop it. */
  confirmPhotoQuality(issues: readonly string[]): Promise<boolean | undefined>;
  /**
   * Says that training runs, and how the person will hear that it is done: a notification when this device
   * gets pushes, else the loved one's card. Settles when the person closes it ("Got it" is the only way out).
   */
  trainingStarted(agentName: string, notifiesWhenReady: boolean): Promise<void>;
}

/** Avatar generation states after which the avatar poller stops. */
const avatarFinalStates = new Set(["ready", "failed", "download_failed"]);

/** The display label of a cloned voice's status. */
export function _formatVoiceStatus(status: string): string {
  switch (status.toLowerCase()) {
    case "ready":
    case "complete":
    case "completed":
      return "Ready";
    case "processing":
    case "training":
    case "in_progress":
      return "Training";
    case "failed":
      return "Failed";
    case "invalid":
      return "Invalid - retrain needed";
    case "missing":
      return "Missing";
    default:
      return status;
  }
}

/** The display label of the avatar's generation status. */
export function _formatAvatarStatus(status: string | null): string {
  switch (status) {
    case null:
      return "Unknown";
    case "ready":
      return "Ready";
    case "training":
      return "Training";
    case "failed":
      return "Failed";
    case "processing":
      return "Processing";
    case "not_started":
      return "Not started";
    default:
      return status;
  }
}

/** Whether a raw voice status counts as a finished clone (compared exactly). */
export function isVoiceDone(status: string | null): boolean {
  return status === "ready" || status === "complete";
}

/** A decoded answer and whether it is a success (status 200 with "success" true). */
interface Answer {
  ok: boolean;
  status: number;
  body: JsonObject;
}

function answerOf(response: HttpResponse): Answer {
  const body = asObject(response.json(), "response");
  return { ok: response.status === 200 && body.success === true, status: response.status, body };
}

/** The answer's "message", or the fallback when it has none. */
function messageOf(answer: Answer, fallback: string): string {
  const message = answer.body.message;
  return typeof message === "string" ? message : fallback;
}

/** The answer's "data" object; empty when it is missing. */
function dataOf(answer: Answer): JsonObject {
  return readObject(answer.body, "data") ?? {};
}

const hasText = (value: string | null) => value !== null && value.trim() !== "";

/** The keys of the personality form, as the server stores them. */
const answerKeys = [
  "relationship",
  "personalityDescription",
  "favoriteExpressions",
  "favoriteMemories",
  "habitsAndInterests",
  "stories",
] as const;
type AnswerKey = (typeof answerKeys)[number];

/** The stored personality answers of the record ("questionnaire"); absent keys are left out. */
function storedAnswers(data: JsonObject): Partial<Record<AnswerKey, string>> {
  const stored = readObject(data, "questionnaire");
  if (!stored) return {};
  const answers: Partial<Record<AnswerKey, string>> = {};
  for (const key of answerKeys) {
    const value = readTextOrNull(stored, key);
    if (value !== null) answers[key] = value;
  }
  return answers;
}

export class _TrainingRoomScreenState extends ScreenState {
  currentStep = 0;
  showOverview = true;
  isLoading = false;
  photoUrl: string | null = null;
  voiceUrl: string | null = null;
  videoUrl: string | null = null;
  isRecording = false;
  /** Whole seconds the running recording has lasted; shown while recording. */
  recordingSeconds = 0;
  voiceType: VoiceType = "rapid";
  hasPhoto = false;
  hasVoice = false;
  hasVideo = false;
  hasPersonality = false;
  avatarGenerationStatus: string | null = null;
  customVoiceId: string | null = null;
  voiceStatus: string | null = null;
  voiceStatusLabel: string | null = null;
  whatsappHasChat = false;
  whatsappMessageCount = 0;
  whatsappProcessed = false;
  whatsappPersonalitySummary: string | null = null;
  whatsappProcessingStatus: string | null = null;
  whatsappProcessingError: string | null = null;
  /** Cancels the chat poller while it runs. */
  whatsAppPollTimer: (() => void) | null = null;
  /** Cancels the avatar poller while it runs. */
  avatarPollTimer: (() => void) | null = null;
  relationship: string = "Parent";
  readonly relationshipOptions: readonly string[] = relationshipOptions;
  readonly personalityDescription = new TextController();
  readonly favoriteMemories = new TextController();
  readonly favoriteExpressions = new TextController();
  readonly habitsAndInterests = new TextController();
  readonly stories = new TextController();
  readonly steps: readonly StepInfo[] = [
    new StepInfo("Appearance", "Photo & video of your loved one", "camera"),
    new StepInfo("Voice", "Upload a voice file or record with mic", "microphone"),
    new StepInfo("Conversations", "Import WhatsApp chats", "chatBubble"),
    new StepInfo("Personality", "Tell us about them", "psychology"),
    new StepInfo("Train", "Create their digital twin", "sparkle"),
  ];

  /** Stops the recording's one-second clock; null while nothing records. */
  private recordingClock: (() => void) | null = null;
  /** Whether a status load has come back: the first fills the form, later ones announce a moved avatar. */
  private statusLoaded = false;
  /** Whether the person picked a relationship on this visit; the stored one then does not replace it. */
  private relationshipChosen = false;

  /** The screen's one microphone recorder, made on open and released on close. */
  private recorder: ReturnType<AppServices["audioRecorders"]["create"]> | null = null;

  constructor(
    private readonly services: AppServices,
    readonly agentId: string,
    readonly agentName: string,
    private readonly views: TrainingRoomScreenViews,
  ) {
    super();
  }

  override initState(): void {
    this.recorder = this.services.audioRecorders.create();
    void this._loadAgentStatus();
  }

  override dispose(): void {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) void recorder.dispose().catch(() => {});
    this.isRecording = false;
    this.recordingClock = null;
    this.whatsAppPollTimer?.();
    this.whatsAppPollTimer = null;
    this.avatarPollTimer?.();
    this.avatarPollTimer = null;
    for (const text of this._texts()) text.dispose();
  }

  private _texts(): TextController[] {
    return [
      this.personalityDescription,
      this.favoriteMemories,
      this.favoriteExpressions,
      this.habitsAndInterests,
      this.stories,
    ];
  }

  private get _agentPath(): string {
    return `/agents/${this.agentId}`;
  }

  // -------------------------------------------------------------------------------------------------
  // Shell

  /** Reloads the loved one's training status; failures keep the current state and show nothing. */
  async _loadAgentStatus(): Promise<void> {
    try {
      const response = await this.services.api.get(this._agentPath, { bearer: true });
      if (response.status !== 200) return;
      const body = asObject(response.json(), "response");
      const data = readObject(body, "data") ?? {};

      const photoKey = firstPresentKey(data, [
        "avatarImage",
        "uploadedPhoto",
        "fullImage",
        "originalImageUrl",
      ]);
      const photoUrl = photoKey === undefined ? null : readTextOrNull(data, photoKey);
      const videoUrl = readTextOrNull(data, "uploadedVideo");
      const voiceKey = firstPresentKey(data, ["uploadedVoice", "voiceUrl"]);
      const voiceUrl = voiceKey === undefined ? null : readTextOrNull(data, voiceKey);
      const customVoiceId = readTextOrNull(data, "customVoiceId");
      const generation = data.avatarGenerationStatus;
      const avatarGenerationStatus =
        generation === undefined || generation === null ? null : anyToText(generation);
      const personalityTexts = [
        readTextOrNull(data, "personalityDescription"),
        readTextOrNull(data, "personalityType"),
        readTextOrNull(data, "speakingStyle"),
      ];
      const hasChat = data.whatsappHasChat === true;
      const messages = data.whatsappMessages;
      const messageCount =
        readIntOrNull(data, "whatsappMessageCount") ?? (Array.isArray(messages) ? messages.length : 0);
      const summary = readTextOrNull(data, "whatsappPersonalitySummary");
      const processingStatus = readTextOrNull(data, "whatsappProcessingStatus");
      const processingError = readTextOrNull(data, "whatsappProcessingError");
      const answers = storedAnswers(data);

      if (!this.mounted) return;
      const firstLoad = !this.statusLoaded;
      const avatarMoved = !firstLoad && avatarGenerationStatus !== this.avatarGenerationStatus;
      this.statusLoaded = true;
      this.setState(() => {
        if (firstLoad) this._fillAnswers(answers);
        this.whatsappHasChat = hasChat;
        this.whatsappMessageCount = messageCount;
        this.whatsappProcessed = summary !== null && summary !== "";
        this.whatsappPersonalitySummary = summary;
        this.whatsappProcessingStatus = processingStatus;
        this.whatsappProcessingError = processingError;
        this.avatarGenerationStatus = avatarGenerationStatus;
        this.photoUrl = photoUrl;
        this.videoUrl = videoUrl;
        this.voiceUrl = voiceUrl;
        this.customVoiceId = customVoiceId;
        this.hasPhoto = photoUrl !== null;
        this.hasVideo = videoUrl !== null;
        this.hasVoice = customVoiceId !== null || voiceUrl !== null;
        this.hasPersonality = personalityTexts.some(hasText) || hasText(summary);
      });
      if (avatarMoved) this._announce(avatarGenerationStatus === "ready" ? "ready" : "updated");

      if (this.whatsappHasChat && !this.whatsappProcessed) this._startWhatsAppPolling();
      if (this.avatarGenerationStatus === "processing" || this.avatarGenerationStatus === "pending") {
        this._startAvatarPolling();
      }
      if (this.customVoiceId !== null) await this._loadVoiceStatus();
    } catch (error) {
      debugLog(`Error loading agent status: ${errorText(error)}`);
    }
  }

  /**
   * The form starts from the answers the server keeps, once per visit; a field the person has already
   * typed in, or a relationship already chosen, stays theirs.
   */
  private _fillAnswers(answers: Partial<Record<AnswerKey, string>>): void {
    const { relationship, ...texts } = answers;
    if (!this.relationshipChosen && relationship && this.relationshipOptions.includes(relationship)) {
      this.relationship = relationship;
    }
    const fields = {
      personalityDescription: this.personalityDescription,
      favoriteExpressions: this.favoriteExpressions,
      favoriteMemories: this.favoriteMemories,
      habitsAndInterests: this.habitsAndInterests,
      stories: this.stories,
    };
    for (const [key, field] of Object.entries(fields)) {
      const stored = texts[key as keyof typeof fields];
      if (stored && field.text === "") field.text = stored;
    }
  }

  /** Reloads the cloned voice's status; failures change nothing. */
  async _loadVoiceStatus(): Promise<void> {
    try {
      const token = await this.services.api.accessToken();
      if (token === null) return;
      const response = await this.services.api.get(`${this._agentPath}/voice-status`, { bearer: true });
      if (response.status !== 200) return;
      const body = asObject(response.json(), "response");
      if (body.success !== true) return;
      const raw = body.status;
      const status = raw === undefined || raw === null ? "unknown" : anyToText(raw);
      if (!this.mounted) return;
      this.setState(() => {
        this.voiceStatus = status;
        this.voiceStatusLabel = _formatVoiceStatus(status);
      });
    } catch (error) {
      debugLog(`Error loading voice status: ${errorText(error)}`);
    }
  }

  /** Follows the avatar's generation every 8 seconds until it is finished; one poller at a time. */
  _startAvatarPolling(): void {
    if (this.avatarPollTimer !== null || !this.mounted) return;
    const cancel = this.setPeriodic(avatarPollMs, () => {
      void this._loadAgentStatus().then(() => {
        const status = this.avatarGenerationStatus;
        if (status === null || avatarFinalStates.has(status)) {
          cancel();
          if (this.avatarPollTimer === cancel) this.avatarPollTimer = null;
        }
      });
    });
    this.avatarPollTimer = cancel;
  }

  /** (Re)starts following the chat's processing every 15 seconds until a summary exists. */
  _startWhatsAppPolling(): void {
    this.whatsAppPollTimer?.();
    this.whatsAppPollTimer = null;
    if (!this.mounted) return;
    this.whatsAppPollTimer = this.setPeriodic(whatsAppPollMs, () => {
      void this._loadAgentStatus().then(() => {
        if (this.whatsappProcessed) {
          this.whatsAppPollTimer?.();
          this.whatsAppPollTimer = null;
        }
      });
    });
  }

  _jumpToStep(n: number): void {
    this.setState(() => {
      this.currentStep = n;
      this.showOverview = false;
    });
  }

  _setShowOverview(show: boolean): void {
    this.setState(() => {
      this.showOverview = show;
    });
  }

  /** Moves to a step within step mode. */
  _goToStep(n: number): void {
    this.setState(() => {
      this.currentStep = n;
    });
  }

  _showError(message: string): void {
    this.services.messenger.showSnackBar(message, { color: "red" });
  }

  /** Tells the screens that list loved ones that this one changed on the server. */
  private _announce(kind: "updated" | "ready"): void {
    this.services.agentRepository.announceChange({ kind, agentId: this.agentId, source: this });
  }

  private _showSuccess(message: string): void {
    this.services.messenger.showSnackBar(message, { color: "green" });
  }

  private _setLoading(loading: boolean): void {
    if (!this.mounted) {
      this.isLoading = loading;
      return;
    }
    this.setState(() => {
      this.isLoading = loading;
    });
  }

  /** A multipart body with one file read from the device, named after the file. */
  private async _fileForm(
    field: string,
    path: string,
    fields: Record<string, string> = {},
  ): Promise<FormData> {
    const blob = await this.services.deviceFiles.read(path);
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(field, blob, baseName(path));
    return form;
  }

  // -------------------------------------------------------------------------------------------------
  // Appearance: photo and video

  async _pickPhoto(): Promise<void> {
    try {
      const picked = await this.services.imagePicker.pickImage();
      if (!picked) return;
      const path = picked.path;
      if (!path) throw new AppException("The selected photo could not be read");
      this._setLoading(true);
      const report = await this._checkImageQuality(path);
      if (report.isGoodQuality) {
        await this._uploadImage(path);
        return;
      }
      this._setLoading(false);
      const enhance = await this._showQualityWarningDialog(report);
      if (enhance === true) await this._enhanceAndUploadImage(path);
      else if (enhance === false) await this._uploadImage(path);
    } catch (error) {
      this._showError(`Error processing photo: ${errorText(error)}`);
      this._setLoading(false);
    }
  }

  /** Reads the whole photo and measures it on the device. */
  async _checkImageQuality(path: string): Promise<QualityReport> {
    const blob = await this.services.deviceFiles.read(path);
    return checkImageQuality(blob, this.services.imageDecoder);
  }

  _calculateBlurScore(image: DecodedImage): number {
    return calculateBlurScore(image);
  }

  /** Asks what to do with a photo that has issues: true enhance, false use anyway, undefined drop it. */
  _showQualityWarningDialog(report: QualityReport): Promise<boolean | undefined> {
    return this.views.confirmPhotoQuality(report.issues);
  }

  async _uploadImage(path: string): Promise<void> {
    this._setLoading(true);
    try {
      const form = await this._fileForm("image", path);
      const answer = answerOf(
        await this.services.api.post(`${this._agentPath}/upload-image`, { form, bearer: true }),
      );
      if (answer.ok) {
        const imageUrl = readTextOrNull(dataOf(answer), "imageUrl");
        this._announce("updated");
        if (this.mounted) {
          this.setState(() => {
            this.photoUrl = imageUrl;
            this.currentStep = 1;
          });
        }
        this._showSuccess("Photo uploaded successfully!");
      } else {
        this._showError(messageOf(answer, "Failed to upload photo"));
      }
    } catch (error) {
      this._showError(`Error uploading photo: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  async _enhanceAndUploadImage(path: string): Promise<void> {
    this._setLoading(true);
    try {
      const form = await this._fileForm("image", path);
      const enhanced = answerOf(
        await this.services.api.post("/agents/enhance-image", { form, bearer: true }),
      );
      const enhancedUrl = enhanced.ok ? readTextOrNull(dataOf(enhanced), "enhancedImageUrl") : null;
      if (!enhanced.ok) {
        this._showError(messageOf(enhanced, "Failed to enhance photo"));
        return;
      }
      if (enhancedUrl === null) {
        // Saving without a picture would clear the loved one's photo.
        this._showError("Failed to enhance photo");
        return;
      }
      const saved = answerOf(
        await this.services.api.put(this._agentPath, { json: { profileImage: enhancedUrl }, bearer: true }),
      );
      if (saved.ok) {
        this._announce("updated");
        if (this.mounted) {
          this.setState(() => {
            this.photoUrl = enhancedUrl;
            this.currentStep = 1;
          });
        }
        this._showSuccess("Photo enhanced and uploaded successfully!");
      } else {
        this._showError(messageOf(saved, "Failed to save enhanced photo"));
      }
    } catch (error) {
      this._showError(`Error enhancing photo: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  async _pickVideo(): Promise<void> {
    let picked: Awaited<ReturnType<AppServices["imagePicker"]["pickVideo"]>>;
    try {
      picked = await this.services.imagePicker.pickVideo();
    } catch (error) {
      this._showError(`Error uploading video: ${errorText(error)}`);
      return;
    }
    if (!picked) return;
    this._setLoading(true);
    try {
      const path = picked.path;
      if (!path) throw new AppException("The selected video could not be read");
      const form = await this._fileForm("video", path);
      const answer = answerOf(
        await this.services.api.post(`${this._agentPath}/upload-video`, { form, bearer: true }),
      );
      if (answer.ok) {
        const videoUrl = readTextOrNull(dataOf(answer), "videoUrl");
        this._announce("updated");
        if (this.mounted) {
          this.setState(() => {
            this.videoUrl = videoUrl;
          });
        }
        this._showSuccess("Video uploaded successfully!");
      } else {
        this._showError(messageOf(answer, "Failed to upload video"));
      }
    } catch (error) {
      this._showError(`Error uploading video: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Voice

  _setVoiceType(type: VoiceType): void {
    this.setState(() => {
      this.voiceType = type;
    });
  }

  async _startRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || this.isRecording) return;
    try {
      if (!(await recorder.hasPermission())) return;
      const directory = await this.services.deviceFiles.temporaryDirectory();
      const path = `${directory}/voice_sample_${Date.now()}.m4a`;
      await recorder.start(voiceRecordConfig, path);
      if (!this.mounted) return;
      this.setState(() => {
        this.isRecording = true;
        this.recordingSeconds = 0;
      });
      this._startRecordingClock();
    } catch (error) {
      debugLog(`Error starting recording: ${errorText(error)}`);
      this._showError(`Error starting recording: ${errorText(error)}`);
    }
  }

  async _stopRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    let path: string | null;
    try {
      path = await recorder.stop();
    } catch (error) {
      debugLog(`Error stopping recording: ${errorText(error)}`);
      this._showError(`Error stopping recording: ${errorText(error)}`);
      path = null;
    }
    this.recordingClock?.();
    this.recordingClock = null;
    if (!this.mounted) return;
    this.setState(() => {
      this.isRecording = false;
    });
    if (!path) return;
    // Once the server holds the recording, the device's copy of the voice is not kept.
    if (await this._uploadVoice(path)) await this.services.deviceFiles.delete(path).catch(() => undefined);
  }

  /** Ticks every second; the time is read from the clock, so a late tick loses nothing. */
  private _startRecordingClock(): void {
    this.recordingClock?.();
    const startedAt = Date.now();
    this.recordingClock = this.setPeriodic(1_000, () => {
      const seconds = Math.floor((Date.now() - startedAt) / 1_000);
      if (seconds !== this.recordingSeconds) {
        this.setState(() => {
          this.recordingSeconds = seconds;
        });
      }
    });
  }

  async _pickVoiceFile(): Promise<void> {
    let path: string;
    try {
      const picked = await this.services.filePicker.pickFile({ allowedExtensions: voiceFileExtensions });
      if (!picked) return;
      if (!picked.path) {
        this._showError("Could not read selected audio file");
        return;
      }
      path = picked.path;
    } catch (error) {
      this._showError(`Error selecting voice file: ${errorText(error)}`);
      return;
    }
    await this._uploadVoice(path);
  }

  /** Uploads the sample to the loved one's record, opens the next step and submits it for cloning. */
  /** Gives whether the server took the sample. */
  async _uploadVoice(path: string): Promise<boolean> {
    let uploaded = false;
    this._setLoading(true);
    try {
      const form = await this._fileForm("audio", path);
      const answer = answerOf(
        await this.services.api.post(`${this._agentPath}/upload-voice`, { form, bearer: true }),
      );
      if (answer.ok) {
        const voiceUrl = readTextOrNull(dataOf(answer), "voiceUrl");
        if (this.mounted) {
          this.setState(() => {
            this.voiceUrl = voiceUrl;
            this.currentStep = 2;
          });
        }
        this._showSuccess("Voice sample uploaded successfully!");
        uploaded = true;
        await this._cloneVoice(path);
        // Once, after the clone's answer: the sample is stored whatever the clone said.
        this._announce("updated");
      } else {
        this._showError(messageOf(answer, "Failed to upload voice"));
      }
    } catch (error) {
      this._showError(`Error uploading voice: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
    return uploaded;
  }

  async _cloneVoice(path: string): Promise<void> {
    try {
      const form = await this._fileForm("sample_file", path, {
        voice_name: `${this.agentName} voice`,
        voice_type: this.voiceType,
      });
      const answer = answerOf(
        await this.services.api.post(`${this._agentPath}/clone-voice`, { form, bearer: true }),
      );
      if (!answer.ok) this._showError(messageOf(answer, "Failed to clone voice"));
    } catch (error) {
      this._showError(`Error cloning voice: ${errorText(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Conversations

  async _importWhatsApp(): Promise<void> {
    let path: string;
    try {
      const picked = await this.services.filePicker.pickFile({ allowedExtensions: chatFileExtensions });
      if (!picked) return;
      if (!picked.path) throw new AppException("Could not read selected file");
      path = picked.path;
    } catch (error) {
      this._showError(`Error importing WhatsApp: ${errorText(error)}`);
      return;
    }
    this._setLoading(true);
    try {
      const form = await this._fileForm("chat", path);
      const answer = answerOf(
        await this.services.api.post(`${this._agentPath}/import-whatsapp`, { form, bearer: true }),
      );
      if (answer.ok) {
        const count = readIntOrNull(dataOf(answer), "messageCount") ?? 0;
        this._announce("updated");
        if (this.mounted) {
          this.setState(() => {
            this.whatsappHasChat = true;
            this.whatsappMessageCount = count;
            this.whatsappProcessed = false;
            this.whatsappPersonalitySummary = null;
            this.whatsappProcessingStatus = "processing";
            this.whatsappProcessingError = null;
          });
        }
        await this._loadAgentStatus();
        this._showSuccess(`WhatsApp chat imported! ${count} messages loaded.`);
      } else {
        this._showError(messageOf(answer, "Failed to import WhatsApp chat"));
      }
    } catch (error) {
      this._showError(`Error importing WhatsApp: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  async _reprocessWhatsApp(): Promise<void> {
    this._setLoading(true);
    try {
      const answer = answerOf(
        await this.services.api.post(`${this._agentPath}/reprocess-whatsapp`, { bearer: true }),
      );
      if (answer.ok) {
        this._announce("updated");
        if (this.mounted) {
          this.setState(() => {
            this.whatsappProcessed = false;
          });
          this._startWhatsAppPolling();
        }
        this.services.messenger.showSnackBar("WhatsApp reprocessing started", { color: "orange" });
      } else {
        this._showError(messageOf(answer, "Failed to reprocess WhatsApp"));
      }
    } catch (error) {
      this._showError(`Error reprocessing WhatsApp: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Personality and training

  _setRelationship(relationship: string): void {
    this.relationshipChosen = true;
    this.setState(() => {
      this.relationship = relationship;
    });
  }

  /** The answers as typed, in the order the backend stores them. */
  _questionnaire(): Record<string, string> {
    return {
      relationship: this.relationship,
      personalityDescription: this.personalityDescription.text,
      favoriteExpressions: this.favoriteExpressions.text,
      favoriteMemories: this.favoriteMemories.text,
      habitsAndInterests: this.habitsAndInterests.text,
      stories: this.stories.text,
    };
  }

  /** The training request: the name, the voice's gender and the avatar model file derived from the name. */
  _trainingBody(): Record<string, string> {
    return {
      name: this.agentName,
      gender: "female",
      characterModel: `${this.agentName.toLowerCase()}_avatar.imx`,
    };
  }

  private _putPreferences(): Promise<HttpResponse> {
    return this.services.api.put(`${this._agentPath}/preferences`, {
      json: { questionnaire: this._questionnaire() },
      bearer: true,
    });
  }

  async _savePreferencesAndContinue(): Promise<void> {
    this._setLoading(true);
    try {
      const answer = answerOf(await this._putPreferences());
      if (answer.ok) {
        this._announce("updated");
        if (this.mounted) {
          this.setState(() => {
            this.currentStep = 4;
          });
        }
      } else {
        this._showError(messageOf(answer, "Failed to save preferences"));
      }
    } catch (error) {
      this._showError(`Error saving preferences: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /** Whether the gathered material is enough to start training: visual media and a voice sample. */
  get canStartTraining(): boolean {
    return (this.photoUrl !== null || this.videoUrl !== null) && this.voiceUrl !== null;
  }

  async _startTraining(): Promise<void> {
    this._setLoading(true);
    // Asked alongside the requests, so the dialog does not wait for it.
    const notifies = this._receivesPushes();
    try {
      // The answers are stored first, also when the personality step was skipped.
      await this._putPreferences();
      const response = await this.services.api.post(`${this._agentPath}/train-avatar-with-voice`, {
        json: this._trainingBody(),
        bearer: true,
      });
      const answer = answerOf(response);
      if (answer.ok) {
        this._announce("updated");
        void this._showTrainingStartedDialog(await notifies);
        this._startAvatarPolling();
      } else if (answer.status === 400) {
        this._showError(
          messageOf(
            answer,
            "Please add a photo or video and a voice recording before bringing your loved one to life.",
          ),
        );
      } else {
        this._showError(messageOf(answer, "Failed to start training"));
      }
    } catch (error) {
      this._showError(`Error starting training: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /** The confirmation that training runs; "Got it" closes it and then the training room. */
  async _showTrainingStartedDialog(notifiesWhenReady = false): Promise<void> {
    await this.views.trainingStarted(this.agentName, notifiesWhenReady);
    if (this.mounted) this.services.navigator.pop();
  }

  /** Whether this device gets push messages: it has a token (none without a Firebase configuration). */
  private async _receivesPushes(): Promise<boolean> {
    try {
      return (await this.services.pushMessaging.getToken()) !== null;
    } catch {
      return false;
    }
  }

  /** The room's back arrow. */
  _close(): void {
    this.services.navigator.pop();
  }
}
