import type { FastifyBaseLogger } from "fastify";
import type { LetterOccasion } from "../letters/occasions.ts";
import type { StoredMaterial } from "../voices/story_material.ts";

/** A letter the person wrote, with everything they stored about the loved one who answers it. */
export interface ReplyMaterial extends StoredMaterial {
  letter: { title: string; content: string; occasion: LetterOccasion };
}

/** A day that matters, falling on the person's today. */
export interface DateToday {
  /** Null: left blank by the person. */
  title: string | null;
  /** "birthday", "anniversary", "memorial", "holiday" or "custom". */
  type: string;
  lovedOneName: string;
}

export interface ComfortMaterial {
  /** Whose comfort it is: the same person gets the same prompt all day. */
  personId: string;
  /** The person's day, "YYYY-MM-DD". */
  today: string;
  /** The person's special dates whose day is today. */
  datesToday: DateToday[];
  /** The comfort message handed out last; the next one is another. */
  lastMessage: string | null;
}

/** Writes what the loved one's side of remembrance says. A real model may replace the built-in one. */
export interface RemembranceWriter {
  /** The loved one's reply to a letter: its text only (the title is "Re: {subject}"). */
  writeReply(material: ReplyMaterial): Promise<string>;
  /** A short supportive message, never the last one handed out. */
  writeComfortMessage(material: ComfortMaterial): Promise<string>;
  /** The day's reflection prompt: the same all day for one person. */
  writeReflectionPrompt(material: ComfortMaterial): Promise<string>;
}

/**
 * An outside writer, tried a few times, with the built-in one writing whenever it still fails or answers
 * nothing: a reply is late at worst, never lost.
 */
export function withBuiltInFallback(
  outside: RemembranceWriter,
  builtIn: RemembranceWriter,
  options: { attempts: number; log: FastifyBaseLogger },
): RemembranceWriter {
  const attempt = async <M>(what: keyof RemembranceWriter, material: M): Promise<string> => {
    let lastError: unknown;
    for (let i = 0; i < Math.max(1, options.attempts); i++) {
      try {
        const text = await (outside[what] as (m: M) => Promise<string>)(material);
        if (typeof text === "string" && text.trim()) return text;
        lastError = new Error("the writer answered nothing");
      } catch (error) {
        lastError = error;
      }
    }
    options.log.warn({ err: lastError, what }, "outside writer failed; the built-in one writes instead");
    return (builtIn[what] as (m: M) => Promise<string>)(material);
  };
  return {
    writeReply: (material) => attempt("writeReply", material),
    writeComfortMessage: (material) => attempt("writeComfortMessage", material),
    writeReflectionPrompt: (material) => attempt("writeReflectionPrompt", material),
  };
}
