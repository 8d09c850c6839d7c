/*
 * Draws the person's photo restorations and avatar trainings as two lists on one scrollable page.
 * JobsScreen creates the screen state, which does the loading and polling, and hands it to one
 * builder per section; these read its lists and draw either rows or an empty card. Nothing here
 * fetches data itself: a pull calls the state's _loadAll, and the back button calls its _goBack.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import Image from "@mui/icons-material/Image";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { RestorationJob } from "../../../core/records/restoration_job";
import type { Agent } from "../../../core/repositories/agent_repository";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii } from "../../../core/theme/app_theme";
import { Picture } from "../../../core/ui/picture";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { StatusPill } from "../../../core/ui/status_pill";
import { _JobsScreenState, trainingLabel } from "./jobs_screen_state";

export function JobsScreen() {
  const services = useServices();
  // Creating the state is all the screen does to get data: the first load, the reload on agent
  // changes and the polling start from _JobsScreenState's own lifecycle.
  const state = useScreenState(() => new _JobsScreenState(services));
  // The loading bar sits in a box of the same fixed height of 4, so the sections below don't jump
  // when isLoading flips during each poll.
  return (
    <ScreenScaffold title="Jobs" onBack={() => state._goBack()}>
      <PullToRefresh onRefresh={() => state._loadAll()} data-testid="jobs-scroll">
        <Box sx={{ height: 4 }}>
          {state.isLoading && <LinearProgress aria-label="Loading jobs" sx={{ height: 4 }} />}
        </Box>
        <Box sx={{ px: 2.5, pt: 1.5, pb: 4, maxWidth: 640, mx: "auto" }}>
          {_buildPhotoJobs(state)}
          {_buildTrainingJobs(state)}
        </Box>
      </PullToRefresh>
    </ScreenScaffold>
  );
}

/**
 * Shared by the empty cards and, through rowSx, by the rows of both lists, so a change here
 * restyles all of them.
 */
const card = {
  borderRadius: `${appRadii.card}px`,
  bgcolor: appColors.surface,
  border: `1px solid ${appColors.track}`,
} as const;

/**
 * The id must match the aria-labelledby of the section and its list, which take their accessible
 * name from this heading.
 */
function _buildSectionTitle(id: string, title: string): ReactNode {
  return (
    <Typography id={id} component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5, mt: 1 }}>
      {title}
    </Typography>
  );
}

function _buildEmptyCard(text: string): ReactNode {
  return (
    <Box sx={{ ...card, p: 2.5, mb: 3, color: appColors.textMuted, fontSize: 14, textAlign: "center" }}>
      {text}
    </Box>
  );
}

const rowSx = { ...card, display: "flex", alignItems: "center", gap: 1.75, p: 1.5, mb: 1.25 } as const;

/**
 * Rows are keyed by position, so after a reload React reuses the row at an index for whatever job
 * now stands there. State added to a row would therefore carry over to another job.
 */
export function _buildPhotoJobs(state: _JobsScreenState): ReactNode {
  return (
    <Box component="section" aria-labelledby="photo-jobs" sx={{ mb: 2 }}>
      {_buildSectionTitle("photo-jobs", "Photo Restorations")}
      {state.photoJobs.length === 0 ? (
        _buildEmptyCard("No photo jobs yet")
      ) : (
        <Box component="ul" aria-labelledby="photo-jobs" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {state.photoJobs.map((job, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: jobs carry no id; the list is replaced whole
            <PhotoJobRow key={index} job={job} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The icon and fallback test id depend on videoResult alone, not on the status, so a queued job
 * that already has a video shows the play symbol. The tick needs both success and a result
 * address: a job that succeeded without one reads "Completed" with no tick.
 */
function PhotoJobRow({ job }: { job: RestorationJob }) {
  return (
    <Box component="li" sx={rowSx} data-testid="photo-job-row">
      <Picture
        src={job.imageResult}
        alt=""
        size={64}
        radius={appRadii.field}
        background={appColors.background}
        icon={job.videoResult ? PlayArrow : Image}
        fallbackTestId={job.videoResult ? "video-thumbnail" : "image-thumbnail"}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, mb: 0.5 }}>
          {job.title}
        </Typography>
        <StatusPill variant="bare" color={job.isFailed ? appColors.red : appColors.grey} fontSize={13}>
          {job.label}
        </StatusPill>
      </Box>
      {job.isSucceeded && job.resultUrl !== null && (
        <CheckCircle data-testid="photo-job-done" aria-hidden="true" sx={{ color: appColors.green }} />
      )}
    </Box>
  );
}

export function _buildTrainingJobs(state: _JobsScreenState): ReactNode {
  // trainingJobs is a getter that filters the agents on each read, so one result is kept for both
  // the empty check and the rows.
  const jobs = state.trainingJobs;
  // The index in each key keeps keys distinct when ids are missing or repeated. The price is that
  // a loved one who moves up or down the list gets a new key, and React builds that row afresh.
  return (
    <Box component="section" aria-labelledby="training-jobs">
      {_buildSectionTitle("training-jobs", "Avatar Training")}
      {jobs.length === 0 ? (
        _buildEmptyCard("No training jobs yet")
      ) : (
        <Box component="ul" aria-labelledby="training-jobs" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {jobs.map((agent, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: loved ones without an id still get a row
            <TrainingJobRow key={`${agent.id}-${index}`} agent={agent} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function TrainingJobRow({ agent }: { agent: Agent }) {
  // The label decides the mark and the pill's colour as well, so the three can't disagree. It
  // ignores inTraining: an agent with inTraining set and the state "ready" shows "Completed" and a
  // tick, while isTrainingRunning still keeps the poller going.
  const label = trainingLabel(agent);
  // The spinner is the fallback for whatever is neither completed nor failed, for example an agent
  // with inTraining set and no avatar state yet. The marks are hidden from screen readers because
  // the pill already says the same in words.
  const mark =
    label === "Completed" ? (
      <CheckCircle data-testid="training-done" aria-hidden="true" sx={{ color: appColors.green }} />
    ) : label === "Failed" ? (
      <ErrorIcon data-testid="training-failed" aria-hidden="true" sx={{ color: appColors.red }} />
    ) : (
      <CircularProgress
        data-testid="training-running"
        aria-hidden="true"
        size={18}
        sx={{ color: appColors.purple }}
      />
    );
  return (
    <Box component="li" sx={rowSx} data-testid="training-job-row">
      <Picture
        src={agent.avatarImage}
        alt=""
        size={48}
        background={appColors.purple}
        fallbackTestId="person-symbol"
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, mb: 0.5 }}>
          {agent.name}
        </Typography>
        <StatusPill variant="bare" color={label === "Failed" ? appColors.red : appColors.grey} fontSize={13}>
          {label}
        </StatusPill>
      </Box>
      {mark}
    </Box>
  );
}
