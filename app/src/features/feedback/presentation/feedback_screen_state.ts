import { errorText } from "../../../core/api/errors";
import { decodeJsonObject, readBool, readText } from "../../../core/api/json";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";

/** The categories, in the selector's order. */
export const feedbackCategories = [
  { label: "General", value: "general" },
  { label: "Bug / Issue", value: "bug" },
  { label: "Feature Request", value: "feature" },
  { label: "Other", value: "other" },
] as const;

export type FeedbackCategory = (typeof feedbackCategories)[number]["value"];

export const ratings = [1, 2, 3, 4, 5] as const;

/** The shortest feedback worth sending, once trimmed. */
export const minFeedbackLength = 5;

/** The feedback form: a rating, a category and a message sent to the team. */
export class _FeedbackScreenState extends ScreenState {
  rating = 5;
  category: FeedbackCategory = "general";
  readonly feedbackController = new TextController();
  isSubmitting = false;
  /** The message under "Your feedback" after a press of the button found it too short. */
  feedbackError: string | null = null;

  constructor(private readonly services: AppServices) {
    super();
  }

  override dispose(): void {
    this.feedbackController.dispose();
  }

  _selectRating(rating: number): void {
    this.setState(() => {
      this.rating = rating;
    });
  }

  /** A cleared or unknown choice falls back to "general". */
  _selectCategory(value: string | null | undefined): void {
    const found = feedbackCategories.find((c) => c.value === value);
    this.setState(() => {
      this.category = found ? found.value : "general";
    });
  }

  /** Checks the form as the button's press does; true when it may be sent. */
  _validate(): boolean {
    const tooShort = this.feedbackController.text.trim().length < minFeedbackLength;
    this.setState(() => {
      this.feedbackError = tooShort ? "Please add a bit more detail" : null;
    });
    return !tooShort;
  }

  async _submit(): Promise<void> {
    if (this.isSubmitting || !this._validate()) return;
    this.setState(() => {
      this.isSubmitting = true;
    });
    const messenger = this.services.messenger;
    try {
      const response = await this.services.api.post("/feedback", {
        bearer: true,
        json: {
          rating: this.rating,
          category: this.category,
          message: this.feedbackController.text.trim(),
          platform: "mobile",
        },
      });
      const body = decodeJsonObject(response.text);
      if (!this.mounted) return;
      if ((response.status === 200 || response.status === 201) && readBool(body, "success")) {
        this.feedbackController.text = "";
        messenger.showSnackBar("Thanks for the feedback!", { color: "green", durationMs: 4000 });
        this.services.navigator.pop();
      } else {
        messenger.showSnackBar(readText(body, "message", "Failed to submit feedback"), { color: "red" });
      }
    } catch (error) {
      if (this.mounted) messenger.showSnackBar(`Error: ${errorText(error)}`, { color: "red" });
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isSubmitting = false;
    });
  }
}
