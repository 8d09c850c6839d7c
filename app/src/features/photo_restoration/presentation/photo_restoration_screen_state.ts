import { AppException, errorText } from "../../../core/api/errors";
import { isJsonObject, type JsonObject } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { RestorationJob } from "../../../core/records/restoration_job";
import { Poller } from "../../../core/screen/poller";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import type { PickedFile } from "../../../platform/picked_file";

/** How often the job list is asked for while a job is queued or processing. */
export const jobPollIntervalMs = 5000;

/** The sheet the screen asks for; the view draws it. */
export interface PhotoRestorationScreenViews {
  /** The enhancement options: the chosen type, or undefined when the sheet is dismissed. */
  chooseEnhancement(): Promise<string | undefined>;
}

/** "2024-03-07": today as the phone's calendar has it. */
function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const messageOf = (body: JsonObject) =>
  typeof body.message === "string" && body.message !== "" ? body.message : null;

/** The MIME type of a download: the answer's own, else guessed from the address's ending. */
export function _resolveMimeType(contentType: string | null | undefined, url: string): string {
  const declared = contentType?.split(";")[0].trim();
  if (declared) return declared;
  const lower = url.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  if (lower.endsWith(".gif")) return "image/gif";
  if (lower.endsWith(".mp4")) return "video/mp4";
  if (lower.endsWith(".mov")) return "video/quicktime";
  return "image/jpeg";
}

const extensions: Record<string, string> = {
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "video/mp4": "mp4",
  "video/quicktime": "mov",
};

/** "quorel-full-1700000000000.webp": the kind of enhancement, the moment, and the file's type. */
export function _buildDownloadFileName(type: string, mimeType: string, nowMs = Date.now()): string {
  const kind = type === "" ? "restoration" : type.toLowerCase();
  const ext = extensions[mimeType] ?? (mimeType.startsWith("video/") ? "mp4" : "jpg");
  return `quorel-${kind}-${Math.trunc(nowMs)}.${ext}`;
}

/**
 * Old photos sent off to be restored, colour-toned or animated. The server works on each as a job; the
 * list is asked for again every few seconds while one is still queued or processing, and a finished job's
 * result can be downloaded or kept among the memories.
 */
export class _PhotoRestorationScreenState extends ScreenState {
  selectedImage: PickedFile | null = null;
  isProcessing = false;
  processingType = "";
  jobs: RestorationJob[] = [];
  isLoadingJobs = false;
  /** Whether a job list has arrived since the screen opened (the view's first spinner). */
  hasLoadedJobs = false;
  isDownloading = false;
  /** The periodic job reload while some job is queued or processing. */
  readonly poller = new Poller(this, jobPollIntervalMs, () => this._loadJobs());

  constructor(
    private readonly services: AppServices,
    private readonly views: PhotoRestorationScreenViews,
  ) {
    super();
  }

  override initState(): void {
    void this._loadJobs();
  }

  override dispose(): void {
    this.poller.forget();
  }

  async _loadJobs(): Promise<void> {
    this.setState(() => {
      this.isLoadingJobs = true;
    });
    try {
      const response = await this.services.api.get("/photo-restoration/jobs", { bearer: true });
      if (response.status === 200) {
        const body = response.json();
        const jobs = RestorationJob.listFromJson(isJsonObject(body) ? body.data : undefined);
        if (this.mounted) {
          this.setState(() => {
            this.jobs = jobs;
            this.hasLoadedJobs = true;
          });
          this._startJobPollingIfNeeded();
        }
      }
    } catch (e) {
      debugLog(`Error loading restoration jobs: ${errorText(e)}`);
    }
    if (this.mounted) {
      this.setState(() => {
        this.isLoadingJobs = false;
      });
    }
  }

  /** Polls while some job is queued or processing, and stops once none is. */
  _startJobPollingIfNeeded(): void {
    if (!this.mounted) return;
    this.poller.keep(this.jobs.some((job) => job.isActive));
  }

  /** The photo selector's tap: ignored while a submission uploads. */
  _onSelectorTap(): void {
    if (this.isProcessing) return;
    void this._pickImage();
  }

