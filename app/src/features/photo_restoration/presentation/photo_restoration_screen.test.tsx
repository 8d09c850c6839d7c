/*
 * Renders the whole restoration screen against in-memory services and checks what a user sees and
 * can press. The tests script the backend's replies, then find elements by role, name or test id.
 * Most list tests go through `shown`, which waits for the loaded heading; the spinner test renders
 * by itself because it has to see the state before the first answer. Recorded backend calls and
 * saved files show what the screen sent out.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { advance, fakeImage } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { PhotoRestorationScreen } from "./photo_restoration_screen";

const jobsPath = "GET /photo-restoration/jobs";

/**
 * The reply is registered before anything is rendered, because the first list request goes out
 * when the screen mounts.
 */
function servicesWith(jobs: unknown[]): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok");
  services.platform.backend.on(jobsPath, { status: 200, body: { data: jobs } });
  return services;
}

/**
 * The heading is not rendered while the first load runs, so once it is found the caller can read
 * the rows without waiting again.
 */
async function shown(jobs: unknown[]) {
  const services = servicesWith(jobs);
  renderScreen(<PhotoRestorationScreen />, services);
  await screen.findByRole("heading", { name: "Recent Restorations" });
  return { services };
}

/**
 * A function, so each call queries the current DOM; with no rows it gives an empty array instead
 * of throwing.
 */
const rows = () => screen.queryAllByTestId("restoration-row");

