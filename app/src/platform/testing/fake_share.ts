import type { FileSaver } from "../file_saver";
import type { Share, ShareOutcome } from "../share";

/** Records shared texts; `outcome` decides the answer (an Error is thrown). */
export class FakeShare implements Share {
  outcome: ShareOutcome | Error = "shared";
  readonly shared: Array<{ text: string; subject?: string }> = [];
  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareOutcome> {
    this.shared.push({ text, subject: options.subject });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** Keeps saved files in memory, and the addresses saved from; `failWith` makes the next saves throw. */
export class FakeFileSaver implements FileSaver {
  failWith: Error | null = null;
  readonly saved: Array<{ fileName: string; data: Blob; mimeType: string }> = [];
  readonly savedFromUrl: Array<{ fileName: string; url: string }> = [];
  async saveFile(fileName: string, data: Blob, mimeType: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ fileName, data, mimeType });
  }
  async saveFromUrl(fileName: string, url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.savedFromUrl.push({ fileName, url });
  }
}
