import type { FastifyBaseLogger } from "fastify";
import type { AgentDispatchClient } from "livekit-server-sdk";
import type { AgentRow } from "../db/tables.ts";
import { livekitSdk } from "../lazy_modules.ts";

/** What the avatar agent is told about the call it is sent into. */
export interface AvatarAgentCall {
  roomName: string;
  conversationId: string;
  /** The caller's participant identity in the room. */
  callerIdentity: string;
  agent: AgentRow;
}

/** Sends the loved one's avatar agent into a call room. */
export interface AvatarAgentProvider {
  /** False for the built-in stand-in that sends nobody. */
  readonly configured: boolean;
  /** Resolves once the agent has been asked to join; rejects when it could not be asked. */
  dispatch(call: AvatarAgentCall): Promise<void>;
}

/**
 * The job metadata the avatar agent reads: who it speaks as, and which conversation its transcript lines
 * belong to. Nothing about the caller beyond their identity in the room.
 */
export function dispatchMetadata(call: AvatarAgentCall): string {
  const { agent } = call;
  return JSON.stringify({
    conversationId: call.conversationId,
    roomName: call.roomName,
    callerIdentity: call.callerIdentity,
    agent: {
      id: agent.id,
      name: agent.name,
      role: agent.role,
      relationship: agent.relationship,
      description: agent.description,
      bithumanModelUrl: agent.bithuman_model_url,
      customModelFileName: agent.custom_model_file_name,
      characterModel: agent.character_model,
      customVoiceId: agent.custom_voice_id,
      personalityDescription: agent.personality_description,
      personalityType: agent.personality_type,
      speakingStyle: agent.speaking_style,
      whatsappPersonalitySummary: agent.whatsapp_personality_summary,
    },
  });
}

/** Explicit dispatch through LiveKit's agent service, to the agent registered under `agentName`. */
export function createLiveKitAvatarAgent(
  livekit: { url: string; apiKey: string; apiSecret: string },
  agentName: string,
): AvatarAgentProvider {
  let client: AgentDispatchClient | undefined;
  return {
    configured: true,
    async dispatch(call) {
      if (!client) {
        const { AgentDispatchClient } = await livekitSdk();
        client ??= new AgentDispatchClient(livekit.url, livekit.apiKey, livekit.apiSecret);
      }
      await client.createDispatch(call.roomName, agentName, { metadata: dispatchMetadata(call) });
    },
  };
}

/** Sends nobody: the caller has the room to themselves. Says so in the log, once per call. */
export function noAvatarAgent(log: FastifyBaseLogger): AvatarAgentProvider {
  return {
    configured: false,
    async dispatch(call) {
      log.warn(
        { room: call.roomName },
        "no avatar agent is configured (LIVEKIT_AGENT_NAME is empty); the call opens without one",
      );
    },
  };
}
