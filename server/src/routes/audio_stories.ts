/*
 * Lists a person's audio stories, has new ones written and narrated, and flips their favourite
 * mark. Generation is one chain: the request is checked, the loved one is looked up for this
 * person, the writer turns stored material into text, the narrator may turn that text into sound,
 * the sound is saved as media, and the story row comes last because it carries the media's id.
 * Generating requests share a set of person ids held in memory, which keeps a second story from
 * starting while the first is under way.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import { createAudioStory, flipAudioStoryFavorite, listAudioStories } from "../db/audio_stories.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, IdParams, okAnswer } from "../http/schemas.ts";
import { createEspeakNarrator, readingSeconds } from "../providers/espeak_narration.ts";
import type { Narrator } from "../providers/narration.ts";
import { storedWordsStoryWriter } from "../providers/stored_words_story_writer.ts";
import { STORY_TYPES, type StoryType, type StoryWriter } from "../providers/story_writing.ts";
import { storyMaterial } from "../voices/story_material.ts";
import { AudioStoryView, audioStoryView } from "../voices/story_view.ts";

export const STORY_PROMPT_MAX = 500;

const GenerateBody = Type.Object({
  userAgentId: Type.String({ maxLength: 64 }),
  storyType: Type.String({ maxLength: 32 }),
  prompt: Type.Optional(Type.String({ maxLength: STORY_PROMPT_MAX })),
});

export interface StoryProviders {
  writer: StoryWriter;
  narrator: Narrator;
}

/**
 * Each provider falls back on its own, so a caller may pass just a writer or just a narrator. The
 * espeak narrator is created once, while the plugin registers, and only when none was passed.
 */
export function audioStoryRoutes(
  ctx: AppContext,
  providers?: Partial<StoryProviders>,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, media, settings } = ctx;
    const writer = providers?.writer ?? storedWordsStoryWriter();
    const narrator = providers?.narrator ?? (await createEspeakNarrator(settings.narration));
    if (narrator.available) app.log.info(narrator.description);
    else app.log.warn(narrator.description);
    // One story at a time for each person: the next waits for the answer of the one before.
    const writing = new Set<string>();

    app.get(
      "/",
      { schema: { response: answers({ 200: okAnswer({ data: Type.Array(AudioStoryView) }) }) } },
      async (request) => {
        const stories = await listAudioStories(db, request.userId);
        return { success: true, data: stories.map((story) => audioStoryView(ctx, request, story)) };
      },
    );

    app.post(
      "/generate",
      { schema: { body: GenerateBody, response: answers({ 201: dataAnswer(AudioStoryView) }) } },
      async (request, reply) => {
        const { userAgentId, storyType } = request.body;
        // Each run of whitespace, line breaks included, becomes one space, so " a \n b " ends as
        // "a b". A missing prompt and a blank one both end as an empty string.
        const prompt = (request.body.prompt ?? "").replace(/\s+/g, " ").trim();
        if (!userAgentId.trim()) throw new HttpError(400, "Choose the loved one the story is from");
        // The schema only bounds the length, so this check is what makes the cast to StoryType
        // below hold.
        if (!(STORY_TYPES as readonly string[]).includes(storyType)) {
          throw new HttpError(400, `The story type must be one of: ${STORY_TYPES.join(", ")}`);
        }
        const agent = await findOwnedAgent(db, request.userId, userAgentId);
        // Nothing is awaited between this check and the add below, so two requests arriving
        // together cannot both get past it.
        if (writing.has(request.userId)) {
          throw new HttpError(
            409,
            "A story is already being written for you. Please wait until it is ready.",
          );
        }
        writing.add(request.userId);
        try {
          const material = await storyMaterial(db, request.userId, agent, storyType as StoryType, prompt);
          const written = await writer.write(material);
          let narration: Awaited<ReturnType<Narrator["narrate"]>> | null = null;
          if (narrator.available) {
            // A story whose narration fails is still kept, as text: nothing the person asked for is lost.
            narration = await narrator
              .narrate(written.content, { relationship: material.relationship })
              .catch((error: unknown) => {
                request.log.error({ err: error }, "story narration failed");
                return null;
              });
          }
          // No narration, whether the narrator is unavailable or failed, means no media, and the
          // story is stored with a null media id and an estimated reading time as its duration.
          const audio = narration
            ? await media.save(request.userId, "story_narration", narration.contentType, narration.bytes)
            : null;
          const story = await createAudioStory(db, {
            userId: request.userId,
            agentId: agent.id,
            storyType,
            prompt,
            title: written.title,
            content: written.content,
            duration: narration?.durationSeconds ?? readingSeconds(written.content),
            audioMediaId: audio?.id ?? null,
          }).catch(async (error: unknown) => {
            // The sound was saved before the row, so a failed insert would leave it belonging to
            // no story. It is released first, then the error goes on to the caller.
            if (audio) await media.release([audio.id]);
            throw error;
          });
          reply.status(201);
          return { success: true, data: audioStoryView(ctx, request, story), message: "Story ready" };
        } finally {
          // Runs on success and on every throw above; without it one failure would leave the
          // person answered with 409 from then on.
          writing.delete(request.userId);
        }
      },
    );

    const FavoriteAnswer = dataAnswer(Type.Object({ isFavorite: Type.Boolean() }));
    app.post(
      "/:id/favorite",
      { schema: { params: IdParams, response: answers({ 200: FavoriteAnswer }) } },
      async (request) => {
        const story = await flipAudioStoryFavorite(db, request.userId, request.params.id);
        if (!story) throw new HttpError(404, "Story not found");
        // Number comes first because Boolean("0") is true, while Boolean(Number("0")) is false;
        // the stored flag may thus be a number, a numeric string or a boolean.
        const isFavorite = Boolean(Number(story.is_favorite));
        return {
          success: true,
          data: { isFavorite },
          message: isFavorite ? "Added to favourites" : "Removed from favourites",
        };
      },
    );
  };
}
