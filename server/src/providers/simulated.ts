import { newId } from "../db/database.ts";
import type { AvatarBuilder } from "./avatar_building.ts";
import type { ProviderProgress, ProviderState, VoiceCloner } from "./voice_cloning.ts";

/**
 * Stand-ins for the outside voice-cloning and avatar-building services, so that the whole training room
 * works on one machine: work is "processing" for `delaySeconds` after it starts, then ready. The ready time
 * travels in the job's state, so a restart does not start the wait again.
 */
function progressOf<Ready>(state: ProviderState, ready: Ready): ProviderProgress<Ready> {
  const readyAt = Number(state.readyAt);
  if (!Number.isFinite(readyAt)) return { status: "failed", error: "The simulated work lost its schedule" };
  const remainingMs = readyAt - Date.now();
  if (remainingMs > 0) return { status: "processing", checkAgainInSeconds: remainingMs / 1000 };
  return { status: "ready", ...ready };
}

export function simulatedVoiceCloner(delaySeconds: number): VoiceCloner {
  return {
    async start() {
      return {
        voiceId: `simulated-voice-${newId()}`,
        state: { readyAt: Date.now() + delaySeconds * 1000 },
        checkAfterSeconds: delaySeconds,
      };
    },
    async check(_voiceId, state) {
      return progressOf(state, {});
    },
  };
}

export function simulatedAvatarBuilder(delaySeconds: number): AvatarBuilder {
  return {
    async start() {
      return {
        buildId: `simulated-avatar-${newId()}`,
        state: { readyAt: Date.now() + delaySeconds * 1000 },
        checkAfterSeconds: delaySeconds,
      };
    },
    async check(buildId, state) {
      return progressOf(state, { modelUrl: `simulated://avatars/${buildId}` });
    },
  };
}