  async _pickImage(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.services.imagePicker.pickImage();
    } catch (e) {
      debugLog(`Error picking image: ${errorText(e)}`);
      return;
    }
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this.selectedImage = picked;
    });
    await this._showProcessingOptions();
  }

  _clearSelectedImage(): void {
    this.setState(() => {
      this.selectedImage = null;
    });
  }

  async _showProcessingOptions(): Promise<void> {
    const type = await this.views.chooseEnhancement();
    if (type === undefined || !this.mounted) return;
    await this._processPhoto(type);
  }

  async _processPhoto(type: string): Promise<void> {
    const image = this.selectedImage;
    if (!image) return;
    this.setState(() => {
      this.isProcessing = true;
      this.processingType = type;
    });
    try {
      const form = new FormData();
      form.append("type", type);
      form.append("image", image.blob, image.name);
      const response = await this.services.api.post("/photo-restoration/jobs", { form, bearer: true });
      const decoded = response.json();
      this.setState(() => {
        this.isProcessing = false;
      });
      if (!this.mounted) return;
      const body = isJsonObject(decoded) ? decoded : {};
      if (response.status === 200 && body.success === true) {
        await this._loadJobs();
        if (!this.mounted) return;
        this.services.messenger.showSnackBar("Photo restoration queued. It will finish in the background.", {
          color: "green",
          durationMs: 4000,
        });
      } else {
        this._showError(messageOf(body) ?? "Failed to process photo");
      }
    } catch (e) {
      this.setState(() => {
        this.isProcessing = false;
      });
      this._showError(`Error processing photo: ${errorText(e)}`);
    }
  }

  /** Keeps a result among the memories; it belongs to no loved one, and every memory list shows it. */
  async _saveToMemories(type: string, url: string | null): Promise<void> {
    if (!url) return;
    try {
      const response = await this.services.api.post("/photo-restoration/save-to-memories", {
        bearer: true,
        json: {
          restoredImageUrl: url,
          restorationType: type,
          title: `Restored Photo - ${localDate(new Date())}`,
        },
      });
      const decoded = response.json();
      if (!this.mounted) return;
      const body = isJsonObject(decoded) ? decoded : {};
      if (response.status === 200 && body.success === true) {
        this.services.messenger.showSnackBar("Saved to your memories!", { color: "green", durationMs: 4000 });
      } else {
        this._showError(messageOf(body) ?? "Failed to save to your memories");
      }
    } catch (e) {
      this._showError(`Failed to save: ${errorText(e)}`);
    }
  }

  /**
   * A result's address for downloading: a full address as it is, a path taken from the server's root
   * ("/uploads/x.png" and "uploads/x.png" alike), never from under "/api". Joined as text so that a path
   * such as "//elsewhere" stays on this server.
   */
  _resolveMediaUrl(url: string): string {
    if (url.startsWith("http://") || url.startsWith("https://")) return url;
    const origin = new URL(this.services.config.apiBaseUrl).origin;
    return `${origin}${url.startsWith("/") ? "" : "/"}${url}`;
  }

  /** Fetches a result and hands it to the device's downloads; one download at a time for the screen. */
  async _downloadResult(type: string, url: string | null): Promise<void> {
    if (!url || this.isDownloading) return;
    this.setState(() => {
      this.isDownloading = true;
    });
    try {
      // Media addresses are signed: no Authorization header goes with them.
      const response = await this.services.fetch(this._resolveMediaUrl(url));
      const data = response.status === 200 ? await response.blob() : null;
      if (!data || data.size === 0) throw new AppException(`Server returned ${response.status}`);
      const mimeType = _resolveMimeType(response.headers.get("content-type"), url);
      await this.services.fileSaver.saveFile(_buildDownloadFileName(type, mimeType), data, mimeType);
      if (this.mounted) {
        this.services.messenger.showSnackBar("Downloaded to your device.", {
          color: "green",
          durationMs: 4000,
        });
      }
    } catch (e) {
      this._showError(`Failed to download result: ${errorText(e)}`);
    }
    if (this.mounted) {
      this.setState(() => {
        this.isDownloading = false;
      });
    }
  }

  _showError(message: string): void {
    if (!this.mounted) return;
    this.services.messenger.showSnackBar(message, { color: "red" });
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
