import { type Db, newId, nowIso } from "./database.ts";

/** Stores a push token for the user; a token names one device, so when the device changes hands it follows the new user. */
export async function saveDeviceToken(
  db: Db,
  userId: string,
  device: { token: string; platform: string },
): Promise<void> {
  const now = nowIso();
  const { token, platform } = device;
  await db
    .insertInto("device_tokens")
    .values({ id: newId(), user_id: userId, token, platform, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column("token").doUpdateSet({ user_id: userId, platform, updated_at: now }))
    .execute();
}

/** The push tokens of the user's devices. */
export async function deviceTokensOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom("device_tokens").select("token").where("user_id", "=", userId).execute();
  return rows.map((row) => row.token);
}

/** Forgets a token the push service has said will never work again. */
export async function deleteDeviceToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom("device_tokens").where("token", "=", token).execute();
}
