/**
 * WhatsApp's chat export ("Export chat"): one text file, one message per header line, continued on the
 * following lines. The two families of header:
 *
 *   Android  "31/12/2023, 21:05 - Anna: text"      "12/31/23, 9:05 PM - Anna: text"
 *   iPhone   "[31.12.23, 21:05:33] Anna: text"     "[12/31/23, 9:05:33 PM] Anna: text"
 *
 * Some languages put a word before the time and dot it ("13.6.2018 klo 21.25.15 - Anna: text" in Finnish).
 * The date's order (day or month first) depends on the phone's region and is not written anywhere, so it is
 * decided for the whole file (see resolveDateOrder). Lines without an author ("Messages and calls are
 * end-to-end encrypted…", "Anna added Ben") are system lines and left out. A line with an author is one only
 * where the export marks it so: the iPhone's leading U+200E before a notice, or the whole text being one
 * of the notices the export writes under a person's name ("This message was deleted"). Whatever a person
 * wrote is kept, even when it speaks of such a notice. Attachments stay as messages with isMedia set.
 */

export interface ChatMessage {
  /** Wall-clock time as the export wrote it, "2023-12-31T21:05:00" (the export has no time zone). */
  sentAt: string;
  author: string;
  text: string;
  /** A placeholder for a photo, video, voice note, sticker, document or contact card. */
  isMedia: boolean;
}

// Directional marks WhatsApp puts around names and system texts, and the narrow and non-breaking spaces
// it uses inside times ("9:05\u202fPM").
const MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const ODD_SPACES = /[\u00a0\u2007\u202f]/g;
const LEADING_MARKS = /^[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]+/;

const DATE = String.raw`(\d{1,4})[./-](\d{1,2})[./-](\d{1,4})\.?`;
const TIME = String.raw`(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?(?:\s?([AaPp])\.?\s?[Mm]\.?)?`;
// The word some languages put before the time: Finnish "klo", Danish and Norwegian "kl.".
const AT = String.raw`(?:(?:klo|kl\.?)\s)?`;
const IPHONE_HEADER = new RegExp(String.raw`^\[${DATE},?\s${AT}${TIME}\]\s?(.*)$`);
const ANDROID_HEADER = new RegExp(String.raw`^${DATE},?\s${AT}${TIME}\s[-–]\s(.*)$`);

const MEDIA_PATTERNS = [
  /^<media omitted>$/i,
  /^(image|video|audio|sticker|gif|document|contact card|photo) omitted$/i,
  /^<attached: [^>]+>$/i,
  /^.{1,255}\.\w{2,5} \(file attached\)$/i,
  /^null$/,
];

