/*
 * Writes one person's records and stored files into a zip file as a stream, so that the archive is
 * never held in memory whole. The entries follow one another: the README, the account, a JSON list
 * for each kind of record, and last the media files. Writing media.json also settles each file's
 * path in the archive, and the copying loop after it relies on that list. Progress is counted in
 * units against a total worked out at the start. An abort is noticed between entries, and any
 * failure while writing discards the zip and is thrown on.
 */
import {
  achievementsOf,
  circlesOf,
  comfortPreferencesOf,
  conversationsOf,
  countOwnedRows,
  importedChatsOf,
  messagesOf,
  type OwnedKind,
  ownedRows,
  type StoredRecord,
  sumMediaBytes,
} from "../db/account_export_records.ts";
import type { Db } from "../db/database.ts";
import type { MediaRow } from "../db/tables.ts";
import { countReferrals, findUserById } from "../db/users.ts";
import type { MediaStore } from "../storage/media.ts";
import { type ZipEntryWriter, ZipFileWriter } from "./zip_writer.ts";

/** What the archive holds, file by file; README.txt at its top says the same to the person. */
export const ARCHIVE_README = `Your Lumeno data
================

This archive holds everything you kept in Lumeno, as it was when you asked for it.

account.json              your account: name, e-mail address, settings, figures, referral code
loved_ones.json           your loved ones, with what you told about them and how their avatar was made
loved_one_chats.json      the chats you imported for your loved ones, message by message
conversations.json        your conversations with their transcripts ("messages")
memories.json             your memories
photo_restorations.json   the photos you restored and what came of each step
voice_messages.json       the recordings you kept of your loved ones
audio_stories.json        the stories written as your loved ones
letters.json              your letters and the replies to them
special_dates.json        the days that matter and their reminders
reflections.json          your daily reflections
grief_journey.json        your grief-journey check-ins and notes
daily_checkins.json       your daily check-ins
achievements.json         the achievements you unlocked
family_circles.json       the family circles you are in (with your role) and those you asked to join
notifications.json        the notifications Lumeno sent you
feedback.json             what you told the Lumeno team
media.json                every stored file: its kind, type, size, and where it is in this archive
media/<kind>/<file>       the files themselves (photos, videos, recordings), one folder per kind

Records keep their stored field names; times are UTC (ISO 8601), and yes-or-no fields are 1 or 0.
A record names a file by its id (for example "media_id" or "avatar_media_id"); media.json tells where
that file is (a file the store could no longer read is listed there but left out of media/).
Sign-in sessions, passwords and device push tokens are not included.
`;

/** Fields never written out: secrets, and the owner's id that every record has. */
const LEFT_OUT = new Set(["user_id", "password_hash", "token_hash"]);

/**
 * Gives media files their extension in the archive, as they are named by id; a content type not
 * listed here gets "bin".
 */
const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "audio/x-m4a": "m4a",
  "audio/webm": "webm",
  "audio/ogg": "ogg",
  "audio/wav": "wav",
  "audio/aac": "aac",
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
};

/** Already compressed: stored as they are rather than compressed again. */
const STORED_AS_IS = (contentType: string) => contentType !== "audio/wav";

/**
 * One path segment for a name taken from the records: no separators, no control characters, no leading
 * dots (so never "." or ".."), not too long, and never empty.
 */
