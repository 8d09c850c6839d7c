/*
 * Draws the loved ones as cards, together with the sheet for adding one. ChatAvatarPage picks one
 * of three bodies from its state: progress while loading, an invitation when there are no agents,
 * otherwise a pull-to-refresh list. Taps go to methods of _ChatAvatarScreenState, which holds the
 * agents, while the sheet keeps its two texts and its message to itself. The state reaches that
 * sheet through chatAvatarSheets, passing a check that decides whether an entry may close it. An
 * agent's status is reduced to one of three kinds, and the kind settles the card's label, colour,
 * estimated height and buttons.
 */
import Add from "@mui/icons-material/Add";
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import Call from "@mui/icons-material/Call";
import Favorite from "@mui/icons-material/Favorite";
import HourglassTop from "@mui/icons-material/HourglassTop";
import PlayCircleOutlined from "@mui/icons-material/PlayCircleOutlined";
import Refresh from "@mui/icons-material/Refresh";
import Settings from "@mui/icons-material/Settings";
import Videocam from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import type { Agent } from "../../../core/repositories/agent_repository";
import type { Messenger } from "../../../core/screen/messenger";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useReportTabDrawn } from "../../../core/screen/tab_drawing";
import { MeasuredWindowedList } from "../../../core/screen/windowed_list";
import { appColors, appGradients, appRadii, onColor, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { EmptyState } from "../../../core/ui/empty_state";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { Picture } from "../../../core/ui/picture";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SheetHandle } from "../../../core/ui/sheet_handle";
import { StatusPill } from "../../../core/ui/status_pill";
import type { _ChatAvatarScreenState, ChatAvatarScreenViews, NewLovedOne } from "./chat_avatar_screen_state";

/** The add sheet, drawn over the messenger. */
export function chatAvatarSheets(messenger: Messenger): ChatAvatarScreenViews {
  // Lets the state ask for an entry without knowing any markup: it calls addLovedOne with a check
  // and gets back whatever showBottomSheet returns.
  return {
    addLovedOne: (check) =>
      messenger.showBottomSheet<NewLovedOne>((close) => (
        <AddLovedOneSheet
          onContinue={(entry) => {
            // The check answers null for an acceptable entry, otherwise the text to show. Null
            // closes the sheet with the entry as its result; a text such as "Please enter a name"
            // leaves it open with the typed values in place.
            const problem = check(entry);
            if (problem === null) close(entry);
            // Returned in both cases, because the sheet puts the answer into its own message;
            // after closing, that is null.
            return problem;
          }}
        />
      )),
  };
}

/** The second tab's page, drawn from its state (see ChatAvatarScreen). */
export function ChatAvatarPage({ state }: { state: _ChatAvatarScreenState }) {
  // Shared by the button of the empty page and the floating one. The floating button lies outside
  // the choice of body, so it is there during loading as well.
  const addLovedOne = () => void state._showAddAgentDialog();
  // Called before any branching, as a hook must be. It gets true for an empty list too, since what
  // counts is that loading has ended, not that there are cards.
  useReportTabDrawn(!state.isLoading);

  // The body is a flex column with minHeight 0, so the list can shrink to the space left and
  // scroll inside it; its relative position anchors the floating button. The large padding below
  // the list keeps the last card clear of that button. An agent with an empty or absent id is
  // keyed by its place, for example "#3", so two such agents still get different keys, though
  // these keys shift when the order changes.
  return (
    <ScreenScaffold
      title="Your Loved Ones"
      titleSize={22}
      actions={
        <IconButton
          aria-label="Refresh"
          onClick={() => void state._loadAgents()}
          sx={{ color: appColors.white }}
        >
          <Refresh />
        </IconButton>
      }
    >
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {state.isLoading ? (
          <CenteredProgress label="Loading" />
        ) : state.agents.length === 0 ? (
          // Room at the bottom for the floating button.
          <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", pb: 10 }}>
            <EmptyState
              picture={
                <GlowIcon
                  icon={Favorite}
                  color={appColors.purple}
                  iconColor={appColors.pink}
                  fill="halo"
                  size={112}
                  iconSize={56}
                />
              }
              title="No Loved Ones Yet"
              message="Tap the button below to add your first loved one and start preserving their memory."
              action={
                <Button
                  variant="contained"
                  size="large"
                  startIcon={<Add />}
                  onClick={addLovedOne}
                  sx={{ px: 3, py: 1.5 }}
                >
                  Add Your First Loved One
                </Button>
              }
            />
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => state._loadAgents()} data-testid="loved-ones-list">
            {/* Only the cards in view are drawn: a long list costs what a screenful does. */}
            <Box sx={{ px: 2, pt: 1, pb: 12 }}>
              <MeasuredWindowedList
                count={state.agents.length}
                estimatedHeight={(index) => estimatedCardHeight[kindOf(state.agents[index])]}
                itemKey={(index) => state.agents[index].id || `#${index}`}
                renderItem={(index) => (
                  <Box sx={{ pb: 2 }}>
                    <AgentCard agent={state.agents[index]} state={state} />
                  </Box>
                )}
              />
            </Box>
          </PullToRefresh>
        )}

        <Fab
          variant="extended"
          onClick={addLovedOne}
          sx={{
            position: "absolute",
            right: 16,
            bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
            bgcolor: appColors.deepPurple,
            color: appColors.white,
            textTransform: "none",
            fontWeight: 600,
            "&:hover": { bgcolor: appColors.deepPurpleHover },
          }}
        >
          <Add aria-hidden sx={{ mr: 1 }} />
          Add Loved One
        </Fab>
      </Box>
    </ScreenScaffold>
  );
}

