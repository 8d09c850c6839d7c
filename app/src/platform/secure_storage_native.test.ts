/*
 * Exercises NativeSecureStorage over a map-backed fake plugin that can be told to fail per method.
 * The fake rejects for a missing entry just as for a broken store, and the two differ only in
 * their message. The tests pin down that the first becomes null or a quiet success, and the second
 * a PlatformException.
 */
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import { describe, expect, it } from "vitest";
import { PlatformException } from "./google_sign_in";
import { NativeSecureStorage } from "./secure_storage_native";

/** The plugin as it behaves on Android: a missing entry is a rejection, as is a Keystore that fails. */
function keystore(broken: Partial<Record<"get" | "set" | "remove" | "clear", string>> = {}) {
  const entries = new Map<string, string>();
  // Called first in each plugin method, so an injected failure leaves the entries untouched.
  const fail = (method: keyof typeof broken) => {
    if (broken[method]) throw new Error(broken[method]);
  };
  // The wording matters: the storage class recognises a missing entry by this text alone.
  const missing = () => new Error("Item with given key does not exist");
  const plugin = {
    get: async ({ key }: { key: string }) => {
      fail("get");
      const value = entries.get(key);
      if (value === undefined) throw missing();
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      fail("set");
      entries.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      fail("remove");
      // Map.delete returns false for an unknown key, which becomes a rejection as in get().
      if (!entries.delete(key)) throw missing();
      return { value: true };
    },
    clear: async () => {
      fail("clear");
      entries.clear();
      return { value: true };
    },
  } as unknown as SecureStoragePluginPlugin;
  return { entries, storage: new NativeSecureStorage(plugin) };
}

describe("NativeSecureStorage", () => {
  it("stores, reads back, deletes and clears through the plugin", async () => {
    const { entries, storage } = keystore();
    await storage.write("access_token", "a.b.c");
    await storage.write("refresh_token", "r");
    expect(await storage.read("access_token")).toBe("a.b.c");
    await storage.delete("access_token");
    expect(await storage.read("access_token")).toBeNull();
    await storage.deleteAll();
    // refresh_token was still stored before deleteAll(), so an empty map proves the clear reached
    // the plugin.
    expect(entries.size).toBe(0);
  });

  it("answers null for an entry that was never stored, and deleting it is no failure", async () => {
    const { storage } = keystore();
    expect(await storage.read("access_token")).toBeNull();
    await expect(storage.delete("access_token")).resolves.toBeUndefined();
  });

  it.each([
    ["read", "get", (s: NativeSecureStorage) => s.read("k")],
    ["write", "set", (s: NativeSecureStorage) => s.write("k", "v")],
    ["delete", "remove", (s: NativeSecureStorage) => s.delete("k")],
    ["deleteAll", "clear", (s: NativeSecureStorage) => s.deleteAll()],
  ] as const)(
    "%s turns any other failure of the plugin into a PlatformException",
    async (_, method, call) => {
      // This message lacks the missing-entry text, so read and delete can't take it for an absent
      // entry.
      const { storage } = keystore({ [method]: "KeyStoreException: key invalidated" });
      const outcome = call(storage);
      // The same rejected promise is awaited twice, once for its class and once for the plugin's
      // reason in the message.
      await expect(outcome).rejects.toBeInstanceOf(PlatformException);
      await expect(outcome).rejects.toThrow("key invalidated");
    },
  );
});
