import type { Generated, Insertable, Selectable, Updateable } from "kysely";

/** Timestamps are ISO-8601 UTC texts ("2025-01-31T12:00:00.000Z"), which sort like the instants they name. */
export interface UsersTable {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  google_issuer: string | null;
  google_subject: string | null;
  avatar_media_id: string | null;
  xp: number;
  level: number;
  is_verified: number;
  referral_code: string;
  referred_by: string | null;
  last_checkin_date: string | null;
  current_streak: number;
  longest_streak: number;
  total_checkins: number;
  streak_freezes: number;
  /** The IANA zone the person's phone last sent. */
  time_zone: string | null;
  /** The person's day ("YYYY-MM-DD") of the last check-in, and when that day and the one after end. */
  last_checkin_day: string | null;
  checkin_day_ends_at: string | null;
  streak_lapses_at: string | null;
  /** "Show me on the leaderboards": 1 on, 0 off. */
  on_leaderboards: number;
  /** Loved ones counted against the account's limit; never below the real number (a refusal recounts). */
  loved_ones_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RefreshTokensTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface PasswordResetsTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** Refused attempts with the token; a few of them spend it. */
  attempts: number;
}

export interface DeviceTokensTable {
  id: string;
  user_id: string;
  token: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface MediaTable {
  id: string;
  user_id: string;
  kind: string;
  content_type: string;
  size: number;
  storage_name: string;
  created_at: string;
}

/** Booleans are stored as integers 0 and 1. */
export interface AgentsTable {
  id: string;
  user_id: string;
  name: string;
  role: string;
  relationship: string | null;
  description: string;
  avatar_media_id: string | null;
  original_media_id: string | null;
  uploaded_photo_media_id: string | null;
  video_media_id: string | null;
  voice_media_id: string | null;
  character_model: string | null;
  bithuman_model_url: string | null;
  custom_model_file_name: string | null;
  avatar_generation_status: string | null;
  bithuman_status: string | null;
  custom_voice_id: string | null;
  voice_status: string | null;
  is_trained: number;
  in_training: number;
  is_active: number;
  personality_description: string | null;
  personality_type: string | null;
  speaking_style: string | null;
  questionnaire: string | null;
  whatsapp_has_chat: number;
  whatsapp_message_count: number;
  whatsapp_personality_summary: string | null;
  whatsapp_processing_status: string | null;
  whatsapp_processing_error: string | null;
  whatsapp_imported_at: string | null;
  /** The chat import the WhatsApp fields stand for, and the author of that chat who is the loved one. */
  whatsapp_import_id: string | null;
  whatsapp_author: string | null;
  /** The avatar build the generation status stands for. */
  avatar_build_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface ConversationsTable {
  id: string;
  user_id: string;
  agent_id: string | null;
  agent_name: string;
  room_name: string | null;
  started_at: string;
  ended_at: string | null;
  duration_seconds: number;
  summary: string | null;
  sentiment: string;
  last_message: string | null;
  message_count: number;
  /** JSON list of texts. */
  topics: string;
  created_at: string;
}

export interface ConversationMessagesTable {
  id: string;
  conversation_id: string;
  role: string;
  content: string;
  created_at: string;
  /** Keeps messages with the same time in the order they were stored. */
  seq: number;
}

/** One live call: its media room and the conversation it is recorded in. */
export interface CallSessionsTable {
  room_name: string;
  conversation_id: string;
  user_id: string;
  identity: string;
  created_at: string;
  last_activity_at: string;
  caller_present: number;
  caller_left_at: string | null;
  ended_at: string | null;
}

/** A unit of long work for the job worker; finished jobs are removed. */
export interface JobsTable {
  id: string;
  kind: string;
  /** JSON object. */
  payload: string;
  status: string;
  attempts: number;
  run_at: string;
  locked_until: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

/** A counter shared by every server process: hits in the window that ends at resets_at. */
export interface RateLimitsTable {
  name: string;
  subject: string;
  hits: number;
  resets_at: string;
}

/** Work one process at a time may do, held by `holder` until `held_until`. */
export interface LeasesTable {
  name: string;
  holder: string;
  held_until: string;
}

/** One message of an imported chat export; sent_at is the export's local time, without a zone. */
export interface ChatMessagesTable {
  id: string;
  agent_id: string;
  import_id: string;
  position: number;
  sent_at: string;
  author: string;
  text: string;
  is_media: number;
}

/** A kept memory; agent_id null: tied to no loved one, shown in every memory list of its user. */
export interface MemoriesTable {
  id: string;
  user_id: string;
  agent_id: string | null;
  type: string;
  title: string;
  description: string;
  media_id: string | null;
  restoration_type: string | null;
  is_analyzed: number;
  width: number | null;
  height: number | null;
  dominant_color: string | null;
  created_at: string;
}

/** A photo sent for restoration and what came of it; each step's result is kept as it is done. */
export interface PhotoRestorationsTable {
  id: string;
  user_id: string;
  type: string;
  status: string;
  source_media_id: string | null;
  restored_media_id: string | null;
  colorized_media_id: string | null;
  animated_media_id: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
}

/** A kept recording of a loved one; booleans as 0 and 1. */
export interface VoiceMessagesTable {
  id: string;
  user_id: string;
  agent_id: string;
  title: string;
  audio_media_id: string;
  duration: number;
  category: string;
  is_featured: number;
  play_count: number;
  created_at: string;
}

/** A story written as a loved one, and its narration's media when one was made. */
export interface AudioStoriesTable {
  id: string;
  user_id: string;
  agent_id: string;
  story_type: string;
  prompt: string;
  title: string;
  content: string;
  duration: number;
  audio_media_id: string | null;
  is_favorite: number;
  created_at: string;
}

/** A daily check-in, on the person's day in the zone it was counted in. */
export interface DailyCheckinsTable {
  id: string;
  user_id: string;
  local_date: string;
  time_zone: string;
  streak: number;
  xp_awarded: number;
  day_ends_at: string;
  next_day_ends_at: string;
  created_at: string;
}

export interface AchievementUnlocksTable {
  user_id: string;
  achievement_id: string;
  xp_awarded: number;
  unlocked_at: string;
}

export interface GriefCheckinsTable {
  id: string;
  user_id: string;
  local_date: string;
  mood_level: number;
  mood_emoji: string | null;
  notes: string;
  created_at: string;
}

/** Booleans as 0 and 1. */
export interface LettersTable {
  id: string;
  user_id: string;
  agent_id: string;
  direction: string;
  status: string;
  title: string;
  content: string;
  occasion: string;
  reply_to_id: string | null;
  is_ai_generated: number;
  read_at: string | null;
  deliver_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SpecialDatesTable {
  id: string;
  user_id: string;
  agent_id: string;
  title: string | null;
  description: string;
  type: string;
  /** "YYYY-MM-DD". */
  date: string;
  reminder_enabled: number;
  next_reminder_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReflectionsTable {
  id: string;
  user_id: string;
  agent_id: string | null;
  local_date: string;
  content: string;
  created_at: string;
}

export interface ComfortPreferencesTable {
  user_id: string;
  daily_reflection_enabled: number;
  special_date_reminders: number;
  weekly_memory_prompt: number;
  comfort_messages: number;
  last_comfort_message: string | null;
  next_reflection_reminder_at: string | null;
  next_weekly_prompt_at: string | null;
  updated_at: string;
}

export interface OutboxTable {
  id: string;
  user_id: string;
  source: string;
  occurrence: string;
  kind: string;
  title: string;
  body: string;
  route: string | null;
  status: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface FamilyCirclesTable {
  id: string;
  agent_id: string;
  owner_id: string;
  name: string;
  invite_code: string;
  invite_expires_at: string;
  created_at: string;
  updated_at: string;
}

/** "owner", "admin" or "member". */
export interface FamilyMembersTable {
  circle_id: string;
  user_id: string;
  role: string;
  joined_at: string;
}

export interface FamilyJoinRequestsTable {
  circle_id: string;
  user_id: string;
  created_at: string;
}

/** Never read by a route: the operator exports it. */
export interface FeedbackTable {
  id: string;
  user_id: string;
  rating: number;
  category: string;
  message: string;
  platform: string;
  created_at: string;
}

/** "queued", "processing", "succeeded" or "failed"; the archive is kept under file_name until used or expired. */
export interface AccountExportsTable {
  id: string;
  user_id: string;
  status: string;
  progress: number;
  file_name: string | null;
  size: number | null;
  created_at: string;
  updated_at: string;
  expires_at: string | null;
  downloaded_at: string | null;
}

/** A stored file whose records were deleted, kept here until the store is known to have let it go. */
export interface PendingFileRemovalsTable {
  storage_name: string;
  attempts: number;
  next_try_at: string;
}

/** A friend who signed up with the referrer's code and has since deleted their account. */
export interface DepartedReferralsTable {
  referrer_id: string;
  joined_at: string;
}

export interface Database {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  password_resets: PasswordResetsTable;
  device_tokens: DeviceTokensTable;
  media: MediaTable;
  agents: AgentsTable;
  conversations: ConversationsTable;
  conversation_messages: ConversationMessagesTable;
  jobs: JobsTable;
  chat_messages: ChatMessagesTable;
  call_sessions: CallSessionsTable;
  memories: MemoriesTable;
  photo_restorations: PhotoRestorationsTable;
  voice_messages: VoiceMessagesTable;
  audio_stories: AudioStoriesTable;
  grief_checkins: GriefCheckinsTable;
  daily_checkins: DailyCheckinsTable;
  achievement_unlocks: AchievementUnlocksTable;
  letters: LettersTable;
  special_dates: SpecialDatesTable;
  reflections: ReflectionsTable;
  comfort_preferences: ComfortPreferencesTable;
  outbox: OutboxTable;
  family_circles: FamilyCirclesTable;
  family_members: FamilyMembersTable;
  family_join_requests: FamilyJoinRequestsTable;
  feedback: FeedbackTable;
  rate_limits: RateLimitsTable;
  leases: LeasesTable;
  account_exports: AccountExportsTable;
  pending_file_removals: PendingFileRemovalsTable;
  departed_referrals: DepartedReferralsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type MediaRow = Selectable<MediaTable>;
export type AgentRow = Selectable<AgentsTable>;
export type AgentUpdate = Updateable<AgentsTable>;
export type ConversationRow = Selectable<ConversationsTable>;
export type ConversationMessageRow = Selectable<ConversationMessagesTable>;
export type JobRow = Selectable<JobsTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type CallSessionRow = Selectable<CallSessionsTable>;
export type MemoryRow = Selectable<MemoriesTable>;
export type PhotoRestorationRow = Selectable<PhotoRestorationsTable>;
export type VoiceMessageRow = Selectable<VoiceMessagesTable>;
export type AudioStoryRow = Selectable<AudioStoriesTable>;
export type GriefCheckinRow = Selectable<GriefCheckinsTable>;
export type LetterRow = Selectable<LettersTable>;
export type SpecialDateRow = Selectable<SpecialDatesTable>;
export type ReflectionRow = Selectable<ReflectionsTable>;
export type ComfortPreferencesRow = Selectable<ComfortPreferencesTable>;
export type OutboxRow = Selectable<OutboxTable>;
export type FamilyCircleRow = Selectable<FamilyCirclesTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
export type AccountExportRow = Selectable<AccountExportsTable>;
