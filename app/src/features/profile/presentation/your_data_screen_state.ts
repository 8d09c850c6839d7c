import { errorText } from "../../../core/api/errors";
import type { HttpResponse } from "../../../core/api/http";
import {
  asObject,
  isJsonObject,
  type JsonObject,
  readNumber,
  readText,
  readTextOrNull,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { Poller } from "../../../core/screen/poller";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";

/** How often a running export is asked about while the screen is open. */
export const exportPollMs = 2000;

/**
 * Where the download stands: nothing asked yet, being started, built on the server ("queued",
 * "processing"), handed to the device's downloads ("saving", then "saved"), or "failed".
 */
export type ExportStatus = "idle" | "starting" | "queued" | "processing" | "saving" | "saved" | "failed";

const running: ReadonlySet<ExportStatus> = new Set(["starting", "queued", "processing", "saving"]);

export const exportFailedText = "We couldn't prepare your download. Nothing has been lost; please try again.";
export const saveFailedText = "Your download could not be saved. Please try again.";
export const unreachableText = "Lumeno could not be reached. Please check your connection and try again.";
export const accountDeletedText = "Your account and everything in it have been deleted.";

/** The dialog the screen asks for; the view draws it. */
export interface YourDataScreenViews {
  /**
   * The deletion confirmation over `state`: its buttons call `_deleteWithPassword` and
   * `_deleteWithGoogle` with the dialog's close. Settles once the dialog is gone.
   */
  confirmDeletion(state: _YourDataScreenState): Promise<void>;
}

/** The export's file, named for the day it was asked for (the person's own calendar day). */
export function exportFileName(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `lumeno-data-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.zip`;
}

function dataOf(response: HttpResponse): JsonObject {
  const body = asObject(response.json(), "answer");
  return asObject(body.data, "data");
}

/**
 * The server's own "message" of a refusal, when it sent one. A 404's is not: it would be about an address,
 * not about the person's data.
 */
function messageOf(response: HttpResponse): string | null {
  if (response.status === 404) return null;
  try {
    const body = response.json();
    if (!isJsonObject(body)) return null;
    const message = body.message;
    return typeof message === "string" && message.trim() !== "" ? message : null;
  } catch {
    return null;
  }
}

/** "Your data": a download of everything the person keeps with Lumeno, and the account's deletion. */
export class _YourDataScreenState extends ScreenState {
  exportStatus: ExportStatus = "idle";
  /** The server's figure for the running export, 0 to 100. */
  exportProgress = 0;
  /** Why the last download did not happen, shown with "Try again". */
  exportError: string | null = null;
  /** The name the last download was saved under. */
  savedFileName: string | null = null;

  /** The loved ones' names, read when the confirmation opens. */
  lovedOneNames: string[] = [];
  isPreparingDeletion = false;
  isDeleting = false;
  /** The server's answer to the last refused deletion, or why it could not be sent. */
  deletionError: string | null = null;
  readonly passwordController = new TextController();
  obscurePassword = true;

  private exportId: string | null = null;
  /** A finished export whose link was gone has been replaced once already for this request. */
  private replacedExpired = false;
  private readonly poller: Poller;

  constructor(
    private readonly services: AppServices,
    private readonly views: YourDataScreenViews,
  ) {
    super();
    this.poller = new Poller(this, exportPollMs, () => this._checkExport());
  }

  override dispose(): void {
    // The timer goes with the screen; an answer still on its way finds `mounted` false and stops.
    this.poller.forget();
    this.passwordController.dispose();
  }

  get isExporting(): boolean {
    return running.has(this.exportStatus);
  }

  /** Google accounts confirm with a fresh Google sign-in; offered wherever the app can sign in with Google. */
  get canConfirmWithGoogle(): boolean {
    return this.services.config.googleClientId !== null;
  }

  _goBack(): void {
    this.services.navigator.pop();
  }

  /** "Download all my data" (and "Try again"): starts an export, then follows it. */
  async _downloadAllData(): Promise<void> {
    if (this.isExporting) return;
    this.replacedExpired = false;
    await this._startExport();
  }

  private async _startExport(): Promise<void> {
    this.poller.keep(false);
    this.exportId = null;
    this.setState(() => {
      this.exportStatus = "starting";
      this.exportProgress = 0;
      this.exportError = null;
      this.savedFileName = null;
    });
    try {
      const response = await this.services.api.post("/account/export", { bearer: true });
      if (!this.mounted) return;
      if (response.status < 200 || response.status > 202) {
        this._exportFailed(messageOf(response) ?? exportFailedText);
        return;
      }
      const data = dataOf(response);
      const id = readText(data, "id");
      if (id === "") throw new Error("The export has no id");
      this.exportId = id;
      this._applyProgress(data);
      this.poller.keep(true);
    } catch (error) {
      debugLog(`Error starting the export: ${errorText(error)}`);
      if (this.mounted) this._exportFailed(unreachableText);
    }
  }

  /** One look at the running export; a network blip or a server hiccup waits for the next tick. */
  async _checkExport(): Promise<void> {
    const id = this.exportId;
    if (id === null) return;
    let response: HttpResponse;
    try {
      response = await this.services.api.get(`/account/export/${encodeURIComponent(id)}`, { bearer: true });
    } catch (error) {
      debugLog(`Error checking the export: ${errorText(error)}`);
      return;
    }
    if (!this.mounted || this.exportId !== id || !this.isExporting) return;
    if (response.status >= 500) return;
    try {
      if (response.status !== 200) {
        this._exportFailed(messageOf(response) ?? exportFailedText);
        return;
      }
      const data = dataOf(response);
      const status = readText(data, "status");
      if (status === "queued" || status === "processing") {
        this._applyProgress(data);
        return;
      }
      this.poller.keep(false);
      if (status !== "succeeded") {
        this._exportFailed(exportFailedText);
        return;
      }
      const url = readTextOrNull(data, "downloadUrl");
      if (url === null || url === "") {
        // Built, but its one-time link was used or has expired: a new export gives a new link.
        if (this.replacedExpired) {
          this._exportFailed(exportFailedText);
          return;
        }
        this.replacedExpired = true;
        await this._startExport();
        return;
      }
      await this._save(url);
    } catch (error) {
      debugLog(`Error checking the export: ${errorText(error)}`);
      this.poller.keep(false);
      this._exportFailed(exportFailedText);
    }
  }

  private _applyProgress(data: JsonObject): void {
    const status = readText(data, "status", "queued");
    const progress = Math.round(readNumber(data, "progress", 0));
    this.setState(() => {
      this.exportStatus = status === "processing" ? "processing" : "queued";
      // The figure never runs backwards on the screen, whatever order the answers come in.
      this.exportProgress = Math.max(this.exportProgress, Math.min(Math.max(progress, 0), 100));
    });
  }

  private async _save(url: string): Promise<void> {
    const fileName = exportFileName(new Date());
    this.setState(() => {
      this.exportStatus = "saving";
      this.exportProgress = 100;
    });
    try {
      await this.services.fileSaver.saveFromUrl(fileName, url);
      this.setState(() => {
        this.exportStatus = "saved";
        this.savedFileName = fileName;
      });
    } catch (error) {
      debugLog(`Error saving the export: ${errorText(error)}`);
      this._exportFailed(saveFailedText);
    }
  }

  private _exportFailed(message: string): void {
    this.poller.keep(false);
    this.exportId = null;
    this.setState(() => {
      this.exportStatus = "failed";
      this.exportError = message;
    });
  }

  /** "Delete my account": reads the loved ones' names, then asks for the password (or Google). */
  async _openDeletion(): Promise<void> {
    if (this.isPreparingDeletion || this.isDeleting) return;
    this.setState(() => {
      this.isPreparingDeletion = true;
    });
    // Never throws: on a failure the confirmation still names everything that goes, without the names.
    const agents = await this.services.agentRepository.getAgents();
    if (!this.mounted) return;
    this.passwordController.text = "";
    this.setState(() => {
      this.lovedOneNames = agents.map((agent) => agent.name.trim()).filter((name) => name !== "");
      this.isPreparingDeletion = false;
      this.deletionError = null;
      this.obscurePassword = true;
    });
    await this.views.confirmDeletion(this);
    this.passwordController.text = "";
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  /** The confirmation's delete button, for an account with a password. */
  async _deleteWithPassword(close: () => void): Promise<void> {
    const password = this.passwordController.text;
    if (password === "" || this.isDeleting) return;
    await this._sendDeletion({ password }, close);
  }

  /** "Confirm with Google": a fresh Google sign-in proves it is the account's owner. */
  async _deleteWithGoogle(close: () => void): Promise<void> {
    if (this.isDeleting) return;
    this.setState(() => {
      this.isDeleting = true;
      this.deletionError = null;
    });
    let idToken: string | null = null;
    try {
      const account = await this.services.googleSignIn.signIn();
      idToken = account ? (await account.authentication()).idToken : null;
    } catch (error) {
      this.setState(() => {
        this.isDeleting = false;
        this.deletionError = `Google sign-in failed: ${errorText(error)}`;
      });
      return;
    }
    // A closed picker asks for nothing.
    if (!idToken) {
      this.setState(() => {
        this.isDeleting = false;
      });
      return;
    }
    await this._sendDeletion({ idToken }, close);
  }

  private async _sendDeletion(body: { password: string } | { idToken: string }, close: () => void) {
    this.setState(() => {
      this.isDeleting = true;
      this.deletionError = null;
    });
    let refusal: string;
    try {
      const response = await this.services.api.delete("/account", { json: body, bearer: true });
      if (response.status === 200 && dataOf(response).deleted === true) {
        close();
        await this._endSession();
        return;
      }
      refusal =
        messageOf(response) ?? `Your account could not be deleted (${response.status}). Please try again.`;
      // A refused password is not kept for a second try.
      this.passwordController.text = "";
    } catch (error) {
      debugLog(`Error deleting the account: ${errorText(error)}`);
      refusal = unreachableText;
    }
    this.setState(() => {
      this.isDeleting = false;
      this.deletionError = refusal;
    });
  }

  /**
   * The account is gone: the session ends through the session machine (both tokens removed), and the
   * start screen opens with nothing of the signed-in part left to go back to. Done even if this screen
   * was closed meanwhile: nothing may stay signed in to an account that no longer exists.
   */
  private async _endSession(): Promise<void> {
    const { authBloc, navigator, messenger } = this.services;
    try {
      await authBloc.signOut();
    } catch (error) {
      debugLog(`Error ending the session: ${errorText(error)}`);
    }
    void navigator.pushNamedAndRemoveUntil("/register", () => false);
    messenger.showSnackBar(accountDeletedText, { color: "blue", durationMs: 6000 });
  }
}
