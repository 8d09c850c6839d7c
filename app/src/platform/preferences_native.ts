/*
 * Stores booleans and whole numbers as JSON text through the plugin and checks their type again on
 * the way out. The getters share read(), so missing, unparsable and wrongly typed entries all come
 * back as null.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "./preferences";

/** Preferences in the app's Android shared preferences (@capacitor/preferences), values kept as JSON. */
export class NativePreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPlugin) {}

  /**
   * A failing plugin call still rejects; just a parse error becomes null.
   */
  private async read(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      return null;
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === "boolean" ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Cuts toward zero (3.7 gives 3, -3.7 gives -3), because getInt refuses fractions.
    await this.plugin.set({ key, value: JSON.stringify(Math.trunc(value)) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
