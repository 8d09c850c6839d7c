import { clear, createStore, del, get, set, type UseStore } from "idb-keyval";
import type { SecureStorage } from "./secure_storage";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const keyName = "\u0000key";

/**
 * Values are sealed with AES-GCM under a key that WebCrypto created as non-extractable; the key object
 * lives in IndexedDB beside the sealed values, so no secret is ever readable in clear from storage.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(database = "lumeno-secure") {
    this.values = createStore(`${database}-values`, "values");
    this.keys = createStore(`${database}-keys`, "keys");
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(keyName, this.keys);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await set(keyName, created, this.keys);
      return created;
    })();
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<SealedValue>(key, this.values);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists: the value is unreadable, treat it as absent.
      await del(key, this.values);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await set(key, { iv, data } satisfies SealedValue, this.values);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.values);
  }

  async deleteAll(): Promise<void> {
    await clear(this.values);
  }
}