/**
 * Indexed by the answer of kindOf, whose return type is taken from these keys. A further kind
 * therefore needs an entry here, a branch in kindOf and a height in estimatedCardHeight.
 */
const statusLook = {
  ready: { label: "Ready to Chat", color: appColors.green, Icon: Videocam },
  training: { label: "Training in Progress...", color: appColors.blue, Icon: HourglassTop },
  setup: { label: "Setup Required", color: appColors.orange, Icon: Settings },
} as const;

/**
 * Any status other than "ready" or "training", "failed" for instance, falls through to "setup", so
 * a card cannot end up without a look. The list uses the same answer for its heights: one ready
 * and two training agents are first estimated at 212 + 136 + 136 = 484.
 */
function kindOf(agent: Agent): keyof typeof statusLook {
  const status = agent.status;
  return status === "ready" ? "ready" : status === "training" ? "training" : "setup";
}

/** A card's height with the gap below it, until drawn: a ready card carries its three buttons. */
const estimatedCardHeight = { ready: 212, training: 136, setup: 120 } as const;

/**
 * The upper part is one tap area that calls _onCardTap for every kind, leaving the state to decide
 * where the tap leads. The three buttons of a ready card stand outside that area: inside it they
 * would be buttons nested in a button, and pressing "Call" would also count as a tap on the card.
 * A picture address such as "/uploads/mum.jpg" does not start with "http", so Picture gets null
 * and draws its fallback.
 */
