/*
 * Holds the wording, icons and colours of the introduction as fixed data. The constructor copies
 * its named fields into a frozen object, and the frozen array at the end sets both how many pages
 * there are and their order. The screen draws one slide and one dot per entry, and takes the
 * accent of the whole screen from the entry being shown.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Mic from "@mui/icons-material/Mic";
import Palette from "@mui/icons-material/Palette";
import PersonAdd from "@mui/icons-material/PersonAdd";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Psychology from "@mui/icons-material/Psychology";
import SelfImprovement from "@mui/icons-material/SelfImprovement";
import UploadFile from "@mui/icons-material/UploadFile";
import Videocam from "@mui/icons-material/Videocam";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";
import { appColors } from "../../../core/theme/app_theme";

/** One page of the introduction. */
export class OnboardingPage {
  /**
   * Also the React key of the page and of its dot, and the page's accessible name, so two pages
   * must not share a title.
   */
  readonly title: string;
  readonly description: string;
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * Fills the main button, the current dot and the particles, and is the base from which the
   * screen derives its tints and its readable label colours.
   */
  readonly color: string;
  readonly secondaryIcon: ComponentType<SvgIconProps>;
  /**
   * The text of each entry is its React key in the list, so entries must differ within a page.
   */
  readonly features: readonly string[];

  constructor(fields: {
    title: string;
    description: string;
    icon: ComponentType<SvgIconProps>;
    color: string;
    secondaryIcon: ComponentType<SvgIconProps>;
    features: readonly string[];
  }) {
    this.title = fields.title;
    this.description = fields.description;
    this.icon = fields.icon;
    this.color = fields.color;
    this.secondaryIcon = fields.secondaryIcon;
    // Freezing an object does not reach into its arrays, so the list needs its own freeze. The
    // copy comes first so that the caller's array stays changeable and later edits to it do not
    // show up here.
    this.features = Object.freeze([...fields.features]);
    // Must come last: assigning a field after this would throw.
    Object.freeze(this);
  }
}

/**
 * Swipe order, first to last. The position in this array is the page number: index 0 reads "1 of
 * 6" and has no Back button, and index 5 is the one offering "Get Started". Adding, removing or
 * moving an entry changes the counter and dots by itself, but the screen test spells out the
 * titles and the total.
 */
export const onboardingPages: readonly OnboardingPage[] = Object.freeze([
  new OnboardingPage({
    title: "Welcome to Lumeno",
    description:
      "Keep the memory of your loved ones alive through AI-powered conversations and precious memories.",
    features: ["AI Conversations", "Memory Preservation", "Photo Restoration"],
    color: appColors.deepPurple,
    icon: Favorite,
    secondaryIcon: AutoAwesome,
  }),
  new OnboardingPage({
    title: "Create Your Loved One",
    description: "Upload photos, voice recordings, and WhatsApp chats to create a personalized AI companion.",
    features: ["Photo Upload", "Voice Cloning", "WhatsApp Import"],
    color: appColors.blue,
    icon: PersonAdd,
    secondaryIcon: UploadFile,
  }),
  new OnboardingPage({
    title: "Video Chat Anytime",
    description: "Have real-time video conversations with your loved one's avatar, powered by advanced AI.",
    features: ["Real-time Video", "Natural Voice", "Emotional Responses"],
    color: appColors.green,
    icon: Videocam,
    secondaryIcon: Mic,
  }),
  new OnboardingPage({
    title: "Preserve Memories",
    description:
      "Store photos, videos, and voice messages. Let AI analyze and organize your precious moments.",
    features: ["AI Photo Analysis", "Smart Organization", "Memory Timeline"],
    color: appColors.orange,
    icon: PhotoLibrary,
    secondaryIcon: Psychology,
  }),
  new OnboardingPage({
    title: "Photo Restoration",
    description: "Restore, colorize, and animate old photos. Bring faded memories back to vibrant life.",
    features: ["AI Enhancement", "Colorization", "Photo Animation"],
    color: appColors.pink,
    icon: AutoFixHigh,
    secondaryIcon: Palette,
  }),
  new OnboardingPage({
    title: "Comfort & Support",
    description:
      "Daily reflections, comfort messages, and gentle reminders to help you through your journey.",
    features: ["Daily Reflections", "Comfort Messages", "Special Date Reminders"],
    color: appColors.teal,
    icon: SelfImprovement,
    secondaryIcon: FavoriteBorder,
  }),
]);
