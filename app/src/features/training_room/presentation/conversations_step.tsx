/*
 * Turns the state of the WhatsApp import into labels, colours and two pieces of interface: a
 * compact card used by the appearance step and the full conversations step. Small pure functions
 * choose the texts from the same few fields, chiefly whether a chat exists and whether it has been
 * processed, so card and step can word the same situation differently. Buttons call the screen
 * state's methods for importing, refreshing, reprocessing and moving on. Nothing is stored here,
 * so progress becomes visible when the parent renders again with the updated state.
 */
import Chat from "@mui/icons-material/Chat";
import Check from "@mui/icons-material/Check";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Psychology from "@mui/icons-material/Psychology";
import Refresh from "@mui/icons-material/Refresh";
import Sync from "@mui/icons-material/Sync";
import WhatsApp from "@mui/icons-material/WhatsApp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { appColors, onColor, tint } from "../../../core/theme/app_theme";
import type { _TrainingRoomScreenState } from "./training_room_screen_state";
import {
  bigButton,
  coloredButton,
  mutedText,
  NoteBox,
  Panel,
  PanelTitle,
  StepColumn,
  StepHeading,
  whatsAppGreen,
} from "./training_ui";

/** The label and colour of the chat button on the appearance step. */
export function chatImportButton(state: _TrainingRoomScreenState): { label: string; color: string } {
  // Having no chat is decided first, so the processed flag and the message count are ignored until
  // one has been imported.
  if (!state.whatsappHasChat) return { label: "Import WhatsApp Chat", color: whatsAppGreen };
  // With 120 messages this gives "120 Messages Processed" in green; before processing ends the
  // same chat reads "Processing... (120)" in orange.
  if (state.whatsappProcessed) {
    return { label: `${state.whatsappMessageCount} Messages Processed`, color: appColors.green };
  }
  // Covers every imported chat not yet processed, whatever `whatsappProcessingStatus` says; the
  // failure wording belongs to the conversations step.
  return { label: `Processing... (${state.whatsappMessageCount})`, color: appColors.orange };
}

/** The status line of the import card on the conversations step. */
export function chatStatusLine(state: _TrainingRoomScreenState): string {
  if (!state.whatsappHasChat) return "Export chat from WhatsApp and import here";
  // Tested before the failure status, so a processed chat reads as processed even if the status is
  // "failed". The red text colour in ConversationsStep follows the same precedence through its
  // `!processed` condition.
  if (state.whatsappProcessed) return `${state.whatsappMessageCount} messages processed`;
  if (state.whatsappProcessingStatus === "failed") return "Processing failed";
  // Any status other than "failed" ends up here, including one this code does not know.
  return `${state.whatsappMessageCount} messages imported • processing`;
}

/** The continue button's label on the conversations step. */
export function chatContinueLabel(state: _TrainingRoomScreenState): string {
  // Only the wording depends on the import. The button goes to step 3 in all three cases, so
  // neither a missing chat nor unfinished processing holds the person back.
  if (state.whatsappHasChat && state.whatsappProcessed) return "Save and Continue";
  if (state.whatsappHasChat) return "Continue (processing in background)";
  return "Continue";
}

/** The chat import as the appearance step offers it. */
export function ChatImportCard({ state }: { state: _TrainingRoomScreenState }) {
  // Label and colour come from one call, so they always describe the same case.
  const button = chatImportButton(state);
  return (
    <Panel>
      <PanelTitle icon={<WhatsApp sx={{ color: whatsAppGreen }} />}>WhatsApp Chat Import</PanelTitle>
      <Typography sx={{ fontSize: 13, color: mutedText, mb: 1.5 }}>
        Import chat history to train personality and speaking style
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<WhatsApp />}
        onClick={() => void state._importWhatsApp()}
        sx={coloredButton(button.color)}
      >
        {button.label}
      </Button>
    </Panel>
  );
}

