import { anyToText, isJsonObject } from "../../core/api/json";
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const VoiceMessagesScreen = lazyScreen(() =>
  import("./presentation/voice_messages_screen").then((m) => m.VoiceMessagesScreen),
);

/** An optional text argument: absent or null is none; anything else as text. */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : anyToText(value);
}

export const voiceMessagesRoutes: FeatureRoutes = {
  /** A loved one picked in the tools hub: "userAgentId" when it has one, and "name". */
  "/voice-messages": (args) => {
    if (!isJsonObject(args)) return null;
    return (
      <VoiceMessagesScreen userAgentId={optionalText(args.userAgentId)} name={optionalText(args.name)} />
    );
  },
};
