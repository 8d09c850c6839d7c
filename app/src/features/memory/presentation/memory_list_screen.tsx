/*
 * Draws the memories as a two-column grid of cards, with a spinner or an empty message in its
 * place when needed, and supplies the sheet for adding one. The list, the loading flag and the
 * work of loading, picking and uploading belong to _MemoryListScreenState; the components read
 * from it and pass taps on to it. In the other direction, that object receives
 * memoryListScreenViews, through which it opens the sheet and gets the typed draft back. Only what
 * concerns a single widget, such as a failed picture or the text being typed, is kept in React
 * state here.
 */
import AddPhotoAlternate from "@mui/icons-material/AddPhotoAlternate";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Mic from "@mui/icons-material/Mic";
import Photo from "@mui/icons-material/Photo";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Refresh from "@mui/icons-material/Refresh";
import Videocam from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ComponentType, type FormEvent, useState } from "react";
import type { Memory, MemoryType } from "../../../core/records/memory";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { EmptyState } from "../../../core/ui/empty_state";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { useKeyboardInset } from "../../../core/ui/keyboard_inset";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SheetHandle } from "../../../core/ui/sheet_handle";
import {
  _MemoryListScreenState,
  type MemoryDraft,
  type MemoryListScreenViews,
} from "./memory_list_screen_state";

/** The add sheet, drawn over the messenger. */
export function memoryListScreenViews(messenger: Messenger): MemoryListScreenViews {
  // The sheet's close callback doubles as onSave, so pressing "Save Memory" closes the sheet and
  // hands the draft to whoever opened it. Closing without a draft yields undefined, which the
  // caller must treat as a cancel.
  return {
    addMemory: () => messenger.showBottomSheet<MemoryDraft>((close) => <AddMemorySheet onSave={close} />),
  };
}

export function MemoryListScreen({ userAgentId }: { userAgentId: string }) {
  const services = useServices();
  // A factory is passed, not an object, so a mere re-render does not construct another state;
  // useScreenState decides when to call it.
  const state = useScreenState(
    () => new _MemoryListScreenState(services, memoryListScreenViews(services.messenger), userAgentId),
  );
  // The loading flag is tested before the length, so an unfinished first load is not announced as
  // "No Memories Yet". Refresh and "Add Memory" stand outside this choice and stay usable in all
  // three cases. Their promises are marked void because a click handler has nothing to wait for.
  return (
    <ScreenScaffold
      title="Memories"
      onBack={() => state._goBack()}
      actions={
        <IconButton aria-label="Refresh" edge="end" onClick={() => void state._loadMemories()}>
          <Refresh />
        </IconButton>
      }
    >
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {state.isLoading ? (
          <CenteredProgress label="Loading memories" />
        ) : state.memories.length === 0 ? (
          _buildEmptyState()
        ) : (
          _buildMemoryGrid(state)
        )}
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void state._addPhotoMemory()}
          sx={{
            position: "absolute",
            right: 16,
            bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
            bgcolor: appColors.deepPurple,
            color: appColors.white,
            fontWeight: 600,
            textTransform: "none",
            gap: 1,
            "&:hover": { bgcolor: appColors.deepPurpleHover },
          }}
        >
          <AddPhotoAlternate aria-hidden="true" />
          Add Memory
        </Fab>
      </Box>
    </ScreenScaffold>
  );
}

/**
 * It has no button of its own: the floating one in MemoryListScreen stays visible over it.
 */
function _buildEmptyState() {
  return (
    <EmptyState
      picture={<GlowIcon icon={PhotoLibrary} color={appColors.purple} size={96} radius={24} />}
      title="No Memories Yet"
      message="Add photos and videos to preserve precious memories"
      titleSize={24}
    />
  );
}

/**
 * The key joins id and position, so entries with equal or missing ids still differ. The price is
 * that a memory moving from first to second place goes from "m1-0" to "m1-1" and its card is
 * mounted afresh, forgetting a failed picture. The zero minimum height lets the box shrink inside
 * the flex column and scroll, and minmax(0, 1fr) keeps a long title from widening its column. At a
 * ratio of 0.8 a card 160 pixels wide is 200 high.
 */
