/*
 * Draws the photo restoration screen: a panel for picking and submitting a photo, a box of tips,
 * and the recent jobs with their download and save buttons. `PhotoRestorationScreen` hands one
 * state object to both the panel and the list, so they read the same flags and send taps back to
 * its methods. The state asks for an enhancement through the views object built here, which opens
 * the sheet and resolves to the tapped option's type. The panel picks its form in a fixed order: a
 * running upload, then the empty selector, then the picked photo.
 */
import AddPhotoAlternate from "@mui/icons-material/AddPhotoAlternate";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import Image from "@mui/icons-material/Image";
import Lightbulb from "@mui/icons-material/Lightbulb";
import Palette from "@mui/icons-material/Palette";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ComponentType, useEffect, useState } from "react";
import type { RestorationJob } from "../../../core/records/restoration_job";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, legible, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { Picture } from "../../../core/ui/picture";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SheetHandle } from "../../../core/ui/sheet_handle";
import { StatusPill } from "../../../core/ui/status_pill";
import {
  _PhotoRestorationScreenState,
  type PhotoRestorationScreenViews,
} from "./photo_restoration_screen_state";

/**
 * `type` is the value submitted with the photo and the key into `processingTexts`, so a change to
 * it has to be made in both places; `title` and `text` are for display only.
 */
interface Enhancement {
  type: string;
  title: string;
  text: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
}

/** The four enhancements, in the order the sheet offers them. */
export const enhancements: readonly Enhancement[] = [
  {
    type: "restore",
    title: "Restore & Enhance",
    text: "Fix damage, scratches, and improve quality",
    color: appColors.purple,
    icon: AutoFixHigh,
  },
  {
    type: "colorize",
    title: "Colorize",
    text: "Add natural colors to black & white photos",
    color: appColors.orange,
    icon: Palette,
  },
  {
    type: "animate",
    title: "Animate",
    text: "Bring the photo to life with subtle motion",
    color: appColors.blue,
    icon: PlayArrow,
  },
  {
    type: "full",
    title: "Full Restoration",
    text: "Restore, colorize, and animate together",
    color: appColors.green,
    icon: AutoAwesome,
  },
];

/**
 * Keyed by `Enhancement.type`, each pair being the heading and then the line below it. An
 * enhancement without an entry here still works but shows the general text.
 */
const processingTexts: Record<string, [string, string]> = {
  restore: ["Restoring...", "Repairing damage and enhancing quality"],
  colorize: ["Colorizing...", "Adding natural colors to your photo"],
  animate: ["Animating...", "Bringing your photo to life"],
  full: ["Full Restoration...", "Restoring, colorizing, and animating"],
};

/** The heading and line shown while a submission of this type uploads. */
export function processingText(type: string): [string, string] {
  // The index type hides that a lookup can give undefined. An unlisted type, such as an empty
  // string, falls to the general pair, so the caller still has two strings to destructure.
  return processingTexts[type] ?? ["Processing...", "AI is enhancing your photo"];
}

/**
 * Each text doubles as its React key, so the tips must stay distinct.
 */
const tips = [
  "Use high-resolution scans when possible",
  "Works best with photos from 1900-2000",
  "Colorization may vary for heavily damaged photos",
  "Animation works best with portrait photos",
];

/**
 * Keeps the sheet behind a function, so the state can be driven with canned answers instead of a
 * real overlay.
 */
export function photoRestorationScreenViews(messenger: Messenger): PhotoRestorationScreenViews {
  return {
    // `close` is passed on as `onChoose`, so the tapped type becomes the value of the promise. A
    // sheet closed without a choice gives undefined, which the state takes as nothing to submit.
    chooseEnhancement: () =>
      messenger.showBottomSheet<string>((close) => <ProcessingOptionsSheet onChoose={close} />),
  };
}

