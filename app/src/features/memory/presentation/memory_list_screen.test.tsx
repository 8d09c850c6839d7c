/*
 * Renders the memory list over fake services and checks what a user meets: the empty state, the
 * picture and texts of a card, the add sheet and its room for the keyboard. Most tests start from
 * showList, which prepares the token and the server's answer before it renders, then wait for the
 * loaded content with a find query. Tests that add a photo also queue an image in the fake picker,
 * since the sheet opens only after something was picked.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeImage } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { MemoryListScreen } from "./memory_list_screen";

type Json = Record<string, unknown>;

/**
 * The token and the answer go in before the render because the screen asks for its list as it
 * opens. The services come back so a test can register further answers or look at recorded calls.
 */
function showList(data: unknown, services: TestServices = createTestServices()) {
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /memories/a1", { status: 200, body: { success: true, data } });
  renderScreen(<MemoryListScreen userAgentId="a1" />, services);
  return services;
}

/**
 * getByRole throws at once when nothing matches, so call this only after a find query has waited
 * for the list.
 */
const card = (title: string) => screen.getByRole("article", { name: title });

describe("MemoryListScreen", () => {
  it("shows the empty state when there are no memories", async () => {
    showList([]);
    expect(await screen.findByRole("heading", { name: "No Memories Yet" })).toBeVisible();
    expect(screen.getByText("Add photos and videos to preserve precious memories")).toBeVisible();
  });

  it("keeps Add Memory usable while the first load runs", async () => {
    const services = createTestServices();
    // This promise never settles, which holds the screen in its loading state for the whole test.
    services.platform.backend.on("GET /memories/a1", () => new Promise(() => {}));
    renderScreen(<MemoryListScreen userAgentId="a1" />, services);
    expect(screen.getByRole("progressbar", { name: "Loading memories" })).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Add Memory" }));
    expect(services.platform.imagePicker.imageRequests).toHaveLength(1);
  });

  // Rows without a type are drawn as photos. In the fourth row the empty imageUrl still takes
  // precedence over mediaUrl, so the card shows the placeholder instead of trying /media/m1.
  it.each<[string, Json, "img" | "placeholder-photo" | "placeholder-video" | "placeholder-audio"]>([
    ["a photo with a relative path", { imageUrl: "uploads/a.jpg" }, "img"],
    [
      "a video with a media URL",
      { type: "video", mediaUrl: "https://cdn.example/v.mp4" },
      "placeholder-video",
    ],
    ["an audio memory", { type: "audio" }, "placeholder-audio"],
    ["an empty imageUrl before a mediaUrl", { imageUrl: "", mediaUrl: "/media/m1" }, "placeholder-photo"],
    ["a photo without any URL", {}, "placeholder-photo"],
  ])("draws %s as %s", async (_, fields, shown) => {
    showList([{ title: "Beach", ...fields }]);
    const beach = await screen.findByRole("article", { name: "Beach" });
    // queryByRole gives null instead of throwing, so one lookup serves the rows with a picture and
    // those without.
    const image = within(beach).queryByRole("img", { name: "Beach" });
    if (shown === "img") {
      expect(image).toHaveAttribute("src", "http://127.0.0.1:5000/api/uploads/a.jpg");
    } else {
      expect(image).toBeNull();
      expect(within(beach).getByTestId(shown)).toBeInTheDocument();
    }
  });

  it("falls back to the photo placeholder when the picture does not load", async () => {
    showList([{ title: "Beach", imageUrl: "https://cdn.example/gone.jpg" }]);
    const image = await screen.findByRole("img", { name: "Beach" });
    // The error event is fired by hand, so the outcome does not depend on a real request failing.
    fireEvent.error(image);
    expect(within(card("Beach")).getByTestId("placeholder-photo")).toBeInTheDocument();
  });

  it("writes the title, 'Untitled' without one, the description and the analysed mark only when there", async () => {
    showList([{ title: "Beach", description: "Summer 1998", isAnalyzed: true }, { description: "" }]);
    const beach = await screen.findByRole("article", { name: "Beach" });
    expect(beach).toHaveTextContent("Summer 1998");
    expect(within(beach).getByText("AI Analyzed")).toBeVisible();
    // Comparing the whole text proves absence too: an empty description line or an analysed mark
    // with text would make it differ from "Untitled".
    expect(card("Untitled").textContent).toBe("Untitled");
  });

  it("the add sheet sends what was typed and closes on Save Memory", async () => {
    const services = showList([]);
    const picked = fakeImage("photo.jpg");
    services.platform.imagePicker.images.push(picked);
    // The picker hands over only a reference; the upload reads the bytes from device storage by
    // path, so the blob must be stored there as well.
    await services.platform.deviceFiles.write(picked.path as string, picked.blob);
    services.platform.backend.on("POST /memories", { status: 201, body: { success: true } });
    await screen.findByRole("heading", { name: "No Memories Yet" });
    await userEvent.click(screen.getByRole("button", { name: "Add Memory" }));
    const title = await screen.findByRole("textbox", { name: "Title" });
    expect(title).toHaveAttribute("placeholder", "Give this memory a title");
    const description = screen.getByRole("textbox", { name: "Description" });
    expect(description).toHaveAttribute("placeholder", "Describe this memory...");
    await userEvent.type(title, "Beach");
    // Enter in the multiline field adds a line break and does not submit the form, hence
    // "Summer\n1998" in the upload below.
    await userEvent.type(description, "Summer{Enter}1998");
    await userEvent.click(screen.getByRole("button", { name: "Save Memory" }));
    expect(await screen.findByText("Memory saved! AI is analyzing...")).toBeInTheDocument();
    const form = services.platform.backend.calls("POST /memories")[0].body as FormData;
    expect([form.get("title"), form.get("description")]).toEqual(["Beach", "Summer\n1998"]);
    expect(screen.queryByRole("textbox", { name: "Title" })).not.toBeInTheDocument();
  });

  it("lifts the add sheet above the on-screen keyboard", async () => {
    // A bare event target with the two measurements replaces the browser's viewport. Its height
    // equals the innerHeight set below, so the keyboard covers 0 pixels at first.
    const viewport = Object.assign(new EventTarget(), { height: 915, offsetTop: 0 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    const innerHeight = window.innerHeight;
    Object.defineProperty(window, "innerHeight", { value: 915, configurable: true });
    try {
      const services = showList([]);
      services.platform.imagePicker.images.push(fakeImage("photo.jpg"));
      await userEvent.click(screen.getByRole("button", { name: "Add Memory" }));
      await screen.findByRole("heading", { name: "Add Memory" });
      const space = screen.getByTestId("keyboard-space");
      expect(space.style.height).toBe("0px");
      // The window stays 915 high while the visible part shrinks to 515, so 915 - 515 = 400 pixels
      // are covered.
      viewport.height = 515;
      // act applies the state update caused by the resize before the height is read.
      act(() => {
        viewport.dispatchEvent(new Event("resize"));
      });
      expect(space.style.height).toBe("400px");
    } finally {
      // Both properties sit on the window shared by the tests here, so they are put back even when
      // an expectation fails. Deleting works because the property was defined as configurable.
      Reflect.deleteProperty(window, "visualViewport");
      Object.defineProperty(window, "innerHeight", { value: innerHeight, configurable: true });
    }
  });
});