/** Step 2: import the chat with the loved one and follow its processing. */
export function ConversationsStep({ state }: { state: _TrainingRoomScreenState }) {
  // Switches the panel tint, the icon tile and its symbol together, and keeps the status line from
  // turning red.
  const processed = state.whatsappProcessed;
  // Null and an empty string both hide the summary note. It does not depend on `processed`, so a
  // summary that is present stays visible while a chat is being processed.
  const summary = state.whatsappPersonalitySummary;
  // The note needs an error text as well as the failed status, otherwise it would print "null"
  // after the colon. A failure without a text shows only in the status line. `processed` is not
  // consulted here, so the note can appear beside a processed chat.
  const failed = state.whatsappProcessingStatus === "failed" && state.whatsappProcessingError !== null;
  // "Check status" is offered with or without a chat, while "Reprocess" needs one to work on.
  // Continue and "Skip for now" both go to step 3; the difference is that `isLoading` disables
  // Continue and leaves the skip available.
  return (
    <StepColumn label="Conversations step">
      <StepHeading
        icon={Chat}
        color={whatsAppGreen}
        title="Import their conversations"
        subtitle={`WhatsApp chats help us understand how ${state.agentName} talked, their expressions, and personality.`}
      />

      <Panel tint={processed ? appColors.green : undefined}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              flex: "none",
              borderRadius: "14px",
              display: "grid",
              placeItems: "center",
              bgcolor: processed ? appColors.green : tint(whatsAppGreen, 0.13),
            }}
          >
            {processed ? (
              <Check sx={{ color: onColor(appColors.green) }} />
            ) : (
              <Chat sx={{ color: whatsAppGreen }} />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
              Import WhatsApp Chat
            </Typography>
            <Typography
              data-testid="chat-status"
              sx={{
                fontSize: 13,
                color: state.whatsappProcessingStatus === "failed" && !processed ? appColors.red : mutedText,
              }}
            >
              {chatStatusLine(state)}
            </Typography>
          </Box>
          <Button
            variant="contained"
            onClick={() => void state._importWhatsApp()}
            sx={{ ...coloredButton(whatsAppGreen), py: 0.75, px: 2, fontSize: 14, flex: "none" }}
          >
            {state.whatsappHasChat ? "Replace" : "Import"}
          </Button>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1.5 }}>
          <Button
            size="small"
            startIcon={<Refresh />}
            onClick={() => void state._loadAgentStatus()}
            sx={{ color: mutedText }}
          >
            Check status
          </Button>
          {state.whatsappHasChat && (
            <Button
              size="small"
              startIcon={<Sync />}
              onClick={() => void state._reprocessWhatsApp()}
              sx={{ color: mutedText }}
            >
              Reprocess
            </Button>
          )}
        </Box>
      </Panel>

      {summary !== null && summary !== "" && (
        <NoteBox color={appColors.green} icon={<Psychology fontSize="small" />}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>
            Personality summary from WhatsApp
          </Typography>
          <Typography sx={{ fontSize: 13, color: appColors.textBody, whiteSpace: "pre-line" }}>
            {summary}
          </Typography>
        </NoteBox>
      )}

      {failed && (
        <NoteBox color={appColors.red} icon={<ErrorOutlined fontSize="small" />}>
          {`WhatsApp processing failed: ${state.whatsappProcessingError}`}
        </NoteBox>
      )}

      <NoteBox color={appColors.blue} icon={<InfoOutlined fontSize="small" />}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>How to export WhatsApp chat</Typography>
        <Box sx={{ fontSize: 13, color: appColors.textBody, display: "grid", gap: 0.25 }}>
          <span>{`1. Open WhatsApp chat with ${state.agentName}`}</span>
          <span>2. Tap ⋮ menu → More → Export chat</span>
          <span>3. Choose "Include media" for photos/videos</span>
          <span>4. Share the .zip file here</span>
        </Box>
      </NoteBox>

      <Button
        variant="contained"
        fullWidth
        disabled={state.isLoading}
        onClick={() => state._goToStep(3)}
        sx={coloredButton(appColors.deepPurple)}
      >
        {chatContinueLabel(state)}
      </Button>
      <Button onClick={() => state._goToStep(3)} sx={{ ...bigButton, color: mutedText, alignSelf: "center" }}>
        Skip for now
      </Button>
    </StepColumn>
  );
}
