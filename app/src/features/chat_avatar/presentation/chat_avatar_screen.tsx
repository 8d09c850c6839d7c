import Add from "@mui/icons-material/Add";
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import Call from "@mui/icons-material/Call";
import Favorite from "@mui/icons-material/Favorite";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Person from "@mui/icons-material/Person";
import PlayCircleOutlined from "@mui/icons-material/PlayCircleOutlined";
import Refresh from "@mui/icons-material/Refresh";
import Settings from "@mui/icons-material/Settings";
import Videocam from "@mui/icons-material/Videocam";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import type { Agent } from "../../../core/repositories/agent_repository";
import type { Messenger } from "../../../core/screen/messenger";
import { useProgressiveCount } from "../../../core/screen/progressive";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors } from "../../../core/theme/app_theme";
import {
  _ChatAvatarScreenState,
  type ChatAvatarScreenViews,
  type NewLovedOne,
} from "./chat_avatar_screen_state";

/** The add sheet, drawn over the messenger. */
export function chatAvatarScreenViews(messenger: Messenger): ChatAvatarScreenViews {
  return {
    addLovedOne: (accept) =>
      messenger.showBottomSheet<NewLovedOne>((close) => (
        <AddLovedOneSheet
          onContinue={(entry) => {
            if (accept(entry)) close(entry);
          }}
        />
      )),
  };
}

/** The second tab: the user's loved ones, how far each avatar is, and the way to add one. */
export function ChatAvatarScreen() {
  const services = useServices();
  const state = useScreenState(
    () => new _ChatAvatarScreenState(services, chatAvatarScreenViews(services.messenger)),
  );
  const addLovedOne = () => void state._showAddAgentDialog();
  // A screenful of cards first; the rest are built right after the list is up.
  const shownAgents = useProgressiveCount(state.agents.length, 8);

  return (
    <Box
      sx={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        flex: 1,
        height: "100%",
        minHeight: 0,
        bgcolor: appColors.scaffold,
        color: "#fff",
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 700 }}>
            Your Loved Ones
          </Typography>
          <IconButton aria-label="Refresh" onClick={() => void state._loadAgents()} sx={{ color: "#fff" }}>
            <Refresh />
          </IconButton>
        </Toolbar>
      </AppBar>

      {state.isLoading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading" sx={{ color: appColors.purple }} />
        </Box>
      ) : state.agents.length === 0 ? (
        <EmptyState onAdd={addLovedOne} />
      ) : (
        <PullToRefresh onRefresh={() => state._loadAgents()} data-testid="loved-ones-list">
          <Box component="ul" sx={{ listStyle: "none", m: 0, px: 2, pt: 1, pb: 12 }}>
            {state.agents.slice(0, shownAgents).map((agent, index) => (
              <Box component="li" key={agent.id || `#${index}`} sx={{ mb: 2 }}>
                <AgentCard agent={agent} state={state} />
              </Box>
            ))}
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
          color: "#fff",
          textTransform: "none",
          fontWeight: 600,
          "&:hover": { bgcolor: "#5E35B1" },
        }}
      >
        <Add sx={{ mr: 1 }} />
        Add Loved One
      </Fab>
    </Box>
  );
}

function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 4,
        pb: 10,
      }}
    >
      <Box
        sx={{
          width: 112,
          height: 112,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          mb: 3,
          background: "radial-gradient(circle, rgba(156,39,176,0.28) 0%, rgba(103,58,183,0.08) 70%)",
        }}
      >
        <Favorite sx={{ fontSize: 56, color: appColors.pink }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 1.5 }}>
        No Loved Ones Yet
      </Typography>
      <Typography
        sx={{ color: "rgba(255,255,255,0.65)", fontSize: 15, lineHeight: 1.5, mb: 4, maxWidth: 300 }}
      >
        Tap the button below to add your first loved one and start preserving their memory.
      </Typography>
      <Button variant="contained" size="large" startIcon={<Add />} onClick={onAdd} sx={{ px: 3, py: 1.5 }}>
        Add Your First Loved One
      </Button>
    </Box>
  );
}

const statusLook = {
  ready: { label: "Ready to Chat", color: appColors.green, Icon: Videocam },
  training: { label: "Training in Progress...", color: appColors.blue, Icon: HourglassTop },
  setup: { label: "Setup Required", color: appColors.orange, Icon: Settings },
} as const;

