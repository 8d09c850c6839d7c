import { AppException, errorText } from "../../../core/api/errors";
import { asObject, decodeJson, isJsonObject, readList, readTextOrNull } from "../../../core/api/json";
import { resolveMediaUrl } from "../../../core/api/media_url";
import { debugLog } from "../../../core/debug_log";
import { Memory } from "../../../core/records/memory";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { baseName } from "../../../platform/device_files";

/** The largest photo a memory keeps; the picker scales larger ones down, keeping proportions. */
export const memoryPhotoMaxSize = 1920;

/** What the add sheet gives back when "Save Memory" is pressed. */
export interface MemoryDraft {
  title: string;
  description: string;
}

/** The sheet the memory list asks for; the view draws it. */
export interface MemoryListScreenViews {
  /** The add sheet, with empty fields: the texts typed, or undefined when it is dismissed. */
  addMemory(): Promise<MemoryDraft | undefined>;
}

/** The memories of one loved one as a grid, and adding a photo memory to them. */
export class _MemoryListScreenState extends ScreenState {
  isLoading = true;
  memories: Memory[] = [];

  constructor(
    private readonly services: AppServices,
    private readonly views: MemoryListScreenViews,
    readonly userAgentId: string,
  ) {
    super();
  }

  override initState(): void {
    void this._loadMemories();
  }

  /**
   * Fetches the list and replaces the one shown. Loads may overlap: each replaces the list when it ends,
   * and a failed or refused one keeps what is shown.
   */
  async _loadMemories(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    let loaded: Memory[] | null = null;
    try {
      const response = await this.services.api.get(`/memories/${this.userAgentId}`, { bearer: true });
      if (response.status === 200) {
        const body = asObject(response.json(), "answer");
        if (body.success === true) {
          const data = body.data;
          const entries = Array.isArray(data) ? data : isJsonObject(data) ? readList(data, "memories") : null;
          loaded = (entries ?? []).map((entry) => Memory.fromJson(entry));
        }
      }
    } catch (error) {
      debugLog(`Error loading memories: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (loaded) this.memories = loaded;
      this.isLoading = false;
    });
  }

  /** Picks a photo from the gallery and asks for its title and description. */
  async _addPhotoMemory(): Promise<void> {
    let path: string | null;
    try {
      const picked = await this.services.imagePicker.pickImage({
        maxWidth: memoryPhotoMaxSize,
        maxHeight: memoryPhotoMaxSize,
      });
      if (!picked) return;
      path = picked.path ?? null;
    } catch (error) {
      this._showError(`Error: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    await this._showAddMemoryDialog(path);
  }

  /** The add sheet for one picked photo; dismissing it discards the photo. */
  async _showAddMemoryDialog(path: string | null): Promise<void> {
    const draft = await this.views.addMemory();
    if (!draft || !this.mounted) return;
    await this._uploadMemory(path, draft.title, draft.description);
  }

  /** Sends one photo memory as typed, empty texts included. */
  async _uploadMemory(path: string | null, title: string, description: string): Promise<void> {
    try {
      if (!path) throw new AppException("The selected photo could not be read");
      const file = await this.services.deviceFiles.read(path);
      const form = new FormData();
      form.append("title", title);
      form.append("description", description);
      form.append("type", "photo");
      form.append("userAgentId", this.userAgentId);
      // The server tells the kind of picture from its bytes; the part names only the file.
      form.append("file", new Blob([file]), baseName(path));
      const response = await this.services.api.post("/memories", { form, bearer: true });
      if (response.status === 200 || response.status === 201) {
        void this._loadMemories();
        this.services.messenger.showSnackBar("Memory saved! AI is analyzing...", {
          color: "green",
          durationMs: 4000,
        });
        return;
      }
      // A refusal says why, so the person knows the memory was not kept.
      this._showError(this._refusalMessage(response.text));
    } catch (error) {
      this._showError(`Error: ${errorText(error)}`);
    }
  }

  /** A media URL as an address the image can be loaded from, or null when there is none. */
  _resolveMediaUrl(url: string | null | undefined): string | null {
    return resolveMediaUrl(this.services.config.apiBaseUrl, url);
  }

  _goBack(): void {
    this.services.navigator.pop();
  }

  /** The server's "message" of a refused upload, else a plain one. */
  private _refusalMessage(text: string): string {
    try {
      const body = decodeJson(text);
      const message = isJsonObject(body) ? readTextOrNull(body, "message") : null;
      if (message) return message;
    } catch {
      // Not JSON: the plain message below.
    }
    return "Failed to save memory";
  }

  private _showError(text: string): void {
    this.services.messenger.showSnackBar(text, { color: "red", durationMs: 4000 });
  }
}
