/*
 * Draws the audio stories page from one `_AudioStoriesScreenState`: a form that asks for a new
 * story, and below it the list, with a seek bar in the playing story's row. The components hold no
 * data of their own. Events call methods on the state object, and the next render reads the
 * changed values back from it. Lengths and positions all go through the state's `_formatDuration`,
 * so they are written alike.
 */
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { FormEvent, ReactNode } from "react";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, focusRing, legible } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { useControllerText } from "../../../core/ui/form_fields";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SubmitButton } from "../../../core/ui/submit_button";
import type { AudioStory } from "../data/audio_story";
import { _AudioStoriesScreenState, type StoryType, storyTypes } from "./audio_stories_screen_state";

export function AudioStoriesScreen() {
  const services = useServices();
  // The hook gets a factory, not an instance, so rendering again does not by itself build another
  // state object.
  const state = useScreenState(() => new _AudioStoriesScreenState(services));
  // In the scroll box, `minHeight: 0` lets the flex child become shorter than its content; without
  // it the box would grow with the list instead of scrolling.
  return (
    <ScreenScaffold title="Audio Stories" onBack={() => state._goBack()}>
      {/* Only the first load stands in for the page; later ones keep the list (and the playing story's bar). */}
      {!state.hasLoaded ? (
        <CenteredProgress label="Loading stories" />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }} data-testid="audio-stories-scroll">
          <Box sx={{ px: 2.5, pt: 1, pb: 4, maxWidth: 640, mx: "auto" }}>
            {_buildGenerator(state)}
            <Divider sx={{ borderColor: appColors.line, my: 3 }} />
            {_buildStories(state)}
          </Box>
        </Box>
      )}
    </ScreenScaffold>
  );
}

/**
 * The nested selector colours only the outlined input, not the margin or whatever else belongs to
 * the field.
 */
const fieldSx = {
  mb: 2,
  "& .MuiOutlinedInput-root": { bgcolor: appColors.surface },
} as const;

/** The form at the top: whose story, what kind, an optional prompt, and the button. */
export function _buildGenerator(state: _AudioStoriesScreenState): ReactNode {
  // Returns an element instead of calling `Generator` directly, because `Generator` uses a hook.
  // Called as a function, it would add that hook to `AudioStoriesScreen` only once the first load
  // is over, and React requires the same hooks on each render.
  return <Generator state={state} />;
}

