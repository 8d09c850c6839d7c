/*
 * Checks the tools tab as a person meets it: rendered with test services, tapped by accessible
 * name, and judged by the routes recorded as opened. The last group of cases needs no rendering
 * and measures text contrast straight from the colour table.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { appColors, blend, contrastRatio } from "../../../core/theme/app_theme";
import {
  createTestServices,
  type OpenedRoute,
  renderScreen,
  stubRoutes,
} from "../../../platform/testing/test_services";
import { bannerStops, toolLooks } from "./tools_hub_page";
import { ToolsHubScreen } from "./tools_hub_screen";

/** The hub with its page's code loaded, which comes in a chunk of its own. */
async function showHub() {
  const opened: OpenedRoute[] = [];
  const services = createTestServices(
    undefined,
    stubRoutes(["/jobs", "/photo-restore", "/comfort-mode", "/memory-list"], opened),
  );
  // Stored before any tap, because opening the picker needs a token to load the loved ones.
  services.platform.secureStorage.values.set("access_token", "tok-1");
  renderScreen(<ToolsHubScreen />, services);
  // This line belongs to the page's own chunk, so finding it means the lazy import has finished.
  await screen.findByText("Enhance, restore, and preserve memories");
  return { services, opened };
}

describe("ToolsHubScreen", () => {
  it("runs a banner's action on a tap", async () => {
    const { opened } = await showHub();
    const banners = screen.getByRole("list", { name: "Featured tools" });
    // Photo Restoration is also a quick tool, so the search is confined to the banner list.
    await userEvent.click(within(banners).getByRole("button", { name: /Photo Restoration/ }));
    expect(opened).toEqual([{ name: "/photo-restore", args: undefined }]);
  });

  it("lists the loved ones in the picker by name and role, 'Loved One' without a name", async () => {
    const { services, opened } = await showHub();
    // Set after rendering but before the tap, which is what triggers the load. The second entry
    // has only _id and no name, so one row covers both fallbacks.
    services.platform.backend.on("GET /agents", {
      status: 200,
      body: { success: true, data: [{ id: "a1", name: "Rose", role: "Mother" }, { _id: "b2" }] },
    });
    const quick = screen.getByRole("list", { name: "Quick Tools" });
    await userEvent.click(within(quick).getByRole("button", { name: /Comfort Mode/ }));
    const sheet = await screen.findByRole("list", { name: "Choose a Loved One" });
    expect(within(sheet).getByRole("button", { name: /Rose/ })).toHaveTextContent("Mother");
    await userEvent.click(within(sheet).getByRole("button", { name: /Loved One/ }));
    expect(opened).toEqual([{ name: "/comfort-mode", args: { userAgentId: "b2", name: "Loved One" } }]);
  });

  it("marks the banner in front with the wide dot", async () => {
    await showHub();
    const dots = screen.getAllByTestId("banner-dot");
    expect(dots.map((d) => d.dataset.current)).toEqual(["true", "false", "false", "false", "false"]);
  });

  // One case per entry of toolLooks, including kinds that have no banner today, so a new colour is
  // covered on being added. The white is blended over each stop separately because translucent
  // text takes on the colour behind it.
  it.each(Object.entries(toolLooks))(
    "the %s banner carries its subtitle at 4.5:1 at both ends of its fill",
    (_, { color }) => {
      for (const stop of bannerStops(color)) {
        expect(contrastRatio(blend(appColors.white, 0.8, stop), stop)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
