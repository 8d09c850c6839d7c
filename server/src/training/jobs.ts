/*
 * Registers the handlers that carry an agent's avatar build, voice clone and chat summary to a
 * stored outcome. A handler reads its ids from the job payload, loads the agent and stops if the
 * record now carries a different build, voice or import id. The avatar and voice handlers poll a
 * provider and ask to be run again while it is processing; the summary is made within one run.
 * Results are written on condition that the id still matches, because the record can change during
 * the provider call.
 */
import type { FastifyBaseLogger } from "fastify";
import type { AppContext } from "../context.ts";
import { findAgent, updateAgent, updateAgentWhileCurrent } from "../db/agents.ts";
import { listImportedChat } from "../db/chat_messages.ts";
import { findUserById } from "../db/users.ts";
import type { JobPayload } from "../jobs/queue.ts";
import type { JobResult } from "../jobs/worker.ts";
import { NothingToSummariseError } from "../providers/chat_summary.ts";
import type { ProviderState } from "../providers/voice_cloning.ts";
import { pickLovedOneAuthor } from "../whatsapp/authors.ts";
import { CHAT_SUMMARY_JOB } from "./chat_import.ts";

export const AVATAR_BUILD_JOB = "avatar.build";
export const VOICE_CLONE_JOB = "voice.clone";

/**
 * Throws on a missing or non-text value, so a malformed payload fails the run instead of looking
 * up a wrong record.
 */
const text = (payload: JobPayload, key: string): string => {
  const value = payload[key];
  if (typeof value !== "string") throw new Error(`job payload has no "${key}"`);
  return value;
};

/**
 * The truthiness test comes first because typeof null is also "object"; a job without saved state
 * starts from an empty one.
 */
const state = (payload: JobPayload): ProviderState =>
  payload.state && typeof payload.state === "object" ? (payload.state as ProviderState) : {};