function Generator({ state }: { state: _AudioStoriesScreenState }) {
  // The prompt's text lives in the state's controller; this hook brings it into the render, so the
  // field shows what the controller holds.
  const prompt = useControllerText(state.promptController);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Not awaited: progress comes back through `isGenerating`, which drives the button and the
    // status text.
    void state._generateStory();
  };
  // With no agent selected the value is "", not undefined, which keeps the select controlled. The
  // status box stays mounted while empty, so that screen readers notice the text when it appears,
  // and its minimum height limits how far the list below moves.
  return (
    <Box component="form" onSubmit={submit} noValidate aria-labelledby="story-generator">
      <Typography id="story-generator" component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 0.75 }}>
        Generate a new story
      </Typography>
      <Typography sx={{ color: appColors.textSecondary, fontSize: 14, mb: 2.5 }}>
        Stories are read aloud by a computer voice, not your loved one's own voice.
      </Typography>
      <TextField
        select
        fullWidth
        label="Select loved one"
        value={state.selectedAgentId ?? ""}
        onChange={(event) => state._selectAgent(event.target.value)}
        sx={fieldSx}
      >
        {state.agents.map((agent) => (
          <MenuItem key={agent.id} value={agent.id} sx={{ minHeight: 48 }}>
            {agent.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        fullWidth
        label="Story type"
        value={state.storyType}
        onChange={(event) => state._selectStoryType(event.target.value as StoryType)}
        sx={fieldSx}
      >
        {storyTypes.map((type) => (
          <MenuItem key={type.value} value={type.value} sx={{ minHeight: 48 }}>
            {type.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        fullWidth
        label="Prompt"
        placeholder="A story about our trip to the mountains..."
        value={prompt}
        onChange={(event) => {
          // Typing writes to the controller only; the new text returns to the field through
          // `useControllerText`. The input's `maxLength` stops typing at 500 characters.
          state.promptController.text = event.target.value;
        }}
        autoComplete="off"
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: 500 } }}
        sx={fieldSx}
      />
      <SubmitButton label="Generate Story" busy={state.isGenerating} />
      <Box role="status" sx={{ minHeight: 20, mt: 1 }}>
        {state.isGenerating && (
          <Typography sx={{ color: appColors.textSecondary, fontSize: 14, textAlign: "center" }}>
            Writing and narrating the story. This can take a little while.
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Called as a plain function after the first load, so it must not use hooks; anything that needs
 * one belongs in a component such as `StoryRow`.
 */
function _buildStories(state: _AudioStoriesScreenState): ReactNode {
  // The 4 px box is there whether or not the bar is, so the list does not jump when a reload
  // starts or ends. Row keys join id and position, which keeps them unique even if two stories
  // share an id: "s1" in first place gives "s1-0". A story that changes place is therefore mounted
  // anew.
  return (
    <Box component="section" aria-labelledby="story-list">
      <Typography id="story-list" component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1.5 }}>
        Your stories
      </Typography>
      <Box sx={{ height: 4, mb: 1.5 }}>
        {state.isLoading && <LinearProgress aria-label="Loading stories" sx={{ height: 4 }} />}
      </Box>
      {state.stories.length === 0 ? (
        <Typography sx={{ color: appColors.textMuted, textAlign: "center", py: 4 }}>
          No stories yet
        </Typography>
      ) : (
        <Box component="ul" aria-labelledby="story-list" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {state.stories.map((story, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: stories without an id go by their position
            <StoryRow key={`${story.id}-${index}`} state={state} story={story} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** What stands under a story's title: its text and, after it, its length ("" for an empty text). */
export function storySubtitle(state: _AudioStoriesScreenState, story: AudioStory): string[] {
  // An empty text hides the length too, even when the server sent a valid one.
  if (story.content === "") return [];
  const duration = state._formatDuration(story.duration);
  // A duration of 125 adds "Duration: 2:05" as a second entry; one that cannot be read, such as "a
  // while", leaves the text alone.
  return duration === null ? [story.content] : [story.content, `Duration: ${duration}`];
}

function StoryRow({ state, story }: { state: _AudioStoriesScreenState; story: AudioStory }) {
  const playing = state.playingStoryId === story.id;
  // Entries missing from the shorter arrays come out as undefined, and the markup below leaves out
  // the matching line.
  const [content, duration] = storySubtitle(state, story);
  // Null means there is no narration: the play button is disabled and the hint is shown. The
  // repeated check in `onClick` also narrows the type to the string that `_togglePlay` is given.
  const url = story.audioUrl;
  // `minWidth: 0` lets the text column shrink so that long words do not push the buttons out, and
  // the text is cut after three lines. The play button changes its label with its state, while the
  // favourite button keeps its label and reports the state through `aria-pressed`. The heart
  // follows `story.isFavorite`, so it changes only when the state supplies a changed story.
  return (
    <Box
      component="li"
      data-testid="story-row"
      sx={{
        borderRadius: `${appRadii.card}px`,
        bgcolor: appColors.surface,
        border: `1px solid ${appColors.track}`,
        p: 1.75,
        mb: 1.25,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, mb: 0.5 }}>
            {story.title}
          </Typography>
          {content !== undefined && (
            <Typography
              sx={{
                color: appColors.textSecondary,
                fontSize: 14,
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {content}
            </Typography>
          )}
          {duration !== undefined && (
            <Typography sx={{ color: appColors.textMuted, fontSize: 13, mt: 0.5 }}>{duration}</Typography>
          )}
          {url === null && (
            // Says why the play button is off: the server kept the story without a narration.
            <Typography sx={{ color: appColors.textMuted, fontSize: 13, mt: 0.5 }}>
              Text only: no narration to play
            </Typography>
          )}
        </Box>
        <IconButton
          aria-label={playing ? `Pause ${story.title}` : `Play ${story.title}`}
          disabled={url === null}
          onClick={() => url !== null && void state._togglePlay(story.id, url)}
          sx={{ color: legible(appColors.purpleAccent, appColors.surface) }}
        >
          {playing ? <Pause /> : <PlayArrow />}
        </IconButton>
        <IconButton
          aria-label={`Favorite ${story.title}`}
          aria-pressed={story.isFavorite}
          onClick={() => void state._toggleFavorite(story.id)}
          sx={{ color: story.isFavorite ? appColors.pink : appColors.textMuted }}
        >
          {story.isFavorite ? <Favorite /> : <FavoriteBorder />}
        </IconButton>
      </Box>
      {playing && _buildProgressBar(state, story)}
    </Box>
  );
}

/** The playing story's seek bar, with its position and total length under it. */
export function _buildProgressBar(state: _AudioStoriesScreenState, story: AudioStory): ReactNode {
  // Position and total are taken together, so the slider and the texts under it describe the same
  // moment.
  const { position, total } = state._progressBarValues();
  // The formatter gives null for values it cannot show, such as a negative number, and the bar
  // then falls back to 0:00.
  const positionText = state._formatDuration(position) ?? "0:00";
  const totalText = state._formatDuration(total) ?? "0:00";
  // `onChange` fires while the thumb is being dragged, not just on release, so one drag can call
  // `_seek` many times, in whole seconds. The cast holds because a slider with a single value
  // reports a number, not an array. At 30 of 100 seconds the spoken value is "0:30 of 1:40". The
  // negative top margin draws the two times up into the slider's tall touch padding.
  return (
    <Box sx={{ mt: 1, px: 1 }} data-testid="story-progress">
      <Slider
        min={0}
        max={total}
        step={1}
        value={position}
        onChange={(_, value) => state._seek(value as number)}
        aria-label={`Position in ${story.title}`}
        getAriaValueText={(value) => `${state._formatDuration(value) ?? "0:00"} of ${totalText}`}
        sx={{
          color: appColors.purpleAccent,
          // A 48 px thumb (and band) takes the finger; the dot drawn in it stays small.
          py: "22px",
          "& .MuiSlider-thumb": {
            width: 48,
            height: 48,
            bgcolor: "transparent",
            boxShadow: "none",
            "&::before": { width: 20, height: 20, bgcolor: appColors.purpleAccent, boxShadow: "none" },
            "&::after": { display: "none" },
            "&:hover, &.Mui-active": { boxShadow: "none" },
            "&.Mui-focusVisible": { boxShadow: "none", ...focusRing, outlineOffset: -10 },
          },
        }}
      />
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          color: appColors.textMuted,
          fontSize: 13,
          mt: "-12px",
        }}
      >
        <span data-testid="story-position">{positionText}</span>
        <span data-testid="story-length">{totalText}</span>
      </Box>
    </Box>
  );
}
