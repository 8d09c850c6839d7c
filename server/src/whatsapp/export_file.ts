import { HttpError } from "../http/errors.ts";
import { zipReader } from "../lazy_modules.ts";

/** More entries than a chat export with its media ever has. */
export const MAX_ZIP_ENTRIES = 20_000;

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const EMPTY_ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x05, 0x06]);

const notAnExport = () =>
  new HttpError(415, "The chat must be a WhatsApp export: the .txt file or the .zip file WhatsApp makes");

function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw notAnExport();
  }
}

/** How likely an entry is the chat: WhatsApp names it "_chat.txt" (iPhone) or "WhatsApp Chat with X.txt". */
function chatRank(entryName: string): number {
  // The name is only compared, never used as a path.
  const base = entryName.split(/[\\/]/).pop() ?? "";
  if (!/\.txt$/i.test(base) || base.startsWith("._")) return 0;
  if (/^_chat\.txt$/i.test(base)) return 3;
  if (/whatsapp/i.test(base)) return 2;
  return 1;
}

function chatFromZip(bytes: Buffer, maxTextBytes: number): string {
  const entries: { rank: number; originalSize: number }[] = [];
  try {
    // First pass: the directory only, nothing is unpacked.
    zipReader().unzipSync(bytes, {
      filter(file) {
        if (entries.length >= MAX_ZIP_ENTRIES) {
          throw new HttpError(413, `The zip file holds too many files (at most ${MAX_ZIP_ENTRIES})`);
        }
        entries.push({ rank: chatRank(file.name), originalSize: file.originalSize });
        return false;
      },
    });
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(415, "The zip file could not be read");
  }
  let chosen = -1;
  for (let i = 0; i < entries.length; i++) {
    if (entries[i].rank > 0 && (chosen === -1 || entries[i].rank > entries[chosen].rank)) chosen = i;
  }
  if (chosen === -1) throw new HttpError(400, "The zip file holds no WhatsApp chat (.txt file)");
  if (entries[chosen].originalSize > maxTextBytes) {
    throw new HttpError(413, "The chat inside the zip file is too large");
  }
  let index = -1;
  let unpacked: Uint8Array | undefined;
  try {
    // Second pass: only the chosen entry. Its output is bounded by the size checked above, whatever the
    // compressed data says.
    const files = zipReader().unzipSync(bytes, {
      filter() {
        index++;
        return index === chosen;
      },
    });
    unpacked = Object.values(files)[0];
  } catch {
    throw new HttpError(415, "The zip file could not be read");
  }
  if (!unpacked) throw new HttpError(415, "The zip file could not be read");
  return decodeText(unpacked);
}

/** The chat text of an uploaded export: a text file, or the chat file inside WhatsApp's zip. */
export function chatTextOfExport(bytes: Buffer, maxTextBytes: number): string {
  const head = bytes.subarray(0, 4);
  if (head.equals(ZIP_MAGIC) || head.equals(EMPTY_ZIP_MAGIC)) return chatFromZip(bytes, maxTextBytes);
  return decodeText(bytes);
}
