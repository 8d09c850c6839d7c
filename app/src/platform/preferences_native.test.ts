/*
 * Tests NativePreferences against an in-memory map behind a fake plugin. sharedPreferences returns
 * that map beside the object under test, so a case can inspect the raw text written, or plant text
 * the setters would not produce.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { NativePreferences } from "./preferences_native";

/**
 * A missing key gives a null value, not undefined, as that is what the reader checks for.
 */
function sharedPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const plugin = {
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
  } as unknown as PreferencesPlugin;
  return { values, preferences: new NativePreferences(plugin) };
}

describe("NativePreferences", () => {
  it("keeps flags and whole numbers as JSON text, as the browser's store does", async () => {
    const { values, preferences } = sharedPreferences();
    await preferences.setBool("onboarding_complete", true);
    await preferences.setInt("tour_step", 3.7);
    expect(Object.fromEntries(values)).toEqual({ onboarding_complete: "true", tour_step: "3" });
    expect(await preferences.getBool("onboarding_complete")).toBe(true);
    expect(await preferences.getInt("tour_step")).toBe(3);
    await preferences.remove("tour_step");
    expect(await preferences.getInt("tour_step")).toBeNull();
  });

  it.each([
    ["absent", undefined],
    ["not JSON", "yes"],
    ["another kind", '"true"'],
    ["a fraction for a number", "1.5"],
  ])("reads a value that is %s as absent", async (_, stored) => {
    // The same text goes under both keys: '"true"' parses to a string, and 1.5 is a number but not
    // whole, so both getters must give null.
    const { preferences } = sharedPreferences(stored === undefined ? {} : { flag: stored, count: stored });
    expect(await preferences.getBool("flag")).toBeNull();
    expect(await preferences.getInt("count")).toBeNull();
  });
});
