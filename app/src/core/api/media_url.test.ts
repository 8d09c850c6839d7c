/*
 * Checks in one table how a media address from the backend becomes loadable: null for a missing
 * value, unchanged when already absolute, joined to the base otherwise.
 */
import { describe, expect, it } from "vitest";
import { resolveMediaUrl } from "./media_url";

/**
 * No trailing slash here: the function joins by plain concatenation, so one would come out
 * doubled.
 */
const base = "https://lumeno.example/api";

describe("resolveMediaUrl", () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ["", null],
    ["https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["http://127.0.0.1:5000/api/media/m1?sig=x", "http://127.0.0.1:5000/api/media/m1?sig=x"],
    ["/uploads/a.jpg", "https://lumeno.example/api/uploads/a.jpg"],
    // Without its slash a relative path would run into the base's "/api".
    ["uploads/a.jpg", "https://lumeno.example/api/uploads/a.jpg"],
  ])("%j gives %j", (url, expected) => {
    expect(resolveMediaUrl(base, url)).toBe(expected);
  });
});
