/*
 * Holds what the referral screen draws and runs its actions. Mounting starts a load that fills the
 * code, count and history from the server, then asks the server to generate a code if none is held
 * after the answer. The getters work out the milestone bars, the short history and the invitation
 * from those fields on each read, so they have no state of their own to refresh. Copying and
 * sharing use the held code and do nothing while it is null.
 */
import { errorText } from "../../../core/api/errors";
import { decodeJsonObject, readBool, readObject, readText, readTextOrNull } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import type { DateTimeValue } from "../../../core/time/date_time";
import {
  type ReferralHistory,
  type ReferralTier,
  referralDataFromJson,
  referralTiers,
} from "../data/referral";

const loadFailed = "Failed to load referral data";
const dayMs = 24 * 60 * 60 * 1000;

/** How many past referrals the screen lists. */
export const recentReferralLimit = 5;

/** A milestone row as drawn: reached or not, and its bar. */
export interface TierProgress {
  tier: ReferralTier;
  reached: boolean;
  /** referralCount / count, within 0 to 1. */
  value: number;
  text: string;
}

/** The person's referral code, the friends who joined with it and the milestones. */
export class _ReferralScreenState extends ScreenState {
  isLoading = true;
  message: string | null = null;
  referralCode: string | null = null;
  referralCount = 0;
  history: ReferralHistory[] = [];
  readonly tiers: readonly ReferralTier[] = referralTiers;

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    // Not awaited, as initState returns at once; the load catches its own request and parsing
    // errors.
    void this._loadReferralData();
  }

  get tierProgress(): TierProgress[] {
    // With 3 referrals a tier of 5 gives value 0.6 and "3 / 5 referrals"; with 7 the bar stops at
    // 1 while the text reads "7 / 5 referrals".
    return this.tiers.map((tier) => ({
      tier,
      reached: this.referralCount >= tier.count,
      value: Math.min(Math.max(this.referralCount / tier.count, 0), 1),
      text: `${this.referralCount} / ${tier.count} referrals`,
    }));
  }

  get recentHistory(): ReferralHistory[] {
    // Takes the front of history as it stands; nothing here sorts it.
    return this.history.slice(0, recentReferralLimit);
  }

  /** The text sent through the share sheet. */
  get invitation(): string {
    return (
      `Join me on Lumeno and reconnect with your loved ones! Use my referral code: ${this.referralCode}` +
      `\n\nDownload: ${this.services.config.downloadPageUrl}`
    );
  }

  async _loadReferralData(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await this.services.api.get("/referrals", { bearer: true, jsonHeader: true });
      // The screen may have closed during the request, and then its fields are left alone.
      if (!this.mounted) return;
      if (response.status === 200) {
        const body = decodeJsonObject(response.text);
        if (readBool(body, "success")) {
          const data = referralDataFromJson(readObject(body, "data") ?? {});
          this.referralCode = data.referralCode;
          this.referralCount = data.referralCount;
          this.history = data.history;
          this.message = null;
        } else {
          this.message = readText(body, "message", loadFailed);
        }
      } else {
        this.message = loadFailed;
      }
      // Runs after a refused answer too, unless an earlier load left a code; a thrown error skips
      // it. Awaiting it keeps isLoading true until the generation ends.
      if (this.referralCode === null) await this._generateReferralCode();
    } catch (error) {
      debugLog(`Error loading referral data: ${errorText(error)}`);
      this.message = loadFailed;
    }
    if (!this.mounted) return;
    // Reached after success, refusal and error alike, and after the fields above were written
    // outside setState.
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /**
   * Failures are logged and not rethrown, so message stays as _loadReferralData set it.
   */
  async _generateReferralCode(): Promise<void> {
    try {
      const response = await this.services.api.post("/referrals/generate", {
        bearer: true,
        jsonHeader: true,
      });
      const body = decodeJsonObject(response.text);
      if (!this.mounted) return;
      if (response.status === 200 && readBool(body, "success")) {
        const code = readTextOrNull(readObject(body, "data") ?? {}, "referralCode");
        this.setState(() => {
          this.referralCode = code;
        });
      }
    } catch (error) {
      debugLog(`Error generating referral code: ${errorText(error)}`);
    }
  }

  async _copyCode(): Promise<void> {
    const code = this.referralCode;
    if (code === null) return;
    try {
      await this.services.clipboard.setText(code);
      this.services.messenger.showSnackBar("Referral code copied!", { color: "green", durationMs: 4000 });
    } catch (error) {
      this.services.messenger.showSnackBar(`Could not copy the code: ${errorText(error)}`, { color: "red" });
    }
  }

  async _shareCode(): Promise<void> {
    // Without this check the invitation would spell out "null" as the code.
    if (this.referralCode === null) return;
    try {
      const outcome = await this.services.share.shareText(this.invitation);
      // Without a share sheet the invitation went to the clipboard: say so, or the tap seems lost.
      if (outcome === "copied")
        this.services.messenger.showSnackBar("Invitation copied to the clipboard", { color: "blue" });
    } catch (error) {
      this.services.messenger.showSnackBar(`Could not share the code: ${errorText(error)}`, { color: "red" });
    }
  }

  /**
   * "Today", "Yesterday", "{d} days ago", then the calendar day in the phone's zone. A time more than a
   * day ahead of the phone's clock (a clock set wrong) shows its calendar day too.
   */
  _formatDate(time: DateTimeValue, now: Date = new Date()): string {
    // Counts full 24-hour spans, not midnights: 30 hours back gives 1, "Yesterday", and 20 hours
    // back gives "Today" even across midnight. Math.trunc rounds towards zero, so 20 hours ahead
    // gives -0, which equals 0 and also reads "Today".
    const days = Math.trunc((now.getTime() - time.millis) / dayMs);
    if (days === 0) return "Today";
    if (days === 1) return "Yesterday";
    if (days >= 2 && days <= 6) return `${days} days ago`;
    const local = time.toLocal();
    return `${local.day}/${local.month}/${local.year}`;
  }
}
