/*
 * Checks the browser saver by intercepting clicks on anchors, because the download itself happens
 * outside the page. Bytes go through a Blob and an object URL, while an address goes straight into
 * the link. Both ways must click an attached link with the right name and then remove it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebFileSaver } from "./file_saver_web";

describe("WebFileSaver", () => {
  afterEach(() => vi.restoreAllMocks());

  it("downloads the bytes under the given name and type, leaving no link behind", async () => {
    const made: Blob[] = [];
    // Plain assignment works even where the test DOM lacks these URL functions, which a spy would
    // need to find already there. Restoring mocks does not undo it.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        made.push(blob);
        return "blob:transcript";
      },
      // The saver revokes the URL from a timer 60 seconds after the click, so this stub merely has
      // to exist.
      revokeObjectURL: () => {},
    });
    // Attachment is noted at the moment of the click, since the link is removed straight
    // afterwards.
    const clicks: Array<{ href: string; download: string; attached: boolean }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });

    await new WebFileSaver().saveFile(
      "conversation-anna.txt",
      new Blob(["Hello"]),
      "text/plain;charset=utf-8",
    );

    expect(clicks).toEqual([{ href: "blob:transcript", download: "conversation-anna.txt", attached: true }]);
    // The source Blob was made without a type, so saveFile wraps it in a new one that carries the
    // requested type, charset included.
    expect(made[0].type).toBe("text/plain;charset=utf-8");
    expect(await made[0].text()).toBe("Hello");
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  it("saves from an address by the browser's own download, without reading it into the page", async () => {
    // A spy on fetch and a stub for object URLs would each reveal the archive being pulled into
    // page memory; neither may be called.
    const read = vi.spyOn(globalThis, "fetch");
    const made = vi.fn(() => "blob:copy");
    Object.assign(URL, { createObjectURL: made });
    const clicks: Array<{ href: string; download: string; attached: boolean }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });

    const url = "https://lumeno.example/api/account/export/e1/download?expires=1&sig=abc";
    await new WebFileSaver().saveFromUrl("lumeno-data-2026-12-20.zip", url);

    expect(clicks).toEqual([{ href: url, download: "lumeno-data-2026-12-20.zip", attached: true }]);
    expect(read).not.toHaveBeenCalled();
    expect(made).not.toHaveBeenCalled();
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });
});
