/*
 * Checks how environment variables turn into settings. Each case passes its own object in place of
 * process.env, so variables set on the machine cannot change the result, though relative paths
 * still resolve against the working directory.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

describe("loadSettings", () => {
  it("has local defaults: port 5000 on loopback, SQLite in ./data, the app build beside the server", () => {
    const s = loadSettings({});
    expect(s.port).toBe(5000);
    expect(s.host).toBe("127.0.0.1");
    expect(s.dataDir).toBe(path.resolve("data"));
    expect(s.database).toEqual({ kind: "sqlite", file: path.resolve("data", "lumeno.sqlite") });
    expect(s.staticDir).toBe(path.resolve(import.meta.dirname, "..", "..", "app", "dist"));
    expect(s.jwtSecret).toBe("");
  });

  it.each([
    ["postgres://u:p@db/lumeno", { kind: "postgres", url: "postgres://u:p@db/lumeno" }],
    ["postgresql://db/lumeno", { kind: "postgres", url: "postgresql://db/lumeno" }],
    ["other.sqlite", { kind: "sqlite", file: path.resolve("/srv/data", "other.sqlite") }],
    ["sqlite:///tmp/x.db", { kind: "sqlite", file: "/tmp/x.db" }],
  ])("DATABASE_URL %s", (url, expected) => {
    expect(loadSettings({ DATABASE_URL: url, DATA_DIR: "/srv/data" }).database).toEqual(expected);
  });

  it("keeps only the origin of PUBLIC_URL and refuses nonsense", () => {
    expect(loadSettings({ PUBLIC_URL: "https://lumeno.example/some/path/" }).publicUrl).toBe(
      "https://lumeno.example",
    );
    // Without a scheme the URL constructor throws, and the error is rethrown naming the variable;
    // "eighty" becomes NaN and fails the integer check.
    expect(() => loadSettings({ PUBLIC_URL: "lumeno.example" })).toThrow(/PUBLIC_URL/);
    expect(() => loadSettings({ PORT: "eighty" })).toThrow(/PORT/);
  });
});
