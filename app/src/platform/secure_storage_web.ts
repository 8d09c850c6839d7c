import { clear, createStore, del, get, set, type UseStore } from "idb-keyval";
import type { SecureStorage } from "./secure_storage";
import { webSecureDatabase, webSecureNamesKey, webSecureStampKey } from "./storage_keys";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const keyName = "\u0000key";

/**
 * Values are sealed with AES-GCM under a key that WebCrypto created as non-extractable; the key object
 * lives in IndexedDB beside the sealed values, so no secret is ever readable in clear from storage.
 *
 * The names of the stored entries (never their values) are kept in localStorage as the list of what
 * exists, so that asking for an entry that does not exist — a signed-out start — answers at once instead
 * of waiting for IndexedDB to open. Browsers clear a site's localStorage and IndexedDB together; should
 * the list alone be lost, the entries count as gone and the person signs in again.
 *
 * A value once read or written is kept in this page's memory, so that the access token, read before every
 * request, costs neither IndexedDB nor a decryption again. What is stored stays the truth: every change
 * (from this page or another tab of the same site) leaves a new stamp in localStorage after it is stored,
 * and a read under another stamp than the remembered values' forgets them and reads the storage again.
 */
export class WebSecureStorage implements SecureStorage {
  private values: UseStore | null = null;
  private keys: UseStore | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly namesKey: string;
  private readonly stampKey: string;
  /** Values read or written in this page, valid while the stored stamp is `rememberedStamp`. */
  private readonly remembered = new Map<string, string>();
  private rememberedStamp: string | null = null;

  constructor(
    private readonly database = webSecureDatabase,
    private readonly index: Storage | null = typeof localStorage === "undefined" ? null : localStorage,
  ) {
    this.namesKey = webSecureNamesKey(database);
    this.stampKey = webSecureStampKey(database);
  }

  /** The stamp of the last change to the stored entries; null without localStorage (this page only). */
  private storedStamp(): string | null {
    return this.index?.getItem(this.stampKey) ?? null;
  }

  /** Marks a change that is now stored, and remembers `value` of `key` (when given) under the new stamp. */
  private changed(key?: string, value?: string): void {
    const stamp = Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join("");
    this.index?.setItem(this.stampKey, stamp);
    this.remembered.clear();
    this.rememberedStamp = this.storedStamp();
    if (key !== undefined && value !== undefined) this.remembered.set(key, value);
  }

  private valueStore(): UseStore {
    this.values ??= createStore(`${this.database}-values`, "values");
    return this.values;
  }

  private keyStore(): UseStore {
    this.keys ??= createStore(`${this.database}-keys`, "keys");
    return this.keys;
  }

  /** The names of the stored entries; null when there is no list to consult (no localStorage). */
  private storedNames(): Set<string> | null {
    if (!this.index) return null;
    try {
      const names = JSON.parse(this.index.getItem(this.namesKey) ?? "[]");
      return new Set(Array.isArray(names) ? names.filter((n) => typeof n === "string") : []);
    } catch {
      return new Set();
    }
  }

  private saveNames(names: Set<string>): void {
    this.index?.setItem(this.namesKey, JSON.stringify([...names]));
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(keyName, this.keyStore());
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await set(keyName, created, this.keyStore());
      return created;
    })();
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const names = this.storedNames();
    if (names && !names.has(key)) return null;
    const stamp = this.storedStamp();
    if (stamp !== this.rememberedStamp) {
      this.remembered.clear();
      this.rememberedStamp = stamp;
    }
    const known = this.remembered.get(key);
    if (known !== undefined) return known;
    const value = await this.readStored(key);
    // Remembered only when nothing changed while it was read (here or in another tab).
    if (value !== null && this.storedStamp() === stamp && this.rememberedStamp === stamp) {
      this.remembered.set(key, value);
    }
    return value;
  }

  private async readStored(key: string): Promise<string | null> {
    const sealed = await get<SealedValue>(key, this.valueStore());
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
      await del(key, this.valueStore());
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
    // Listed before the value is written: a listed name without a value only costs a lookup.
    const names = this.storedNames();
    if (names) {
      names.add(key);
      this.saveNames(names);
    }
    await set(key, { iv, data } satisfies SealedValue, this.valueStore());
    this.changed(key, value);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.valueStore());
    const names = this.storedNames();
    if (names) {
      names.delete(key);
      this.saveNames(names);
    }
    this.changed();
  }

  async deleteAll(): Promise<void> {
    await clear(this.valueStore());
    this.saveNames(new Set());
    this.changed();
  }
}
