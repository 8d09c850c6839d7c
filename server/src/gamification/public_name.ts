/**
 * How a person appears to others on the leaderboards and in referral lists: the first name and the initial
 * of the last one ("Anna K."), never more of what identifies them.
 */
export function publicName(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "Someone";
  const first = words[0];
  if (words.length === 1) return first;
  const last = words[words.length - 1];
  return `${first} ${Array.from(last)[0].toLocaleUpperCase()}.`;
}