// Notices the export writes under a person's name as the whole text of the line, marked or not.
const NOTICE_LINES = [
  /^(this message was deleted|you deleted this message)\.?$/i,
  /^waiting for this message\. this may take a while\.?$/i,
  /^messages and calls are end-to-end encrypted\. no one outside of this chat, not even whatsapp, can read or listen to them\.( tap to learn more\.)?$/i,
  /^messages to this group are now secured with end-to-end encryption\.( tap (for|to learn) more( info)?\.)?$/i,
  /^(your security code with .{1,100}|.{1,100}'s security code) changed\.( tap to learn more\.)?$/i,
];

// Notices iPhone exports mark with a leading U+200E, often under the chat's own name; a person's words never
// carry the mark, so these may match loosely.
const MARKED_NOTICES = [
  /end-to-end encrypted/i,
  /^(missed )?(group )?(voice|video) call\b/i,
  /security code (with .+ )?changed/i,
  /^waiting for this message/i,
  /^disappearing messages\b/i,
  /\b(created (the )?group|added|removed|left|joined|changed|turned (on|off)|now an admin|pinned a message|blocked|unblocked)\b/i,
];

interface RawHeader {
  a: number;
  b: number;
  c: number;
  aDigits: number;
  hour: number;
  minute: number;
  second: number;
  half: "a" | "p" | null;
}

interface RawEntry {
  header: RawHeader;
  /** The header line as written, and the length of its text part. */
  line: string;
  firstTextLength: number;
  author: string | null;
  text: string;
  marked: boolean;
}

type DateOrder = "dmy" | "mdy" | "ymd";

function matchHeader(line: string): { header: RawHeader; rest: string } | null {
  // Only one-for-one replacements and a removed prefix, so that the rest is the same suffix of the line.
  const cleaned = line.replace(ODD_SPACES, " ").replace(LEADING_MARKS, "");
  const m = IPHONE_HEADER.exec(cleaned) ?? ANDROID_HEADER.exec(cleaned);
  if (!m) return null;
  const half = m[7] ? (m[7].toLowerCase() as "a" | "p") : null;
  const header: RawHeader = {
    a: Number(m[1]),
    b: Number(m[2]),
    c: Number(m[3]),
    aDigits: m[1].length,
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: m[6] ? Number(m[6]) : 0,
    half,
  };
  if (header.minute > 59 || header.second > 59) return null;
  if (half ? header.hour < 1 || header.hour > 12 : header.hour > 23) return null;
  return { header, rest: line.slice(line.length - m[8].length) };
}

function ymd(header: RawHeader, order: DateOrder): [number, number, number] {
  if (order === "ymd") return [header.a, header.b, header.c];
  const year = header.c < 100 ? 2000 + header.c : header.c;
  return order === "dmy" ? [year, header.b, header.a] : [year, header.a, header.b];
}

function validDate([year, month, day]: [number, number, number]): boolean {
  if (year < 1990 || year > 2200 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function stamp(header: RawHeader, order: DateOrder): string | null {
  const date = ymd(header, order);
  if (!validDate(date)) return null;
  let hour = header.hour;
  if (header.half === "a" && hour === 12) hour = 0;
  if (header.half === "p" && hour < 12) hour += 12;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date[0]}-${two(date[1])}-${two(date[2])}T${two(hour)}:${two(header.minute)}:${two(header.second)}`;
}

/**
 * Day or month first: a first number above 12 means day first, a second one above 12 month first. When
 * the file never tells (every day of the chat is the 12th or earlier), the order under which the messages
 * run forward in time more often wins; a tie is read day first, the order of most of the world.
 */
function resolveDateOrder(headers: RawHeader[]): DateOrder {
  if (headers.length > 0 && headers.filter((h) => h.aDigits === 4).length * 2 > headers.length) return "ymd";
  let dayFirst = 0;
  let monthFirst = 0;
  for (const h of headers) {
    if (h.aDigits === 4) continue;
    if (h.a > 12 && h.b <= 12) dayFirst++;
    if (h.b > 12 && h.a <= 12) monthFirst++;
  }
  if (dayFirst !== monthFirst) return dayFirst > monthFirst ? "dmy" : "mdy";
  const backwards = (order: DateOrder) => {
    let count = 0;
    let last = "";
    for (const h of headers) {
      const s = stamp(h, order);
      if (!s) continue;
      if (s < last) count++;
      last = s;
    }
    return count;
  };
  return backwards("mdy") < backwards("dmy") ? "mdy" : "dmy";
}

// Android writes these without an author, but the new subject or description may hold ": ".
const FREE_TEXT_SYSTEM = /^[^:]{1,100}? changed the (subject|group description)\b/;

function splitAuthor(rest: string): { author: string | null; text: string } {
  if (FREE_TEXT_SYSTEM.test(rest)) return { author: null, text: rest };
  const i = rest.indexOf(": ");
  const colonAtEnd = rest.endsWith(":") ? rest.length - 1 : -1;
  const at = i !== -1 ? i : colonAtEnd;
  if (at <= 0) return { author: null, text: rest };
  const author = rest.slice(0, at).replace(MARKS, "").replace(ODD_SPACES, " ").replace(/^~\s*/, "").trim();
  if (!author || author.length > 100) return { author: null, text: rest };
  return { author, text: rest.slice(at + 1).replace(/^ /, "") };
}

function classify(entry: RawEntry): "message" | "media" | "system" {
  const text = entry.text.replace(MARKS, "").trim();
  if (entry.author === null) return "system";
  if (MEDIA_PATTERNS.some((p) => p.test(text))) return "media";
  if (NOTICE_LINES.some((p) => p.test(text))) return "system";
  if (entry.marked && MARKED_NOTICES.some((p) => p.test(text))) return "system";
  return "message";
}

/** The messages of one exported chat, in file order; an empty list when the text is no WhatsApp export. */
export function parseWhatsAppExport(content: string): ChatMessage[] {
  const lines = content.replace(/^\ufeff/, "").split(/\r\n|\n|\r/);
  const entries: RawEntry[] = [];
  for (const line of lines) {
    const header = matchHeader(line);
    if (header) {
      const { author, text } = splitAuthor(header.rest);
      entries.push({
        header: header.header,
        line,
        firstTextLength: text.length,
        author,
        text,
        marked: /^[\u200e\u200f]/.test(text),
      });
    } else if (entries.length > 0) {
      entries[entries.length - 1].text += `\n${line}`;
    }
  }

  const order = resolveDateOrder(entries.map((e) => e.header));
  const kept: { entry: RawEntry; sentAt: string; isMedia: boolean }[] = [];
  let previous: RawEntry | null = null;
  for (const entry of entries) {
    const sentAt = stamp(entry.header, order);
    if (!sentAt) {
      // Looked like a header but is no date: a line of the message before it.
      if (previous) previous.text += `\n${entry.line}${entry.text.slice(entry.firstTextLength)}`;
      continue;
    }
    previous = entry;
    const kind = classify(entry);
    if (kind !== "system") kept.push({ entry, sentAt, isMedia: kind === "media" });
  }
  return kept.map(({ entry, sentAt, isMedia }) => ({
    sentAt,
    author: entry.author ?? "",
    text: tidy(entry.text, isMedia),
    isMedia,
  }));
}

function tidy(text: string, isMedia: boolean): string {
  const cleaned = text
    .replace(/^[\u200e\u200f]+/, "")
    .replace(/\s*\u200e?<This message was edited>$/, "")
    .replace(/\s+$/, "");
  return isMedia ? cleaned.replace(MARKS, "") : cleaned;
}
