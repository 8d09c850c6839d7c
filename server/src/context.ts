import type { GoogleVerifier } from "./auth/google.ts";
import type { SessionCheck } from "./auth/session_check.ts";
import type { AttemptCounter } from "./auth/throttle.ts";
import type { TokenKeys } from "./auth/tokens.ts";
import type { Db } from "./db/database.ts";
import type { JobWorker } from "./jobs/worker.ts";
import type { Mailer } from "./mail/mailer.ts";
import type { AvatarAgentProvider } from "./providers/avatar_agent.ts";
import type { RemembranceWriter } from "./providers/remembrance_writer.ts";
import type { SentimentProvider } from "./providers/sentiment.ts";
import type { TrainingProviders } from "./providers/training.ts";
import type { PushSender } from "./push/push_sender.ts";
import type { Settings } from "./settings.ts";
import type { MediaStore } from "./storage/media.ts";

/** What the route plugins share. */
export interface AppContext {
  settings: Settings;
  db: Db;
  keys: TokenKeys;
  /** Whether the session an access token names is still live. */
  sessions: SessionCheck;
  media: MediaStore;
  mailer: Mailer;
  /** Null when Google Sign-In is not configured. */
  google: GoogleVerifier | null;
  accountAttempts: AttemptCounter;
  /** Runs long work (avatar builds, voice clones, chat summaries) in the background. */
  jobs: JobWorker;
  trainingProviders: TrainingProviders;
  /** Sends the loved one's avatar agent into a call room. */
  avatarAgent: AvatarAgentProvider;
  /** Derives a conversation's sentiment from its transcript. */
  sentiment: SentimentProvider;
  /** Writes letter replies, comfort messages and the day's reflection prompt. */
  remembranceWriter: RemembranceWriter;
  /** Sends reminders to the person's devices; null: push is not set up and reminders stay in the app. */
  push: PushSender | null;
}
