/*
 * Passes secrets to the plugin and evens out its errors, so callers get a result, null or a
 * PlatformException. Just read() and delete() ask isMissing() first, since writing and clearing
 * need no existing entry; other errors go through failure().
 */
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import { PlatformException } from "./google_sign_in";
import type { SecureStorage } from "./secure_storage";

/** The plugin's answer when an entry does not exist: it rejects rather than give nothing. */
const missingEntry = "Item with given key does not exist";

/**
 * Matches on the message text, also inside a longer message; with any other wording an absent
 * entry would surface as an exception.
 */
function isMissing(error: unknown): boolean {
  return error instanceof Error ? error.message.includes(missingEntry) : String(error).includes(missingEntry);
}

/**
 * For "delete an entry" and the reason "key invalidated" the message reads "Secure storage could
 * not delete an entry: key invalidated".
 */
function failure(action: string, error: unknown): PlatformException {
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformException(`Secure storage could not ${action}: ${reason}`);
}

/** Secrets sealed by the Android Keystore (capacitor-secure-storage-plugin). */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly plugin: SecureStoragePluginPlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      // The await has to stay inside the try, or a rejection would bypass the catch.
      return (await this.plugin.get({ key })).value;
    } catch (error) {
      if (isMissing(error)) return null;
      throw failure("read an entry", error);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.plugin.set({ key, value });
    } catch (error) {
      throw failure("store an entry", error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (error) {
      // Deleting what is not there leaves the storage as asked.
      if (isMissing(error)) return;
      throw failure("delete an entry", error);
    }
  }

  async deleteAll(): Promise<void> {
    try {
      await this.plugin.clear();
    } catch (error) {
      throw failure("clear its entries", error);
    }
  }
}
