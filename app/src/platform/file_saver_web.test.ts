import { afterEach, describe, expect, it, vi } from "vitest";
import { WebFileSaver } from "./file_saver_web";

describe("WebFileSaver", () => {
  afterEach(() => vi.restoreAllMocks());

  it("downloads the bytes under the given name and type, leaving no link behind", async () => {
    const made: Blob[] = [];
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        made.push(blob);
        return "blob:transcript";
      },
      revokeObjectURL: () => {},
    });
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
    expect(made[0].type).toBe("text/plain;charset=utf-8");
    expect(await made[0].text()).toBe("Hello");
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });
});
