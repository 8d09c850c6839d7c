/*
 * Defines the cards of the guided tour as data: a frozen step class and the ordered list built
 * from it when the module loads. The overlay state picks a step from the list by index, and the
 * step view turns its fields into text, icon and colours. The list's length also reaches the
 * service as the total for `nextStep`, so it decides when the tour completes.
 */
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import Celebration from "@mui/icons-material/Celebration";
import Dashboard from "@mui/icons-material/Dashboard";
import Mic from "@mui/icons-material/Mic";
import People from "@mui/icons-material/People";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import School from "@mui/icons-material/School";
import SelfImprovement from "@mui/icons-material/SelfImprovement";
import Videocam from "@mui/icons-material/Videocam";
import WavingHand from "@mui/icons-material/WavingHand";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";
import { appColors } from "../theme/app_theme";

/** One card of the guided tour. */
export class TutorialStep {
  /**
   * Drawn as the card's heading, which also names the dialog for screen readers.
   */
  readonly title: string;
  readonly description: string;
  /**
   * The component itself, not a rendered element, so the view can set its size and colour.
   */
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * Used for the ring, segments, halo, badge and main button, and passed to `tint` and `onColor`,
   * so it has to be a colour form those helpers accept, like the `appColors` entries below.
   */
  readonly color: string;
  /** The main button's label on this step; none means "Next" (or "Finish" on the last step). */
  readonly actionLabel: string | null;

  constructor(fields: {
    title: string;
    description: string;
    icon: ComponentType<SvgIconProps>;
    color: string;
    actionLabel?: string | null;
  }) {
    this.title = fields.title;
    this.description = fields.description;
    this.icon = fields.icon;
    this.color = fields.color;
    // Turns an omitted label into null, which the view replaces with its own. An empty string
    // would be kept, because `??` replaces only null and undefined, and the button would then have
    // no text.
    this.actionLabel = fields.actionLabel ?? null;
    // Has to come after the assignments: in a module, writing to a field of a frozen object
    // throws.
    Object.freeze(this);
  }
}

/**
 * The order here is the order of the tour, and progress is stored as a bare index. Inserting a
 * card at index 2 would make a stored 3 reopen on the card that used to be at 2. Freezing the
 * array blocks adding or reordering at run time; each step freezes itself.
 */
export const appTutorialSteps: readonly TutorialStep[] = Object.freeze([
  new TutorialStep({
    title: "Welcome to Lumeno! 👋",
    description:
      "Let's take a quick tour of the app. This will only take a minute and will help you get started.",
    icon: WavingHand,
    color: appColors.purple,
  }),
  new TutorialStep({
    title: "Your Dashboard",
    description:
      "This is your home base. See your loved ones, upcoming dates, recent memories, and quick stats all in one place.",
    icon: Dashboard,
    color: appColors.blue,
  }),
  new TutorialStep({
    title: "Your Loved Ones",
    description: "Tap on any avatar to start a conversation, or tap the + button to add a new loved one.",
    icon: People,
    color: appColors.pink,
  }),
  new TutorialStep({
    title: "Video Chat",
    description:
      "Have real-time video conversations with AI-powered avatars. They remember your shared memories and can discuss them naturally.",
    icon: Videocam,
    color: appColors.green,
  }),
  new TutorialStep({
    title: "Training Room",
    description:
      "Upload photos, record voice samples, and import WhatsApp chats to personalize your loved one's avatar.",
    icon: School,
    color: appColors.orange,
  }),
  new TutorialStep({
    title: "Memories",
    description:
      "Store and organize photos, videos, and voice messages. Our AI analyzes them to help your avatar remember.",
    icon: PhotoLibrary,
    color: appColors.amber,
  }),
  new TutorialStep({
    title: "Photo Restoration",
    description: "Restore old photos, add color to black & white images, or even animate them!",
    icon: AutoFixHigh,
    color: appColors.teal,
  }),
  new TutorialStep({
    title: "Voice Messages",
    description:
      "Record and save voice messages from your loved ones. Categorize them and mark favorites for easy access.",
    icon: Mic,
    color: appColors.indigo,
  }),
  new TutorialStep({
    title: "Comfort Mode",
    description:
      "Daily reflections, comfort messages, and gentle reminders. Build a streak and take time to remember.",
    icon: SelfImprovement,
    color: appColors.deepPurple,
  }),
  new TutorialStep({
    title: "You're All Set! 🎉",
    description:
      "That's everything! Start by adding your first loved one or exploring your dashboard. We're here to help preserve precious memories.",
    icon: Celebration,
    color: appColors.purple,
    actionLabel: "Start Exploring",
  }),
]);
