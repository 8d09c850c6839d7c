import type { Insertable, Selectable, Updateable } from "kysely";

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

export interface Database {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  password_resets: PasswordResetsTable;
  device_tokens: DeviceTokensTable;
  media: MediaTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type MediaRow = Selectable<MediaTable>;