function _buildMemoryGrid(state: _MemoryListScreenState) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box
        component="ul"
        aria-label="Memories"
        sx={{
          listStyle: "none",
          m: 0,
          // Under the last row there is room for the floating button.
          p: "16px 16px 96px",
          display: "grid",
          gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
          gap: "12px",
        }}
      >
        {state.memories.map((memory, index) => (
          <Box
            component="li"
            // biome-ignore lint/suspicious/noArrayIndexKey: memories without an id still get a card
            key={`${memory.id}-${index}`}
            // Cards out of view are not laid out or painted: long lists stay quick on a slow phone.
            sx={{ aspectRatio: "0.8", contentVisibility: "auto", containIntrinsicSize: "auto 220px" }}
          >
            {_buildMemoryCard(memory, state._resolveMediaUrl(memory.mediaUrl))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The picture needs both a URL and the type "photo": a video with a URL still gets its icon, and
 * so does a photo whose url is null. The card's height is fixed by the grid, so the picture area
 * takes whatever the texts leave. That is why the title is held to one line and the description to
 * two; an empty description takes no line at all.
 */
function _buildMemoryCard(memory: Memory, url: string | null) {
  return (
    <Box
      component="article"
      aria-label={memory.title}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        borderRadius: `${appRadii.card}px`,
        bgcolor: appColors.surface,
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {url !== null && memory.type === "photo" ? (
          <MemoryPhoto url={url} title={memory.title} />
        ) : (
          _buildMediaPlaceholder(memory.type)
        )}
      </Box>
      <Box sx={{ p: 1.25 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {memory.title}
        </Typography>
        {memory.description !== "" && (
          <Typography
            sx={{
              color: appColors.textMuted,
              fontSize: 12,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              mt: 0.25,
            }}
          >
            {memory.description}
          </Typography>
        )}
        {memory.isAnalyzed && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, color: appColors.amber }}>
            <AutoAwesome aria-hidden="true" sx={{ fontSize: 14 }} />
            <Typography component="span" sx={{ fontSize: 12 }}>
              AI Analyzed
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The photo of a memory, or its placeholder when it does not load. Sent without the sign-in header. */
function MemoryPhoto({ url, title }: { url: string; title: string }) {
  // Remembers which URL failed, not just that one did. If a.jpg fails and the same card is then
  // given b.jpg, the two no longer match and the new picture is tried without any reset. This
  // state is also why the photo is a component, unlike the plain _build functions around it, which
  // must not call hooks.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return _buildMediaPlaceholder("photo");
  return (
    <Box
      component="img"
      src={url}
      alt={title}
      loading="lazy"
      decoding="async"
      onError={() => setFailedUrl(url)}
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}

/**
 * Typed as a full Record, so adding a MemoryType without an icon here fails to compile.
 */
const placeholderIcons: Record<MemoryType, ComponentType<SvgIconProps>> = {
  photo: Photo,
  video: Videocam,
  audio: Mic,
};

/**
 * Fills the same positioned box as the photo, so swapping one for the other does not move the
 * texts below. The icon is hidden from assistive technology; tests find the placeholder by an id
 * such as "placeholder-video".
 */
function _buildMediaPlaceholder(type: MemoryType) {
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Icon = placeholderIcons[type];
  return (
    <Box
      data-testid={`placeholder-${type}`}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: appColors.track,
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: 40, color: appColors.grey }} />
    </Box>
  );
}

/**
 * Hover and focus are listed because MUI's filled input sets its own background in those states,
 * which would otherwise replace this one. The description field spreads these styles first and
 * then sets mb to 3; in the reverse order the 2 from here would win.
 */
const fieldSx = {
  mb: 2,
  // The sheet is the surface colour already: the fields sit a shade darker so they are seen.
  "& .MuiFilledInput-root, & .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused": {
    bgcolor: appColors.background,
  },
} as const;

/** The add sheet: a title, a description and "Save Memory"; its fields start empty each time. */
function AddMemorySheet({ onSave }: { onSave: (draft: MemoryDraft) => void }) {
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  // A height in pixels for the spacer at the end of the form; React writes 400 there as "400px".
  const keyboard = useKeyboardInset();
  // Runs for the button and for Enter in the one-line title field. Without preventDefault the
  // browser would submit the form itself and reload the page. The texts go out untrimmed and may
  // both be empty; the length limits sit on the inputs, 200 for the title and 5000 for the
  // description.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave({ title, description });
  };
  return (
    <Box
      component="form"
      onSubmit={submit}
      noValidate
      sx={{
        px: 3,
        pt: 1.5,
        pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
        color: appColors.white,
      }}
    >
      <SheetHandle />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 2.5 }}>
        Add Memory
      </Typography>
      <TextField
        label="Title"
        placeholder="Give this memory a title"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        autoComplete="off"
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: 200 } }}
        sx={fieldSx}
      />
      <TextField
        label="Description"
        placeholder="Describe this memory..."
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        multiline
        rows={3}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: 5000 } }}
        sx={{ ...fieldSx, mb: 3 }}
      />
      <Button type="submit" variant="contained" fullWidth size="large" sx={{ py: 1.5 }}>
        Save Memory
      </Button>
      {/* As tall as the keyboard covers: the fields and the button stay above it. */}
      <Box data-testid="keyboard-space" aria-hidden="true" style={{ height: keyboard }} />
    </Box>
  );
}
