// Pieces of the person's own stored words, as the built-in writers quote them.

/** Whitespace folded, and a full stop added where the person's text stops without one. */
export function sentence(text: string): string {
  const folded = text.replace(/\s+/g, " ").trim();
  if (!folded) return "";
  return /[.!?…"”')]$/.test(folded) ? folded : `${folded}.`;
}

/** The quoted items of a line of the chat style summary that starts with `lead`. */
export function quotedAfter(summary: string | null, lead: string): string[] {
  const line = summary?.split("\n").find((l) => l.startsWith(lead));
  return line ? [...line.matchAll(/"([^"]+)"/g)].map((m) => m[1]) : [];
}

/** The words, cut after the last whole sentence within the limit (or at the limit when none ends there). */
export function withinWords(text: string, limit: number): string {
  const words = text.split(" ");
  if (words.length <= limit) return text;
  const cut = words.slice(0, limit).join(" ");
  const end = Math.max(cut.lastIndexOf(". "), cut.lastIndexOf("! "), cut.lastIndexOf("? "));
  return end > cut.length / 2 ? cut.slice(0, end + 1) : `${cut}…`;
}