function AgentCard({ agent, state }: { agent: Agent; state: _ChatAvatarScreenState }) {
  const status = agent.status;
  const kind = status === "ready" ? "ready" : status === "training" ? "training" : "setup";
  const look = statusLook[kind];
  return (
    <Card
      data-testid="loved-one-card"
      sx={{ border: `1px solid ${kind === "ready" ? "rgba(76,175,80,0.35)" : "rgba(255,255,255,0.06)"}` }}
    >
      <CardActionArea onClick={() => state._onCardTap(agent)} sx={{ p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <AgentPicture
            key={agent.avatarImage ?? ""}
            url={agent.avatarImage}
            training={kind === "training"}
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
            <Typography sx={{ fontSize: 14, color: "rgba(255,255,255,0.6)", mb: 0.75 }}>
              {agent.role}
            </Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
              {kind === "training" && <CircularProgress size={12} thickness={6} sx={{ color: look.color }} />}
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: look.color }}>{look.label}</Typography>
            </Box>
            {kind === "training" && (
              <Typography sx={{ fontSize: 12, color: "rgba(255,255,255,0.5)", mt: 0.5 }}>
                Creating avatar (up to 30 min)
              </Typography>
            )}
          </Box>
          <look.Icon sx={{ color: look.color }} />
        </Box>
      </CardActionArea>
      {kind === "ready" && (
        <Box sx={{ px: 2, pb: 2, display: "flex", flexDirection: "column", gap: 1 }}>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<AutoFixHigh />}
              onClick={() => void state._openTrainingRoom(agent)}
              sx={{ flex: 1, color: appColors.purpleAccent, borderColor: "rgba(224,64,251,0.5)" }}
            >
              Improve
            </Button>
            <Button
              variant="contained"
              startIcon={<Call />}
              onClick={() => state._openCall(agent)}
              sx={{ flex: 1, bgcolor: appColors.green, "&:hover": { bgcolor: "#43A047" } }}
            >
              Call
            </Button>
          </Box>
          <Button
            size="small"
            startIcon={<PlayCircleOutlined />}
            onClick={() => state._openDemo(agent)}
            sx={{ color: "rgba(255,255,255,0.6)" }}
          >
            Demo (Temporary)
          </Button>
        </Box>
      )}
    </Card>
  );
}

/** The 70×70 picture: a network image for "http" addresses, the person symbol otherwise or on error. */
function AgentPicture({ url, training }: { url: string | null; training: boolean }) {
  const [failed, setFailed] = useState(false);
  const showImage = url?.startsWith("http") === true && !failed;
  return (
    <Box
      sx={{
        position: "relative",
        flexShrink: 0,
        width: 70,
        height: 70,
        borderRadius: "14px",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "linear-gradient(135deg, #673AB7 0%, #9C27B0 100%)",
      }}
    >
      {showImage ? (
        <img
          src={url ?? undefined}
          alt=""
          width={70}
          height={70}
          loading="lazy"
          decoding="async"
          onError={() => setFailed(true)}
          style={{ width: 70, height: 70, objectFit: "cover", display: "block" }}
        />
      ) : (
        <Person data-testid="person-symbol" sx={{ fontSize: 40, color: "rgba(255,255,255,0.85)" }} />
      )}
      {training && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: "rgba(10,10,15,0.55)",
          }}
        >
          <CircularProgress size={30} thickness={4} sx={{ color: appColors.blue }} />
        </Box>
      )}
    </Box>
  );
}

function AddLovedOneSheet({ onContinue }: { onContinue: (entry: NewLovedOne) => void }) {
  const [name, setName] = useState("");
  const [relationship, setRelationship] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onContinue({ name, relationship });
  };
  return (
    <Box
      component="form"
      onSubmit={submit}
      noValidate
      sx={{ px: 3, pt: 1.5, pb: "calc(24px + env(safe-area-inset-bottom, 0px))", color: "#fff" }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "rgba(255,255,255,0.3)", mx: "auto", mb: 3 }}
      />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 0.5 }}>
        Add Your Loved One
      </Typography>
      <Typography sx={{ fontSize: 14, color: "rgba(255,255,255,0.6)", mb: 3 }}>
        Create an AI avatar to keep their memory alive
      </Typography>
      <TextField
        label="Their Name"
        placeholder="e.g., Dad, Grandma, John"
        value={name}
        onChange={(event) => setName(event.target.value)}
        variant="filled"
        fullWidth
        autoFocus
        autoComplete="off"
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: "words" } }}
        sx={{ mb: 2 }}
      />
      <TextField
        label="Relationship"
        placeholder="e.g., Father, Mother, Friend"
        value={relationship}
        onChange={(event) => setRelationship(event.target.value)}
        variant="filled"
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
