/*
 * Keeps flags and whole numbers as JSON text in a Storage object, under prefixed keys. Setters
 * serialise, and getters parse through read() and then check the type, so a caller sees either a
 * value of the right kind or null.
 */
import type { Preferences } from "./preferences";
import { webPreferencesPrefix } from "./storage_keys";

/**
 * Reads, writes and removals must all add this prefix; with a different one, values already stored
 * would read as absent.
 */
const prefix = webPreferencesPrefix;

/** Preferences in localStorage, values kept as JSON. */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  private read(key: string): unknown {
    const text = this.storage.getItem(prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === "boolean" ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(prefix + key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.read(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // NaN and the infinities become the JSON text null, which getInt then reads as absent.
    this.storage.setItem(prefix + key, JSON.stringify(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(prefix + key);
  }
}
