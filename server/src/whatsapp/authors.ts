/** Lower case, without accents, emoji or punctuation: "  Mum ❤️" and "mum" compare equal. */
function tokens(name: string): string[] {
  return name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** 3: the same name; 2: one name holds all the words of the other ("Anna" and "Anna Lee"); 1: a shared word. */
function nameScore(author: string, name: string): number {
  const a = tokens(author);
  const b = tokens(name);
  if (a.length === 0 || b.length === 0) return 0;
  if (a.join(" ") === b.join(" ")) return 3;
  if (b.every((t) => a.includes(t)) || a.every((t) => b.includes(t))) return 2;
  return a.some((t) => t.length > 1 && b.includes(t)) ? 1 : 0;
}

/**
 * Which author of the chat is the loved one:
 * 1. the author whose name best matches the loved one's name (more messages breaks a tie);
 * 2. else, leaving out authors whose name matches the user's own, the one author who is left;
 * 3. else the other author of a two-person chat, the one with fewer messages (the person who exports a chat
 *    with someone they lost is, more often than not, its more frequent writer); in a group, the second most
 *    frequent writer, by the same reasoning.
 * Null when the chat has no authors.
 */
export function pickLovedOneAuthor(
  counts: Map<string, number>,
  lovedOneName: string,
  userName: string | null,
): string | null {
  const authors = [...counts.entries()].sort((x, y) => y[1] - x[1] || x[0].localeCompare(y[0]));
  if (authors.length === 0) return null;
  let best: string | null = null;
  let bestScore = 0;
  for (const [author] of authors) {
    const score = nameScore(author, lovedOneName);
    if (score > bestScore) {
      best = author;
      bestScore = score;
    }
  }
  if (best) return best;
  const others = userName ? authors.filter(([author]) => nameScore(author, userName) === 0) : authors;
  if (others.length === 1) return others[0][0];
  const pool = others.length > 0 ? others : authors;
  return pool.length === 1 ? pool[0][0] : pool[1][0];
}
