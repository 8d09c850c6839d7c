/*
 * Draws one past conversation as a header, a bar of figures and a scrolling list of bubbles,
 * together with the options sheet and the delete dialog. The component keeps no data itself: it
 * creates a state object, which loads the messages and carries out the actions, and draws what
 * that object holds. The options button calls the state, which asks for the sheet or the dialog
 * through the views passed to it at creation. The user's choice travels back as the value of a
 * promise, and the state decides what happens next.
 */
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlined";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import FileDownload from "@mui/icons-material/FileDownload";
import MoreVert from "@mui/icons-material/MoreVert";
import ShareIcon from "@mui/icons-material/Share";
import Timer from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, blend } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SheetHandle } from "../../../core/ui/sheet_handle";
import type { ChatMessage } from "../data/chat_message";
import { type Conversation, formatDuration } from "../data/conversation";
import { formatConversationDate, formatMessageTime, showsTimeLine } from "../data/transcript";
import {
  _ConversationDetailScreenState,
  type ConversationDetailScreenViews,
  type ConversationOption,
} from "./conversation_detail_screen_state";
import { LovedOnePicture, SentimentChip } from "./conversation_visuals";

/** The light purple of a loved one's name above their words: purple halfway to white. */
const senderNameColor = blend(appColors.white, 0.5, appColors.purple);
/** The loved one's bubbles: the surface a shade lighter. */
const otherBubble = blend(appColors.white, 0.07, appColors.surface);

/** The transcript's sheet and dialog, drawn over the messenger. */
export function conversationDetailScreenViews(messenger: Messenger): ConversationDetailScreenViews {
  return {
    // The close function is handed over directly as onChoose, so a tap on a row both closes the
    // sheet and settles the promise with that row's choice.
    chooseOption: () =>
      messenger.showBottomSheet<ConversationOption>((close) => <OptionsSheet onChoose={close} />),
    // Cancel settles this with false and Delete with true. A dialog closed without an answer gives
    // undefined, which the state treats like a refusal.
    confirmDelete: () => messenger.showDialog<boolean>((close) => <DeleteDialog onAnswer={close} />),
  };
}

/**
 * Shows the progress indicator until loading ends, then the figures with either the notice or the
 * messages below. A failed load leaves the list empty and so shows the same notice as a
 * conversation without messages.
 */
export function ConversationDetailScreen({ conversation }: { conversation: Conversation }) {
  const services = useServices();
  // Passed as a function so that the hook decides when the state is built; building it directly in
  // the component's body would create a new one, with an empty list, on each render.
  const state = useScreenState(
    () =>
      new _ConversationDetailScreenState(
        services,
        conversation,
        conversationDetailScreenViews(services.messenger),
      ),
  );
  // Read from the state so that the figures on screen belong to the same record that sharing,
  // export and deletion work on.
  const c = state.conversation;
  // The list has minHeight 0 because a flex child otherwise refuses to shrink below its content;
  // with it, a long transcript scrolls inside its own box and the figures bar stays in place. The
  // time line is decided here, not in the row, since it depends on the message before.
  return (
    <ScreenScaffold
      title={c.agentName}
      subtitle={formatConversationDate(c.createdAt)}
      onBack={() => state._goBack()}
      // The heading beside it already names the loved one.
      leading={<LovedOnePicture name={c.agentName} alt="" image={c.agentAvatar} size={40} radius={12} />}
      actions={
        <IconButton aria-label="Conversation options" edge="end" onClick={() => void state._showOptions()}>
          <MoreVert />
        </IconButton>
      }
      divider
    >
      {state.isLoading ? (
        <CenteredProgress label="Loading messages" />
      ) : (
        <>
          {_buildFiguresBar(c)}
          {state.chatMessages.length === 0 ? (
            <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", px: 4 }}>
              <Typography sx={{ color: appColors.textMuted, textAlign: "center" }}>
                No messages yet for this conversation.
              </Typography>
            </Box>
          ) : (
            <Box
              role="log"
              aria-label="Transcript"
              data-testid="transcript"
              sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 2 }}
            >
              {state.chatMessages.map((message, index) => (
                <MessageRow
                  // Messages carry no id here; the list is replaced whole, never reordered.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={index}
                  message={message}
                  timeLine={showsTimeLine(state.chatMessages, index)}
                />
              ))}
            </Box>
          )}
        </>
      )}
    </ScreenScaffold>
  );
}