/** The background work of the training room: following avatar builds and voice clones, summarising chats. */
export function registerTrainingJobs(ctx: AppContext, log: FastifyBaseLogger): void {
  const { db, jobs, trainingProviders: providers } = ctx;

  jobs.register(
    AVATAR_BUILD_JOB,
    async (payload): Promise<JobResult> => {
      const userId = text(payload, "userId");
      const buildId = text(payload, "buildId");
      const agent = await findAgent(db, userId, text(payload, "agentId"));
      // Removed, or a newer build was started: this one no longer speaks for the record.
      if (!agent || agent.avatar_build_id !== buildId) return undefined;
      const progress = await providers.avatarBuilder.check(buildId, state(payload));
      // Still building is not a failure: the provider sets the wait before the next check, and the
      // record stays untouched.
      if (progress.status === "processing") return { retryInSeconds: progress.checkAgainInSeconds };
      if (progress.status === "ready") {
        // The build id is tested again as part of the update: a build started while the provider
        // was being asked keeps its own status.
        await updateAgentWhileCurrent(
          db,
          userId,
          agent.id,
          { avatar_build_id: buildId },
          {
            avatar_generation_status: "ready",
            bithuman_status: "ready",
            bithuman_model_url: progress.modelUrl,
            is_trained: 1,
            in_training: 0,
          },
        );
      } else {
        // Reached for any status besides "processing" and "ready". The failure is recorded and the
        // handler returns normally, as asking again about a failed build would not change the
        // answer.
        log.warn({ agent: agent.id, reason: progress.error }, "avatar build failed");
        await markAvatarFailed(ctx, userId, agent.id, buildId);
      }
      return undefined;
    },
    {
      // Needs no lookup of the agent first, since the update itself applies only while this build
      // is the current one.
      onGiveUp: async (payload) => {
        await markAvatarFailed(
          ctx,
          text(payload, "userId"),
          text(payload, "agentId"),
          text(payload, "buildId"),
        );
      },
    },
  );

  jobs.register(
    VOICE_CLONE_JOB,
    async (payload): Promise<JobResult> => {
      const userId = text(payload, "userId");
      const voiceId = text(payload, "voiceId");
      const agent = await findAgent(db, userId, text(payload, "agentId"));
      // The agent is gone or now uses another voice, so this clone's outcome no longer matters.
      if (!agent || agent.custom_voice_id !== voiceId) return undefined;
      const progress = await providers.voiceCloner.check(voiceId, state(payload));
      if (progress.status === "processing") return { retryInSeconds: progress.checkAgainInSeconds };
      await setVoiceStatus(ctx, userId, agent.id, voiceId, progress.status === "ready" ? "ready" : "failed");
      return undefined;
    },
    {
      onGiveUp: (payload) =>
        setVoiceStatus(
          ctx,
          text(payload, "userId"),
          text(payload, "agentId"),
          text(payload, "voiceId"),
          "failed",
        ),
    },
  );

  // Shared by the summary handler and its onGiveUp. A failure of an import that has since been
  // replaced is dropped, so it does not mark the newer one.
  const chatFailed = async (payload: JobPayload, message: string) => {
    const userId = text(payload, "userId");
    const agent = await findAgent(db, userId, text(payload, "agentId"));
    if (!agent || agent.whatsapp_import_id !== text(payload, "importId")) return;
    await updateAgent(db, userId, agent.id, {
      whatsapp_processing_status: "failed",
      whatsapp_processing_error: message,
    });
  };

  jobs.register(
    CHAT_SUMMARY_JOB,
    async (payload): Promise<JobResult> => {
      const userId = text(payload, "userId");
      const importId = text(payload, "importId");
      const agent = await findAgent(db, userId, text(payload, "agentId"));
      if (!agent || agent.whatsapp_import_id !== importId) return undefined;
      const rows = await listImportedChat(db, agent.id, importId);
      const counts = new Map<string, number>();
      // Messages per author: rows by Ana, Ben and Ana give Ana 2 and Ben 1.
      for (const row of rows) counts.set(row.author, (counts.get(row.author) ?? 0) + 1);
      const user = await findUserById(db, userId);
      // The summary marks messages as the loved one's by exact match with this author, and the
      // choice is stored with it.
      const author = pickLovedOneAuthor(counts, agent.name, user?.name ?? null);
      let summary: string;
      try {
        summary = await providers.chatSummariser.summarise({
          lovedOneName: agent.name,
          messages: rows.map((row) => ({
            sentAt: row.sent_at,
            text: row.text,
            isMedia: Boolean(row.is_media),
            fromLovedOne: row.author === author,
          })),
        });
      } catch (error) {
        // Another attempt would read the same rows, so this ends the job with the error's own
        // message; any other error is rethrown and counts as a failed attempt.
        if (error instanceof NothingToSummariseError) {
          await chatFailed(payload, error.message);
          return undefined;
        }
        throw error;
      }
      // Written only if no newer import came in meanwhile.
      await updateAgentWhileCurrent(
        db,
        userId,
        agent.id,
        { whatsapp_import_id: importId },
        {
          whatsapp_personality_summary: summary,
          whatsapp_processing_status: "completed",
          whatsapp_processing_error: null,
          whatsapp_author: author,
        },
      );
      return undefined;
    },
    {
      maxAttempts: 2,
      onGiveUp: (payload) => chatFailed(payload, "The chat could not be processed. Please try Reprocess."),
    },
  );
}

async function setVoiceStatus(
  ctx: AppContext,
  userId: string,
  agentId: string,
  voiceId: string,
  status: string,
) {
  await updateAgentWhileCurrent(
    ctx.db,
    userId,
    agentId,
    { custom_voice_id: voiceId },
    { voice_status: status },
  );
}

async function markAvatarFailed(ctx: AppContext, userId: string, agentId: string, buildId: string) {
  // Leaves is_trained alone, so an agent trained by an earlier build stays trained when a later
  // one fails.
  await updateAgentWhileCurrent(
    ctx.db,
    userId,
    agentId,
    { avatar_build_id: buildId },
    { avatar_generation_status: "failed", bithuman_status: "failed", in_training: 0 },
  );
}