export function PhotoRestorationScreen() {
  const services = useServices();
  // Given as a factory, so that a render does not itself construct a state. The picked photo, the
  // job list and the poller live in that object and have to outlast single renders.
  const state = useScreenState(
    () => new _PhotoRestorationScreenState(services, photoRestorationScreenViews(services.messenger)),
  );
  // The inner box scrolls, not the page. `minHeight: 0` lets this flex child shrink below the
  // height of its content; without it the box would grow instead and `overflowY` would have
  // nothing to scroll.
  return (
    <ScreenScaffold title="Photo Restoration" onBack={() => state._goBack()}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }} data-testid="photo-restoration-scroll">
        <Box sx={{ px: 2.5, pt: 1, pb: 4, maxWidth: 640, mx: "auto" }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, mb: 1 }}>
            Restore Precious Memories
          </Typography>
          <Typography sx={{ color: appColors.textSecondary, fontSize: 15, mb: 3 }}>
            Use AI to restore, colorize, and bring old photos back to life
          </Typography>
          <PhotoSelector state={state} />
          <TipsSection />
          <RecentRestorations state={state} />
        </Box>
      </Box>
    </ScreenScaffold>
  );
}

/**
 * Meant to be spread first, so that the keys after it win.
 */
const panel = {
  borderRadius: `${appRadii.card}px`,
  bgcolor: appColors.surface,
  border: `1px solid ${appColors.track}`,
} as const;