/**
 * Duration and count come from the record and not from the loaded messages, so the bar stays
 * correct after a failed load, and the count may differ from the number of bubbles. The count's
 * cell takes all free width, which pushes the chip to the right edge, and its minWidth of 0 lets a
 * long text be cut off instead of widening the bar.
 */
export function _buildFiguresBar(c: Conversation): ReactNode {
  return (
    <Box
      data-testid="figures-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.25,
        bgcolor: appColors.surface,
        color: appColors.textSecondary,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <Timer sx={{ fontSize: 18, color: appColors.purpleAccent }} />
        <Typography sx={{ fontSize: 14 }}>{formatDuration(c.durationSeconds)}</Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, flex: 1, minWidth: 0 }}>
        <ChatBubbleOutline sx={{ fontSize: 17, color: appColors.purpleAccent }} />
        <Typography noWrap sx={{ fontSize: 14 }}>
          {c.messageCount} messages
        </Typography>
      </Box>
      <SentimentChip sentiment={c.sentiment} />
    </Box>
  );
}

/**
 * Draws one message, with its time above it when the caller asks for one. The sender's name
 * appears only on the other side and only when the message has one; unlike the plain-text
 * transcript, there is no fallback to the agent's name.
 */
function MessageRow({ message, timeLine }: { message: ChatMessage; timeLine: boolean }) {
  // Decides side, colour, corners and name together. The tight 4px corner is at the bottom on the
  // speaker's side: right for the user, left otherwise.
  const mine = message.isUser;
  // Line breaks in the message are kept by pre-wrap, and break-word splits a long unbroken word or
  // link that would otherwise run out of the bubble's 75% width.
  return (
    <Box data-testid="message" data-side={mine ? "right" : "left"}>
      {timeLine && (
        <Typography
          data-testid="time-line"
          sx={{ textAlign: "center", fontSize: 11.5, color: appColors.textFaint, mt: 1, mb: 1.25 }}
        >
          {formatMessageTime(message.createdAt)}
        </Typography>
      )}
      <Box sx={{ display: "flex", justifyContent: mine ? "flex-end" : "flex-start", mb: 1 }}>
        <Box
          data-testid="bubble"
          sx={{
            maxWidth: "75%",
            px: 1.75,
            py: 1.25,
            bgcolor: mine ? appColors.deepPurple : otherBubble,
            borderRadius: mine ? "16px 16px 4px 16px" : "16px 16px 16px 4px",
            boxShadow: `0 2px 6px ${alpha(appColors.black, 0.25)}`,
          }}
        >
          {!mine && message.senderName && (
            <Typography
              data-testid="sender-name"
              sx={{ fontSize: 12, fontWeight: 700, color: senderNameColor, mb: 0.25 }}
            >
              {message.senderName}
            </Typography>
          )}
          <Typography
            sx={{ fontSize: 15, lineHeight: 1.45, whiteSpace: "pre-wrap", wordBreak: "break-word" }}
          >
            {message.content}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Reports the tapped choice and does nothing else; the state runs the action after the sheet's
 * promise settles.
 */
function OptionsSheet({ onChoose }: { onChoose: (choice: ConversationOption) => void }) {
  // Each choice appears once, so it also serves as the React key. A row without a colour gets the
  // accent purple for its icon and the default colour for its label; delete is red in both.
  const rows: Array<{ choice: ConversationOption; label: string; icon: ReactNode; color?: string }> = [
    { choice: "share", label: "Share conversation", icon: <ShareIcon /> },
    { choice: "export", label: "Export transcript", icon: <FileDownload /> },
    { choice: "delete", label: "Delete conversation", icon: <DeleteOutline />, color: appColors.red },
  ];
  return (
    <Box sx={{ pt: 1.5, pb: 2 }}>
      <SheetHandle />
      <List>
        {rows.map((row) => (
          <ListItemButton key={row.choice} onClick={() => onChoose(row.choice)} sx={{ px: 3, py: 1.5 }}>
            <ListItemIcon sx={{ color: row.color ?? appColors.purpleAccent, minWidth: 44 }}>
              {row.icon}
            </ListItemIcon>
            <ListItemText primary={row.label} slotProps={{ primary: { sx: { color: row.color } } }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Returns only the title, text and buttons, to be placed in the dialog the messenger opens.
 * Nothing is deleted here: the answer goes back to the state, which sends the request only on
 * true.
 */
function DeleteDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Delete Conversation</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: appColors.textBody }}>
          Are you sure you want to delete this conversation? This action cannot be undone.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: appColors.textMuted }}>
          Cancel
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: appColors.red }}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
