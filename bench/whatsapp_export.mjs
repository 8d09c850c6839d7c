// A made-up WhatsApp chat export (Android format, 24-hour clock) between the user and a loved one.
const lines = [
  "Morning love! Did you sleep well?",
  "Take care of yourself today ❤️",
  "I made soup, come by if you want some",
  "Haha that's my girl 😂",
  "Call me when you get home",
  "Love you, sweetheart",
  "Don't forget your coat, it's cold out there",
  "Proud of you 🙏",
];
const replies = ["ok mum", "will do!", "love you too", "haha", "on my way", "thanks ❤️"];

/** `count` messages over the days before 2024, with multi-line messages, media and a system line. */
export function whatsappExport(count) {
  const out = [
    "01/01/2020, 08:00 - Messages and calls are end-to-end encrypted. No one outside of this chat, not even WhatsApp, can read or listen to them. Tap to learn more.",
  ];
  const start = Date.UTC(2020, 0, 1, 8, 0);
  for (let i = 0; i < count; i++) {
    const t = new Date(start + i * 37 * 60 * 1000);
    const two = (n) => String(n).padStart(2, "0");
    const stamp = `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()}, ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
    const fromMum = i % 3 !== 0;
    const text =
      i % 97 === 0 ? "<Media omitted>" : fromMum ? lines[i % lines.length] : replies[i % replies.length];
    out.push(`${stamp} - ${fromMum ? "Mum" : "Ada"}: ${text}`);
    if (i % 11 === 0) out.push("and one more thing", "see you sunday");
  }
  return `${out.join("\n")}\n`;
}