/** An address for a picked file's bytes while it is shown; given back when it changes or leaves. */
function useBlobUrl(blob: Blob | null): string | null {
  // The address is made in an effect, after rendering, so the render that first sees a new blob
  // still returns the previous value, which is null at the start. Callers have to allow for null.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The type check covers environments without object URLs, such as jsdom, where the panel then
    // works without a picture. Clearing also matters when the photo is removed, because the
    // cleanup has revoked the old address by then.
    if (!blob || typeof URL.createObjectURL !== "function") {
      setUrl(null);
      return;
    }
    // The cleanup captures `made`, so each run revokes the address it created and not whatever
    // `url` holds later. Without the revoke the browser would keep the file's bytes until the page
    // goes away.
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/** The panel that picks the photo, shows it, and shows the upload while one runs. */
export function PhotoSelector({ state }: { state: _PhotoRestorationScreenState }) {
  const image = state.selectedImage;
  // Has to stay above the early returns, since hooks must run in the same order on every render.
  // With no photo it is given null, which makes it drop the last address.
  const preview = useBlobUrl(image?.blob ?? null);
  // `position: relative` anchors the buttons laid over the photo, and `overflow: hidden` clips the
  // picture to the rounded corners. The panel is at least 280 high in each of its three forms,
  // which limits how far the content below moves when it switches.
  const frame = { ...panel, position: "relative", minHeight: 280, overflow: "hidden", mb: 3 } as const;

  // Checked before the photo, because the photo stays selected during an upload. In the other
  // order the preview and its buttons would remain up while the submission runs.
  if (state.isProcessing) {
    const [heading, line] = processingText(state.processingType);
    // `status` is a live region, so screen readers announce the two texts; the spinner is hidden
    // from them as it adds nothing to the words.
    return (
      <Box
        role="status"
        sx={{
          ...frame,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress aria-hidden="true" sx={{ color: appColors.purpleAccent, mb: 2.5 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 0.75 }}>{heading}</Typography>
        <Typography sx={{ color: appColors.textSecondary, fontSize: 14 }}>{line}</Typography>
      </Box>
    );
  }

  // The whole panel is a single button here. Its texts are rendered as spans because a `button`
  // element may not contain paragraphs, and `pre-line` turns the `\n` in the prompt into a visible
  // line break.
  if (!image) {
    return (
      <ButtonBase
        onClick={() => state._onSelectorTap()}
        sx={{ ...frame, width: "100%", display: "flex", flexDirection: "column", borderStyle: "dashed" }}
      >
        <GlowIcon icon={AddPhotoAlternate} color={appColors.purpleAccent} size={80} sx={{ mb: 2 }} />
        <Typography component="span" sx={{ fontSize: 18, fontWeight: 700, mb: 0.75 }}>
          Select a Photo
        </Typography>
        <Typography
          component="span"
          sx={{ color: appColors.textSecondary, fontSize: 14, whiteSpace: "pre-line", textAlign: "center" }}
        >
          {"Choose an old or damaged photo\nto restore"}
        </Typography>
      </ButtonBase>
    );
  }

  // The photo button fills the frame, and the other controls are its siblings, painted over it
  // because they come later. Nested inside it they would be buttons within a button, and a tap on
  // "Remove photo" would also bubble up and open the picker.
  return (
    <Box sx={{ ...frame, height: 280 }}>
      {/* Tapping the photo outside its two buttons picks another one. */}
      <ButtonBase
        aria-label="Choose another photo"
        onClick={() => state._onSelectorTap()}
        sx={{ position: "absolute", inset: 0, display: "block" }}
      >
        {preview && (
          <Box
            component="img"
            src={preview}
            alt=""
            sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        )}
      </ButtonBase>
      <IconButton
        aria-label="Remove photo"
        onClick={() => state._clearSelectedImage()}
        sx={{
          position: "absolute",
          top: 8,
          right: 8,
          color: appColors.white,
          bgcolor: appColors.veil,
          "&:hover": { bgcolor: tint(appColors.black, 0.7) },
        }}
      >
        <Close />
      </IconButton>
      <Box sx={{ position: "absolute", left: 16, right: 16, bottom: 16 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<AutoAwesome aria-hidden="true" />}
          onClick={() => void state._showProcessingOptions()}
          sx={{ fontSize: 16, py: 1.25 }}
        >
          Choose Enhancement
        </Button>
      </Box>
    </Box>
  );
}

function TipsSection() {
  // `borderColor` has to come after the spread: the `border` shorthand in `panel` sets a colour
  // too and would otherwise override the amber one.
  return (
    <Box
      sx={{
        ...panel,
        p: 2,
        mb: 3,
        borderColor: tint(appColors.amber, 0.3),
        bgcolor: tint(appColors.amber, 0.06),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <Lightbulb aria-hidden="true" sx={{ color: appColors.amber, fontSize: 22 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Tips for Best Results
        </Typography>
      </Box>
      <Box component="ul" sx={{ m: 0, pl: 2.5, color: appColors.textBody, fontSize: 14, lineHeight: 1.8 }}>
        {tips.map((tip) => (
          <li key={tip}>{tip}</li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The two flags give three views: a spinner while nothing has loaded yet, the list with a thin bar
 * during a later load, and the list alone when idle.
 */
export function RecentRestorations({ state }: { state: _PhotoRestorationScreenState }) {
  // Until the first list arrives the section waits under a spinner; later loads (each poll) keep the rows
  // where they are, so a button does not vanish under the finger every few seconds.
  if (state.isLoadingJobs && !state.hasLoadedJobs) {
    return (
      <Box sx={{ display: "flex", py: 4 }}>
        <CenteredProgress label="Loading restorations" />
      </Box>
    );
  }
  // The progress bar sits in a box of fixed height 4 that is there even when empty, so the rows do
  // not shift as each poll starts and ends. The heading's id labels the section and must therefore
  // be unique on the page.
  return (
    <Box component="section" aria-labelledby="recent-restorations">
      <Typography id="recent-restorations" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
        Recent Restorations
      </Typography>
      <Box sx={{ height: 4, mb: 1 }}>
        {state.isLoadingJobs && (
          <LinearProgress aria-label="Refreshing restorations" sx={{ borderRadius: 2, height: 4 }} />
        )}
      </Box>
      {state.jobs.length === 0 ? (
        <Box sx={{ ...panel, p: 3, display: "flex", flexDirection: "column", alignItems: "center" }}>
          <PhotoLibrary aria-hidden="true" sx={{ fontSize: 44, color: appColors.iconFaint, mb: 1.5 }} />
          <Typography sx={{ fontWeight: 600, mb: 0.5 }}>No restorations yet</Typography>
          <Typography sx={{ color: appColors.textMuted, fontSize: 14 }}>
            Your restored photos will appear here
          </Typography>
        </Box>
      ) : (
        <Box component="ul" aria-label="Restorations" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {state.jobs.map((job, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: jobs carry no id; the list is replaced whole
            <JobRow key={index} job={job} state={state} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** A job's picture: its image result, else a play mark for a video, else an image mark. */
export function JobThumbnail({ job }: { job: RestorationJob }) {
  // The image goes in as `src`, while the video only decides the fallback, so a job with nothing
  // but a video shows the play mark. `alt` is empty because the title beside the picture already
  // names the job.
  return (
    <Picture
      src={job.imageResult}
      alt=""
      size={64}
      radius={appRadii.field}
      background={appColors.background}
      icon={job.videoResult ? PlayArrow : Image}
      fallbackTestId={job.videoResult ? "video-thumbnail" : "image-thumbnail"}
    />
  );
}

/**
 * The buttons pass on the job's own type and address, not its index, so a tap keeps its meaning
 * when a poll replaces the list.
 */
function JobRow({ job, state }: { job: RestorationJob; state: _PhotoRestorationScreenState }) {
  const url = job.resultUrl;
  // A job can succeed without a result address, and then there is nothing to fetch or save. The
  // null check also narrows `url` to a string for the two handlers.
  const finished = job.isSucceeded && url !== null;
  // `minWidth: 0` lifts the button's default minimum width, which keeps the column narrow beside
  // the title.
  const small = {
    minWidth: 0,
    px: 1.5,
    fontSize: 13,
    color: legible(appColors.purpleAccent, appColors.surface),
  };
  // `minWidth: 0` on the middle column lets it shrink, which `noWrap` needs to cut a long title
  // with an ellipsis instead of pushing the buttons out. During a download the first button is
  // disabled in each finished row, while Memories stays available.
  return (
    <Box
      component="li"
      sx={{ ...panel, display: "flex", alignItems: "center", gap: 1.75, p: 1.5, mb: 1.25 }}
      data-testid="restoration-row"
    >
      <JobThumbnail job={job} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, mb: 0.5 }}>
          {job.title}
        </Typography>
        <StatusPill variant="bare" color={job.isFailed ? appColors.red : appColors.grey} fontSize={13}>
          {job.label}
        </StatusPill>
      </Box>
      {finished && (
        <Box sx={{ display: "flex", flexDirection: "column" }}>
          <Button
            size="small"
            disabled={state.isDownloading}
            onClick={() => void state._downloadResult(job.type, url)}
            sx={small}
          >
            {state.isDownloading ? "Downloading" : "Download"}
          </Button>
          <Button size="small" onClick={() => void state._saveToMemories(job.type, url)} sx={small}>
            Memories
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The enhancement options; a tap closes the sheet with the option's type. */
export function ProcessingOptionsSheet({ onChoose }: { onChoose: (type: string) => void }) {
  // The sheet neither closes itself nor starts anything: it hands over `option.type`, for example
  // `animate` for the third option, and the caller's function does the rest. The types are also
  // the React keys, so two enhancements must not share one.
  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 3 }}>
      <SheetHandle />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Choose Enhancement
      </Typography>
      <Typography sx={{ color: appColors.textMuted, fontSize: 14, mb: 2 }}>
        Select how you want to enhance your photo
      </Typography>
      <List aria-label="Enhancements" sx={{ p: 0 }}>
        {enhancements.map((option) => (
          <li key={option.type}>
            <ListItemButton
              onClick={() => onChoose(option.type)}
              sx={{
                borderRadius: `${appRadii.field}px`,
                border: `1px solid ${tint(option.color, 0.3)}`,
                bgcolor: tint(option.color, 0.08),
                mb: 1.25,
                gap: 1.75,
                py: 1.5,
              }}
            >
              <GlowIcon icon={option.icon} color={option.color} size={48} radius={appRadii.field} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{option.title}</Typography>
                <Typography sx={{ color: appColors.textSecondary, fontSize: 13 }}>{option.text}</Typography>
              </Box>
              <ChevronRight aria-hidden="true" sx={{ color: appColors.iconFaint }} />
            </ListItemButton>
          </li>
        ))}
      </List>
    </Box>
  );
}