describe("recent restorations", () => {
  it("offers Download and Memories only on a finished job with a result", async () => {
    // The buttons need both success and a result address. The second job has the status but no
    // result, so it reads "Completed" and still offers nothing.
    await shown([
      { status: "succeeded", type: "full", result: { colorizedImageUrl: "https://m/c.jpg" } },
      { status: "succeeded", type: "restore" },
      { status: "failed", type: "colorize", error: "Unreadable" },
      { status: "pending", type: "" },
    ]);
    // Rows keep the order of the response, so position is enough to match each row to its job.
    const [finished, empty, failed, odd] = rows();
    expect(within(finished).getByText("FULL")).toBeVisible();
    expect(within(finished).getByText("Completed")).toBeVisible();
    expect(within(finished).getByRole("button", { name: "Download" })).toBeEnabled();
    expect(within(finished).getByRole("button", { name: "Memories" })).toBeEnabled();
    expect(within(empty).getByText("Completed")).toBeVisible();
    expect(within(empty).queryByRole("button")).toBeNull();
    expect(within(failed).getByText("Failed")).toBeVisible();
    expect(within(failed).queryByRole("button")).toBeNull();
    expect(within(odd).getByText("Restoration")).toBeVisible();
    expect(within(odd).getByText("Processing")).toBeVisible();
  });

  it("shows a play mark for a video result and downloads it as an mp4", async () => {
    const { services } = await shown([
      { status: "succeeded", type: "animate", result: { animatedVideoUrl: "https://m/v" } },
    ]);
    // The address has no file ending, so the `.mp4` in the saved name can only come from this
    // Content-Type header.
    services.fetch = async () =>
      new Response("frames", { status: 200, headers: { "Content-Type": "video/mp4" } });
    const [row] = rows();
    expect(within(row).getByTestId("video-thumbnail")).toBeInTheDocument();
    await userEvent.click(within(row).getByRole("button", { name: "Download" }));
    await waitFor(() => expect(services.platform.fileSaver.saved).toHaveLength(1));
    // The digits are the time of the download, which runs on the real clock here, hence a pattern
    // instead of a fixed name.
    expect(services.platform.fileSaver.saved[0].fileName).toMatch(/^quorel-animate-\d+\.mp4$/);
  });

  it("while one download runs, every row reads Downloading and cannot start another", async () => {
    const { services } = await shown([
      { status: "succeeded", type: "restore", result: { restoredImageUrl: "https://m/a.jpg" } },
      { status: "succeeded", type: "full", result: { restoredImageUrl: "https://m/b.jpg" } },
    ]);
    // Does nothing until the fetch runs; the promise then swaps in the resolver that ends the
    // download.
    let release: () => void = () => {};
    services.fetch = () =>
      new Promise((resolve) => {
        release = () => resolve(new Response("x", { status: 200 }));
      });
    await userEvent.click(within(rows()[0]).getByRole("button", { name: "Download" }));
    // One `isDownloading` flag serves the whole screen, so the row that was not pressed is
    // disabled too.
    for (const row of rows()) {
      expect(within(row).getByRole("button", { name: "Downloading" })).toBeDisabled();
    }
    await act(async () => release());
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Download" })).toHaveLength(2));
  });

  it("sends a result to the memories from its row", async () => {
    const { services } = await shown([
      {
        status: "succeeded",
        type: "full",
        result: { colorizedImageUrl: "https://m/c.jpg", restoredImageUrl: "r" },
      },
    ]);
    services.platform.backend.on("POST /photo-restoration/save-to-memories", {
      status: 200,
      body: { success: true },
    });
    await userEvent.click(screen.getByRole("button", { name: "Memories" }));
    await screen.findByText("Saved to your memories!");
    const [request] = services.platform.backend.calls("POST /photo-restoration/save-to-memories");
    // The field is called `restoredImageUrl` but carries the job's chosen result: the colorized
    // address wins over the restored one, "r".
    expect(request.body).toMatchObject({ restoredImageUrl: "https://m/c.jpg", restorationType: "full" });
  });

  it("without jobs says so", async () => {
    await shown([]);
    expect(screen.getByText("No restorations yet")).toBeVisible();
    expect(screen.getByText("Your restored photos will appear here")).toBeVisible();
  });

  it("waits under a spinner for the first list only; a poll keeps the rows on screen", async () => {
    // Faked before rendering, so that the poller's interval is created on the clock that `advance`
    // moves.
    vi.useFakeTimers();
    try {
      const services = servicesWith([{ status: "queued", type: "restore" }]);
      renderScreen(<PhotoRestorationScreen />, services);
      expect(screen.getByRole("progressbar", { name: "Loading restorations" })).toBeInTheDocument();
      // Advancing by zero lets the first reply settle without reaching a poll.
      await act(() => advance(0));
      expect(rows()).toHaveLength(1);

      // From here the list request never settles, which holds the screen in its refreshing state
      // after the 5 s tick. The two calls are the first load and that one poll.
      services.platform.backend.on(jobsPath, () => new Promise(() => {}));
      await act(() => advance(5000));
      expect(services.platform.backend.calls(jobsPath)).toHaveLength(2);
      expect(rows()).toHaveLength(1);
      expect(screen.getByRole("progressbar", { name: "Refreshing restorations" })).toBeInTheDocument();
      expect(screen.queryByRole("progressbar", { name: "Loading restorations" })).toBeNull();
    } finally {
      // In `finally`, so that a failed assertion does not leave the clock frozen for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe("the photo selector", () => {
  it("picks a photo, offers the enhancements in order, and shows the upload of the one chosen", async () => {
    const services = servicesWith([]);
    services.platform.imagePicker.images.push(fakeImage("old.jpg"));
    // Never answers, so the panel stays in its upload state while the assertions run.
    services.platform.backend.on("POST /photo-restoration/jobs", () => new Promise(() => {}));
    renderScreen(<PhotoRestorationScreen />, services);
    await userEvent.click(await screen.findByRole("button", { name: /Select a Photo/ }));

    const sheet = await screen.findByRole("list", { name: "Enhancements" });
    const options = within(sheet).getAllByRole("button");
    // `/./` matches elements with text of their own, in document order, so the first match in an
    // option is its title and the second its description.
    expect(options.map((o) => within(o).getAllByText(/./)[0].textContent)).toEqual([
      "Restore & Enhance",
      "Colorize",
      "Animate",
      "Full Restoration",
    ]);
    await userEvent.click(within(sheet).getByRole("button", { name: /Full Restoration/ }));

    const status = await screen.findByRole("status");
    expect(within(status).getByText("Full Restoration...")).toBeVisible();
    expect(within(status).getByText("Restoring, colorizing, and animating")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Choose Enhancement" })).toBeNull();
    const [request] = services.platform.backend.calls("POST /photo-restoration/jobs");
    expect((request.body as FormData).get("type")).toBe("full");
  });

  it("keeps the photo when the sheet is dismissed, and its close button brings back the selector", async () => {
    const services = servicesWith([]);
    services.platform.imagePicker.images.push(fakeImage("old.jpg"));
    renderScreen(<PhotoRestorationScreen />, services);
    await userEvent.click(await screen.findByRole("button", { name: /Select a Photo/ }));
    await screen.findByRole("list", { name: "Enhancements" });
    // Closing with `undefined` is a dismissal without a choice, so nothing is submitted and the
    // photo stays.
    act(() => services.messenger.topOverlay?.close(undefined));

    expect(await screen.findByRole("button", { name: "Choose Enhancement" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Choose another photo" })).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Remove photo" }));
    expect(await screen.findByText("Select a Photo")).toBeVisible();
    // `textContent` keeps the line break, which the text queries would collapse to a space.
    expect(screen.getByText(/Choose an old or damaged photo/).textContent).toBe(
      "Choose an old or damaged photo\nto restore",
    );
  });
});