function AgentCard({ agent, state }: { agent: Agent; state: _ChatAvatarScreenState }) {
  // Worked out once for the border, the label and the buttons, so the parts of one card cannot
  // disagree.
  const kind = kindOf(agent);
  const look = statusLook[kind];
  // Switches on the spinner over the picture, the busy pill and the note about the waiting time
  // together.
  const training = kind === "training";
  // The text column has minWidth 0 because a flex item otherwise refuses to become narrower than
  // its content; a long name would then push the status icon aside instead of ending in an
  // ellipsis.
  return (
    <Card
      data-testid="loved-one-card"
      sx={{ border: `1px solid ${kind === "ready" ? tint(appColors.green, 0.35) : appColors.hairline}` }}
    >
      <CardActionArea onClick={() => state._onCardTap(agent)} sx={{ p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          {/* Decorative: the name is read beside it. Only network addresses are loaded. */}
          <Picture
            src={agent.avatarImage?.startsWith("http") ? agent.avatarImage : null}
            alt=""
            size={70}
            radius={appRadii.picture}
            background={appGradients.deepPurple}
            fallbackTestId="person-symbol"
            overlay={
              training ? (
                <Box
                  sx={{
                    width: "100%",
                    height: "100%",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    bgcolor: appColors.veil,
                  }}
                >
                  <CircularProgress size={30} thickness={4} aria-hidden sx={{ color: appColors.blue }} />
                </Box>
              ) : undefined
            }
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontSize: 18,
                fontWeight: 700,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {agent.name}
            </Typography>
            <Typography sx={{ fontSize: 14, color: appColors.textMuted, mb: 0.75 }}>{agent.role}</Typography>
            <StatusPill color={look.color} variant="bare" busy={training} fontSize={13}>
              {look.label}
            </StatusPill>
            {training && (
              <Typography sx={{ fontSize: 12, color: appColors.textFaint, mt: 0.5 }}>
                Creating avatar (up to 30 min)
              </Typography>
            )}
          </Box>
          <look.Icon aria-hidden sx={{ color: look.color }} />
        </Box>
      </CardActionArea>
      {kind === "ready" && (
        <Box sx={{ px: 2, pb: 2, display: "flex", flexDirection: "column", gap: 1 }}>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<AutoFixHigh />}
              onClick={() => void state._openTrainingRoom(agent)}
              sx={{
                flex: 1,
                color: appColors.purpleAccent,
                borderColor: tint(appColors.purpleAccent, 0.5),
              }}
            >
              Improve
            </Button>
            <Button
              variant="contained"
              startIcon={<Call />}
              onClick={() => state._openCall(agent)}
              sx={{
                flex: 1,
                bgcolor: appColors.green,
                // White does not reach 4.5:1 on this green.
                color: onColor(appColors.green),
                "&:hover": { bgcolor: appColors.greenHover },
              }}
            >
              Call
            </Button>
          </Box>
          <Button
            size="small"
            startIcon={<PlayCircleOutlined />}
            onClick={() => state._openDemo(agent)}
            sx={{ color: appColors.textMuted }}
          >
            Demo (Temporary)
          </Button>
        </Box>
      )}
    </Card>
  );
}

/**
 * Collects a name and a relationship and leaves the verdict to onContinue; the sheet never closes
 * itself. Its values live in the component's own state, so an opening that mounts it anew starts
 * with empty fields and no message.
 */
function AddLovedOneSheet({ onContinue }: { onContinue: (entry: NewLovedOne) => string | null }) {
  // Kept and handed on exactly as typed. Nothing is trimmed in the sheet, so " Rose " reaches the
  // check with its blanks.
  const [name, setName] = useState("");
  const [relationship, setRelationship] = useState("");
  // The empty-name message belongs to the field, and goes with the sheet.
  const [nameProblem, setNameProblem] = useState<string | null>(null);
  // Bound to the form rather than to the button's click, so pressing Enter in either field submits
  // as well.
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form and loading a page, which would discard the whole
    // app state.
    event.preventDefault();
    // The answer comes back at once, not as a promise, and goes straight into the message: a text
    // marks the name field invalid and appears below it, while null clears both.
    setNameProblem(onContinue({ name, relationship }));
  };
  return (
    <Box
      component="form"
      onSubmit={submit}
      noValidate
      sx={{ px: 3, pt: 1.5, pb: "calc(24px + env(safe-area-inset-bottom, 0px))", color: appColors.white }}
    >
      <SheetHandle />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 0.5, mt: 1 }}>
        Add Your Loved One
      </Typography>
      <Typography sx={{ fontSize: 14, color: appColors.textMuted, mb: 3 }}>
        Create an AI avatar to keep their memory alive
      </Typography>
      <TextField
        label="Their Name"
        placeholder="e.g., Dad, Grandma, John"
        value={name}
        onChange={(event) => {
          setName(event.target.value);
          // The message goes at the first change instead of waiting for the next submit. The name
          // is not checked again here, so emptying the field once more brings nothing back until
          // "Continue to Setup" is pressed.
          setNameProblem(null);
        }}
        variant="outlined"
        fullWidth
        autoFocus
        autoComplete="off"
        error={nameProblem !== null}
        helperText={nameProblem}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: "words" } }}
        sx={{ mb: 2 }}
      />
      <TextField
        label="Relationship"
        placeholder="e.g., Father, Mother, Friend"
        value={relationship}
        onChange={(event) => setRelationship(event.target.value)}
        variant="outlined"
        fullWidth
        autoComplete="off"
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: "words" } }}
        sx={{ mb: 3 }}
      />
      <Button type="submit" variant="contained" fullWidth size="large" sx={{ py: 1.5 }}>
        Continue to Setup
      </Button>
    </Box>
  );
}
