/*
 * Takes one signed-up person through the audio stories screen in a single test: the empty list, a
 * story generated from a prompt, playback where there is narration, and a favourite that survives
 * leaving the screen. Each step builds on the one before, so their order matters; the title read
 * from the new row is what finds the play, pause, slider and favourite controls afterwards. The
 * generate request passes through a gate in the browser, so the waiting state can be checked
 * before an answer replaces it.
 */
import { expect, test } from "./fixtures";
import { addFirstLovedOne, snap, startSignedUp } from "./support";

test("a story is generated in the manner of a loved one, played, moved along and kept as a favourite", async ({
  page,
}) => {
  // The two minutes cover the whole journey, sign-up and story generation included, not a single
  // step.
  test.setTimeout(120_000);
  await startSignedUp(page, "stories");

  await addFirstLovedOne(page, "Grandpa Joe", "Grandfather");

  await page.getByRole("tab", { name: "Tools" }).click();
  await page
    .getByRole("list", { name: "Quick Tools" })
    .getByRole("button", { name: /^Audio Stories/ })
    .click();
  await expect(page.getByRole("heading", { name: "Audio Stories", level: 1 })).toBeVisible();
  await expect(page.getByText("No stories yet")).toBeVisible();
  await expect(page.getByRole("combobox", { name: "Select loved one" })).toHaveText("Grandpa Joe");
  await expect(page.getByText(/computer voice, not your loved one's own voice/)).toBeVisible();
  await snap(page, "audio_stories_empty");

  await page.getByRole("combobox", { name: "Story type" }).click();
  await page.getByRole("option", { name: "Bedtime story" }).click();
  await expect(page.getByRole("combobox", { name: "Story type" })).toHaveText("Bedtime story");
  await page.getByRole("textbox", { name: "Prompt" }).fill("The evenings on the porch");

  // The request is held at the browser until the screen has been looked at while it waits.
  let sendRequest: () => void = () => {};
  // A promise runs its executor at once, so sendRequest is already the real resolver when the next
  // statement starts; the empty function only gives the variable a value until then.
  const photographed = new Promise<void>((resolve) => {
    sendRequest = resolve;
  });
  await page.route("**/api/audio-stories/generate", async (route) => {
    await photographed;
    await route.continue();
  });
  // Listening starts before the click so the answer can't be missed. It is not awaited here: the
  // answer can't come until sendRequest is called, so waiting now would hang.
  const generated = page.waitForResponse(
    (response) =>
      response.url().endsWith("/api/audio-stories/generate") && response.request().method() === "POST",
  );
  await page.getByRole("button", { name: "Generate Story" }).click();
  await expect(page.getByRole("button", { name: "Generate Story" })).toBeDisabled();
  await expect(page.getByRole("status").getByText(/Writing and narrating the story/)).toBeVisible();
  await snap(page, "audio_stories_generating");
  sendRequest();
  expect((await generated).status()).toBe(201);

  // The list was empty before, so the first row is the story just made.
  const row = page.getByTestId("story-row").first();
  await expect(row).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Prompt" })).toHaveValue("");
  await expect(page.getByRole("button", { name: "Generate Story" })).toBeEnabled();
  await expect(row.getByText(/^Duration: \d+:\d\d$/)).toBeVisible();
  const title = (await row.getByRole("heading", { level: 3 }).textContent()) ?? "";
  const play = row.getByRole("button", { name: `Play ${title}` });

  // A server without a speech engine keeps the story as text: there is nothing to play then.
  if (await play.isDisabled()) {
    await expect(row.getByText("Text only: no narration to play")).toBeVisible();
    await snap(page, "audio_stories_list");
  } else {
    await play.click();
    const slider = row.getByRole("slider", { name: `Position in ${title}` });
    await expect(slider).toBeVisible();
    await expect(row.getByRole("button", { name: `Pause ${title}` })).toBeVisible();
    await expect(row.getByTestId("story-length")).not.toHaveText("0:01");
    await snap(page, "audio_stories_playing");

    // Ten seconds on at once: further than playing alone gets in the time the check takes.
    const before = Number(await slider.getAttribute("aria-valuenow"));
    await slider.focus();
    // Each press should move the position by one: from 2, the slider must read at least 12
    // afterwards. Playback runs on during the wait, hence "at least" rather than an exact figure.
    for (let i = 0; i < 10; i++) await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(1000);
    expect(Number(await slider.getAttribute("aria-valuenow"))).toBeGreaterThanOrEqual(before + 10);

    // The button's name changes with its state, so the locator for Play no longer finds it while
    // the story plays.
    await row.getByRole("button", { name: `Pause ${title}` }).click();
    await expect(slider).toBeHidden();
  }

  // This button keeps its name in both states and tells them apart by aria-pressed, so one locator
  // serves before and after the click.
  const favorite = row.getByRole("button", { name: `Favorite ${title}` });
  await expect(favorite).toHaveAttribute("aria-pressed", "false");
  await favorite.click();
  await expect(favorite).toHaveAttribute("aria-pressed", "true");
  await snap(page, "audio_stories_favorite");

  // Kept on the server: the list comes back the same when the screen is opened again.
  await page.getByRole("button", { name: "Back" }).click();
  await page
    .getByRole("list", { name: "Quick Tools" })
    .getByRole("button", { name: /^Audio Stories/ })
    .click();
  await expect(
    page
      .getByTestId("story-row")
      .first()
      .getByRole("button", { name: `Favorite ${title}` }),
  ).toHaveAttribute("aria-pressed", "true");
});
