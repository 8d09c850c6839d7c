/** What a letter may be written for, in the order the app offers them. */
export const LETTER_OCCASIONS = [
  "comfort",
  "birthday",
  "holiday",
  "anniversary",
  "encouragement",
  "guidance",
  "celebration",
  "other",
] as const;
export type LetterOccasion = (typeof LETTER_OCCASIONS)[number];
