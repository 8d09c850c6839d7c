import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import type { appSnackColors } from "../../../core/theme/app_theme";

export interface Holiday {
  emoji: string;
  name: string;
  desc: string;
}

/** The holidays, in grid order. */
export const holidays: readonly Holiday[] = [
  { emoji: "🎄", name: "Christmas", desc: "A time for family and giving" },
  { emoji: "🦃", name: "Thanksgiving", desc: "Gratitude and togetherness" },
  { emoji: "🎂", name: "Their Birthday", desc: "Celebrating their life" },
  { emoji: "💐", name: "Mother's Day", desc: "Honoring maternal love" },
  { emoji: "👔", name: "Father's Day", desc: "Honoring paternal love" },
  { emoji: "💕", name: "Anniversary", desc: "Remembering your love" },
  { emoji: "🎆", name: "4th of July", desc: "Independence celebrations" },
  { emoji: "🇺🇸", name: "Memorial Day", desc: "Honoring those who served" },
  { emoji: "🎃", name: "Halloween", desc: "Spooky memories together" },
  { emoji: "💝", name: "Valentine's Day", desc: "Love and remembrance" },
  { emoji: "🐣", name: "Easter", desc: "Spring and renewal" },
  { emoji: "🎊", name: "New Year", desc: "New beginnings" },
];

export type HolidayOptionKey = "conversation" | "call" | "memories" | "voice" | "date";

export interface HolidayOption {
  key: HolidayOptionKey;
  title: string;
  line: string;
  color: keyof typeof appSnackColors;
}

/** The ways to connect a holiday offers, in order. */
export function holidayOptions(holiday: Holiday): HolidayOption[] {
  return [
    {
      key: "conversation",
      title: "Start a Conversation",
      line: `Chat with your loved one about ${holiday.name}`,
      color: "purple",
    },
    { key: "call", title: "Video Call", line: "See and hear them during the holiday", color: "blue" },
    { key: "memories", title: "View Memories", line: "Look back at past holiday memories", color: "orange" },
    { key: "voice", title: "Hear Their Voice", line: "Play the voice messages you kept", color: "purple" },
    { key: "date", title: "Mark the Day", line: "Keep this day with a gentle reminder", color: "blue" },
  ];
}

/** The holiday sheet the screen asks for: the chosen option, or undefined when dismissed. */
export interface HolidayHelperScreenViews {
  holidayOptions(holiday: Holiday, options: HolidayOption[]): Promise<HolidayOptionKey | undefined>;
}

/** The shell's tabs an option opens on: a loved one is chosen there (the Tools tab holds the pickers). */
const lovedOnesTab = 1;
const toolsTab = 2;

/** Holidays without the loved one: a grid of holidays, each offering ways to connect. Loads nothing. */
export class _HolidayHelperScreenState extends ScreenState {
  readonly holidays = holidays;

  constructor(
    private readonly services: AppServices,
    private readonly views: HolidayHelperScreenViews,
  ) {
    super();
  }

  async _showHolidayOptions(holiday: Holiday): Promise<void> {
    const options = holidayOptions(holiday);
    const key = await this.views.holidayOptions(holiday, options);
    const option = options.find((o) => o.key === key);
    if (!option || !this.mounted) return;
    this.services.messenger.showSnackBar(`Starting ${option.title}...`, { color: option.color });
    this._open(option.key);
  }

  /** Leads on to the screen the option names; one not built yet says "Coming soon". */
  private _open(key: HolidayOptionKey): void {
    const navigator = this.services.navigator;
    switch (key) {
      case "conversation":
      case "call":
        void navigator.pushNamedAndRemoveUntil("/main", () => false, { initialIndex: lovedOnesTab });
        return;
      case "memories":
      case "voice":
        void navigator.pushNamedAndRemoveUntil("/main", () => false, { initialIndex: toolsTab });
        return;
      case "date":
        void navigator.pushNamed("/special-dates");
        return;
    }
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