export function safeSegment(name: string, fallback = "file"): string {
  // Forbidden characters are replaced before the leading dots are cut: "../a:b.jpg" becomes
  // ".._a_b.jpg" and then "_a_b.jpg". Array.from goes by code point, so a character made of two
  // UTF-16 units is tested as one.
  const cleaned = Array.from(name.normalize("NFC"))
    .map((c) => (/[\p{Cc}\p{Cf}/\\:*?"<>|]/u.test(c) ? "_" : c))
    .join("")
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "")
    .slice(0, 100);
  // A name of only dots and spaces, such as "..", has nothing left by now and takes the fallback.
  return cleaned || fallback;
}

/** Names that stay unique within the archive: a second "photo.jpg" becomes "photo-2.jpg". */
export function uniqueNames(): (folder: string, name: string) => string {
  // Names are remembered in lower case, so "Photo.jpg" and "photo.jpg" count as the same and don't
  // overwrite each other when unpacked on a file system that ignores case. Each call of
  // uniqueNames starts an empty set, so one archive must keep to one namer.
  const taken = new Set<string>();
  return (folder, name) => {
    // Only the last dot starts the extension, and not when it is the first character: "a.tar.gz"
    // splits into "a.tar" and ".gz", while ".env" is all stem.
    const dot = name.lastIndexOf(".");
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : "";
    let candidate = `${folder}/${name}`;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${folder}/${stem}-${n}${ext}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  };
}

/**
 * Copies a record without the LEFT_OUT fields. Only the top level is looked at; nested records
 * keep all their fields.
 */
function publicFields(row: StoredRecord): StoredRecord {
  const out: StoredRecord = {};
  for (const [key, value] of Object.entries(row)) if (!LEFT_OUT.has(key)) out[key] = value;
  return out;
}

/** Writes a JSON list one record at a time. */
async function writeList(
  entry: ZipEntryWriter,
  rows: AsyncIterable<StoredRecord> | StoredRecord[],
  each: (row: StoredRecord) => Promise<StoredRecord | null> | StoredRecord | null,
): Promise<void> {
  await entry.write("[");
  let first = true;
  for await (const row of rows) {
    const shaped = await each(row);
    // A record shaped to null is left out, and since no separator has been written for it yet, the
    // list stays valid JSON.
    if (!shaped) continue;
    // The comma goes before a record rather than after it, because a stream doesn't tell whether
    // another one follows.
    await entry.write(`${first ? "\n" : ",\n"}  ${JSON.stringify(shaped)}`);
    first = false;
  }
  // With nothing written the list closes as "[]".
  await entry.write(first ? "]\n" : "\n]\n");
  await entry.close();
}

/** Told the share of the work done so far, 0 to 1, as it grows. */
export type ArchiveProgress = (share: number) => void;

/** Rows count one unit each; a stored file one unit and one more for each quarter megabyte. */
const BYTES_PER_UNIT = 256 * 1024;

/**
 * Writes the person's archive to `path`, record by record and file by file; answers its size. Stops with
 * the signal's reason when `signal` is aborted.
 */
export async function writeAccountArchive(
  deps: { db: Db; media: MediaStore },
  userId: string,
  path: string,
  progress: ArchiveProgress,
  signal: AbortSignal,
): Promise<number> {
  const { db, media } = deps;
  const user = await findUserById(db, userId);
  if (!user) throw new Error("the account is gone");
  const mediaBytes = await sumMediaBytes(db, userId);
  // For example, 40 rows and 1 MB of media make 40 + 4 = 44 units. The floor of 1 keeps an empty
  // account from dividing by zero.
  const total = Math.max(1, (await countOwnedRows(db, userId)) + Math.ceil(mediaBytes / BYTES_PER_UNIT));
  let done = 0;
  // The share is capped because the units done can pass the total: each file is rounded up on its
  // own, so two files of 100 KB add two units where their sum added one.
  const advance = (units: number) => {
    done += units;
    progress(Math.min(1, done / total));
  };
  // The usual way to shape a row: counts its unit and drops the private fields.
  const counted = (row: StoredRecord) => {
    advance(1);
    return publicFields(row);
  };

  const zip = new ZipFileWriter(path);
  try {
    const text = async (name: string, content: string) => {
      const entry = await zip.entry(name, true);
      await entry.write(content);
      await entry.close();
    };
    // Writes one list as an entry of its own. The signal is checked before the entry is opened,
    // not between its records, so a list already begun is finished first.
    const list = async (
      name: string,
      rows: AsyncIterable<StoredRecord> | StoredRecord[],
      each: (row: StoredRecord) => Promise<StoredRecord | null> | StoredRecord | null = counted,
    ) => {
      signal.throwIfAborted();
      await writeList(await zip.entry(name, true), rows, each);
    };
    const owned = (kind: OwnedKind) => ownedRows(db, kind, userId);

    await text("README.txt", ARCHIVE_README);
    // The password hash and the Google identifiers are taken out here and serve only to tell how
    // the person signs in, a password winning over Google. The rest of the row is written without
    // passing through publicFields, so a new secret column on users has to be taken out here as
    // well.
    const { password_hash, google_issuer, google_subject, ...account } = user;
    await text(
      "account.json",
      `${JSON.stringify(
        {
          ...account,
          signs_in_with: password_hash ? "password" : google_subject ? "google" : "unknown",
          referral_count: await countReferrals(db, userId),
          comfort_preferences: publicFields((await comfortPreferencesOf(db, userId)) ?? {}),
        },
        null,
        2,
      )}\n`,
    );
    await list("loved_ones.json", owned("loved_ones"));
    // These rows are written just as importedChatsOf yields them: no fields are dropped and no
    // progress is counted.
    await list("loved_one_chats.json", importedChatsOf(db, userId), (row) => row);
    // The messages of one conversation are gathered in memory to be nested in its record, then
    // released before the next conversation. They add no progress of their own.
    await list("conversations.json", conversationsOf(db, userId), async (row) => {
      const messages: StoredRecord[] = [];
      for await (const message of messagesOf(db, String(row.id))) messages.push(message);
      advance(1);
      return { ...publicFields(row), messages };
    });
    for (const [name, kind] of [
      ["memories.json", "memories"],
      ["photo_restorations.json", "photo_restorations"],
      ["voice_messages.json", "voice_messages"],
      ["audio_stories.json", "audio_stories"],
      ["letters.json", "letters"],
      ["special_dates.json", "special_dates"],
      ["reflections.json", "reflections"],
      ["grief_journey.json", "grief_journey"],
      ["daily_checkins.json", "daily_checkins"],
      ["notifications.json", "notifications"],
      ["feedback.json", "feedback"],
    ] as const) {
      await list(name, owned(kind));
    }
    await list("achievements.json", await achievementsOf(db, userId));
    await text("family_circles.json", `${JSON.stringify(await circlesOf(db, userId), null, 2)}\n`);

    // The files last, each at the path its line in media.json gives; one the store has lost is left out.
    const named = uniqueNames();
    // Filled while media.json is being written and read only afterwards. It holds a row for each
    // stored file, but not the contents.
    const files: { row: MediaRow; path: string }[] = [];
    // No progress is counted here: a media row's unit is added below, together with the units for
    // its bytes.
    await list("media.json", owned("media"), (row) => {
      const stored = row as unknown as MediaRow;
      const ext = EXTENSIONS[stored.content_type] ?? "bin";
      const path = named(`media/${safeSegment(stored.kind, "other")}`, `${safeSegment(stored.id)}.${ext}`);
      files.push({ row: stored, path });
      return {
        id: stored.id,
        kind: stored.kind,
        content_type: stored.content_type,
        size: Number(stored.size),
        created_at: stored.created_at,
        file: path,
      };
    });
    // Copied one at a time, with the signal checked before each.
    for (const file of files) {
      signal.throwIfAborted();
      const stream = await media.open(file.row);
      if (stream) await zip.entryFrom(file.path, !STORED_AS_IS(file.row.content_type), stream);
      // Counted even when the store had no stream to give, so the share still reaches the end. A
      // file of 600 KB counts 1 + 3 = 4 units.
      advance(1 + Math.ceil(Number(file.row.size) / BYTES_PER_UNIT));
    }
    // Awaited inside the try, so that a failure in finishing the zip also reaches the catch.
    return await zip.end();
  } catch (error) {
    zip.abort();
    throw error;
  }
}
