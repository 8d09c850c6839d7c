import type { JobHandler } from "../jobs/worker.ts";
import type { MediaStore } from "../storage/media.ts";

/**
 * A recording sent to a loved one's voice upload is only kept once a voice message refers to it; this job
 * lets it go a while later when none did (the training room sends its sample again to the cloning).
 */
export const VOICE_UPLOAD_RELEASE_JOB = "voice_upload_release";

/** The media kind of a recording sent to the voice upload. */
export const VOICE_UPLOAD_KIND = "voice_upload";

export function voiceUploadRelease(media: MediaStore): JobHandler {
  return async (payload) => {
    if (typeof payload.mediaId === "string") await media.release([payload.mediaId]);
    return undefined;
  };
}
