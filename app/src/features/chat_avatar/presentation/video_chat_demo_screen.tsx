/*
 * Draws the demo call: the ordinary `CallView` with a row of buttons, one for each line of
 * `demoScript`. A tap passes the button's index up to `_sendScriptLine`, which sends the text
 * through the same `_sendMessage` the call's state provides. The state's sending flag and
 * connection phase come back down to disable the row.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, tint } from "../../../core/theme/app_theme";
import { _VideoChatDemoScreenState, demoScript } from "./video_chat_demo_screen_state";
import { CallView, videoChatScreenViews } from "./video_chat_screen";

/** A live call with a strip of prepared lines above the controls. */
export function VideoChatDemoScreen({ agentName }: { agentName: string }) {
  const services = useServices();
  const state = useScreenState(
    () => new _VideoChatDemoScreenState(services, agentName, videoChatScreenViews(services.messenger)),
  );
  // With `sendLockedWhileSending` false, the send button and Enter stay active during a send, but
  // a text sent then is refused and dropped from the field. The strip does rest, for typed
  // messages as well as script lines. It stays active while connecting, when a tap is answered
  // with a request to wait.
  return (
    <CallView
      state={state}
      agentName={agentName}
      sendLockedWhileSending={false}
      extra={
        <DemoStrip
          disabled={state.isSending || state.connectionPhase === "failed"}
          onSend={(index) => void state._sendScriptLine(index)}
        />
      }
    />
  );
}

/** The prepared lines; they rest while one is being sent and when the call could not connect. */
export function DemoStrip({ disabled, onSend }: { disabled: boolean; onSend: (index: number) => void }) {
  // Captions count from 1 and indexes from 0, so "Message 2" sends `demoScript[1]`. `flexShrink:
  // 0` keeps the buttons at full width, and the row scrolls sideways instead of squeezing them.
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontSize: 12, color: appColors.textSecondary, mb: 0.75 }}>
        Temporary demo script (tap)
      </Typography>
      <Box
        role="group"
        aria-label="Demo script"
        sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5, scrollbarWidth: "none" }}
      >
        {demoScript.map((_, index) => (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            key={index}
            variant="outlined"
            size="small"
            disabled={disabled}
            onClick={() => onSend(index)}
            sx={{
              flexShrink: 0,
              borderRadius: 4,
              color: appColors.white,
              borderColor: tint(appColors.purpleAccent, 0.6),
              textTransform: "none",
              "&:hover": { borderColor: appColors.purpleAccent, bgcolor: tint(appColors.purpleAccent, 0.08) },
              "&.Mui-disabled": { color: appColors.textFaint, borderColor: appColors.line },
            }}
          >
            {`Message ${index + 1}`}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
