/*
 * Renders the whole jobs screen against a fake backend and checks what a person sees in its two
 * sections: empty texts, labels, marks and thumbnails. Each test seeds the replies through
 * servicesWith, waits for the first load to reach the page, then looks inside single rows, which
 * appear in the order of the reply.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { pullToRefreshEvent } from "../../../core/screen/pull_to_refresh";
import { createTestServices, renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { JobsScreen } from "./jobs_screen";

/**
 * Takes raw JSON records, so the parsing of jobs and agents is exercised too. The two endpoints
 * wrap their lists differently: the agents reply also carries a success flag.
 */
function servicesWith(jobs: unknown[], agents: unknown[]): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok");
  services.platform.backend
    .on("GET /photo-restoration/jobs", { status: 200, body: { data: jobs } })
    .on("GET /agents", { status: 200, body: { success: true, data: agents } });
  return services;
}

describe("JobsScreen", () => {
  it("says when there is nothing in either section", async () => {
    // Rex has neither inTraining nor an avatar state, so the training section counts as empty
    // although the agents list is not.
    renderScreen(<JobsScreen />, servicesWith([], [{ id: "a", name: "Rex" }]));
    expect(await screen.findByText("No photo jobs yet")).toBeVisible();
    expect(screen.getByText("No training jobs yet")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Photo Restorations" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "Avatar Training" })).toBeVisible();
  });

  it("marks a photo job done only when it succeeded with a result", async () => {
    // The second job succeeded without a result, so it reads "Completed" but gets no tick; the
    // third has a video result while still queued, so it gets the video placeholder and no tick.
    renderScreen(
      <JobsScreen />,
      servicesWith(
        [
          { status: "succeeded", type: "full", result: { colorizedImageUrl: "https://m/c.jpg" } },
          { status: "succeeded", type: "" },
          { status: "queued", type: "animate", result: { animatedVideoUrl: "https://m/v" } },
          { status: "failed", type: "restore" },
        ],
        [],
      ),
    );
    // Rows exist only after the first load is answered, hence the wait before they are taken apart
    // by position.
    await waitFor(() => expect(screen.getAllByTestId("photo-job-row")).toHaveLength(4));
    const [full, bare, moving, failed] = screen.getAllByTestId("photo-job-row");
    expect(within(full).getByText("FULL")).toBeVisible();
    expect(within(full).getByTestId("photo-job-done")).toBeInTheDocument();
    expect(within(bare).getByText("Restoration")).toBeVisible();
    expect(within(bare).getByText("Completed")).toBeVisible();
    expect(within(bare).queryByTestId("photo-job-done")).toBeNull();
    expect(within(bare).getByTestId("image-thumbnail")).toBeInTheDocument();
    expect(within(moving).getByText("Processing")).toBeVisible();
    expect(within(moving).getByTestId("video-thumbnail")).toBeInTheDocument();
    expect(within(failed).getByText("Failed")).toBeVisible();
    expect(screen.queryByRole("button", { name: /Download|Memories/ })).toBeNull();
  });

  it("lists trainings with their label and mark, and leaves out loved ones never trained", async () => {
    renderScreen(
      <JobsScreen />,
      servicesWith(
        [],
        [
          { id: "a", name: "Mum", inTraining: true },
          { id: "b", name: "Rex" },
          { id: "c", name: "Dad", avatarGenerationStatus: "ready", avatarImage: "https://m/dad.jpg" },
          { id: "d", name: "Gran", avatarGenerationStatus: "failed" },
        ],
      ),
    );
    // Four loved ones give three rows, because isTrainingJob drops Rex; the destructuring below
    // relies on the remaining order.
    await waitFor(() => expect(screen.getAllByTestId("training-job-row")).toHaveLength(3));
    const [mum, dad, gran] = screen.getAllByTestId("training-job-row");
    expect(within(mum).getByText("Mum")).toBeVisible();
    expect(within(mum).getByText("Processing")).toBeVisible();
    expect(within(mum).getByTestId("training-running")).toBeInTheDocument();
    expect(within(mum).getByTestId("person-symbol")).toBeInTheDocument();
    expect(within(dad).getByText("Completed")).toBeVisible();
    expect(within(dad).getByTestId("training-done")).toBeInTheDocument();
    expect(within(gran).getByText("Failed")).toBeVisible();
    expect(within(gran).getByTestId("training-failed")).toBeInTheDocument();
  });

  it("a pull reloads both lists", async () => {
    const services = servicesWith([], []);
    renderScreen(<JobsScreen />, services);
    await screen.findByText("No photo jobs yet");
    // Replaces only the photo reply after the first load, so the new row can come from nothing but
    // a reload.
    services.platform.backend.on("GET /photo-restoration/jobs", {
      status: 200,
      body: { data: [{ status: "succeeded", type: "restore" }] },
    });
    // The pull is simulated by sending its event straight to the scroll element; act lets React
    // apply the resulting state changes before the checks.
    await act(async () => {
      screen.getByTestId("jobs-scroll").dispatchEvent(new Event(pullToRefreshEvent));
    });
    expect(await screen.findByText("RESTORE")).toBeVisible();
    // One call from opening and one from the pull: the agents are asked for again even though only
    // the photo jobs changed.
    expect(services.platform.backend.calls("GET /agents")).toHaveLength(2);
  });
});
