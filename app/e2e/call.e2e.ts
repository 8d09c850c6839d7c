/*
 * Checks what a person sees when a call can't be set up: the connecting state, the failure with
 * its reason, and the way back to the list. The loved one is prepared through the API instead of
 * the training screens, and the call is then made through the page. The session request is held
 * until the connecting state has been checked, then let go so that the server's refusal arrives.
 * In both states the text boxes on the page are measured to show that no other text runs into the
 * panel.
 */
import type { Page } from "@playwright/test";
import { expect, sharpPhoto, test, toneWav } from "./fixtures";
import { snap, startSignedUp } from "./support";

/**
 * Teaches a loved one through the API as the signed-up account — photo, voice, training — and waits
 * until the server's simulated avatar build reports it ready.
 */
async function addReadyLovedOne(page: Page, account: { email: string; password: string }, name: string) {
  const login = await page.request.post("/api/auth/login", {
    data: { email: account.email, password: account.password },
  });
  expect(login.status()).toBe(200);
  const headers = { Authorization: `Bearer ${(await login.json()).data.accessToken}` };
  const created = await page.request.post("/api/agents", { data: { name, role: "Grandmother" }, headers });
  expect(created.status()).toBe(201);
  const id = (await created.json()).data.id as string;
  // The multipart field name differs by route ("image" for the photo, "sample_file" for the
  // voice), so it is passed in as part. The answer is returned unchecked; each caller asserts its
  // status.
  const upload = (path: string, part: string, file: { name: string; mimeType: string; buffer: Buffer }) =>
    page.request.post(`/api/agents/${id}/${path}`, { multipart: { [part]: file }, headers });
  expect(
    (
      await upload("upload-image", "image", {
        name: "rose.jpg",
        mimeType: "image/jpeg",
        buffer: await sharpPhoto(640),
      })
    ).status(),
  ).toBe(200);
  expect(
    // The loved one's voice is the sample sent for cloning, as the training room sends it.
    (
      await upload("clone-voice", "sample_file", {
        name: "rose.wav",
        mimeType: "audio/wav",
        buffer: toneWav(),
      })
    ).status(),
  ).toBe(200);
  // The model name keeps the spaces of the loved one's name: "Grandma Rose" gives "grandma
  // rose_avatar.imx".
  const train = await page.request.post(`/api/agents/${id}/train-avatar-with-voice`, {
    data: { name, gender: "female", characterModel: `${name.toLowerCase()}_avatar.imx` },
    headers,
  });
  expect(train.status()).toBe(200);
  // A 200 from the training request does not mean the avatar is finished, so the status is read
  // again until it says "ready". A build that ends in another state shows up here as a timeout
  // after 30 seconds.
  await expect
    .poll(
      async () =>
        (await (await page.request.get(`/api/agents/${id}`, { headers })).json()).data.avatarGenerationStatus,
      {
        timeout: 30_000,
      },
    )
    .toBe("ready");
}

/** Visible texts outside `selector` whose boxes intersect its box. */
async function textsOverlapping(page: Page, selector: string): Promise<string[]> {
  // The function runs in the browser and can't see the test's variables, so the selector is handed
  // over as an argument.
  return page.evaluate((selector) => {
    const target = document.querySelector(selector);
    // Throwing keeps a missing panel from passing as an empty list of overlaps.
    if (!target) throw new Error(`${selector} is not shown`);
    const area = target.getBoundingClientRect();
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim() || target.contains(element)) continue;
      // Visibility is inherited, so the parent's computed style also reflects a hidden ancestor.
      // Text under display: none needs no check of its own: it has no boxes, and the loop below
      // finds nothing.
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.opacity === "0") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Wrapped text has a box for each line, so the lines are judged separately, and a text with
      // two lines over the panel is listed twice.
      for (const box of range.getClientRects()) {
        // Touching edges count as apart: with the panel's top at 100, a line whose bottom is 100
        // passes, while one ending at 101 overlaps if it also meets the panel sideways.
        const apart =
          box.width === 0 ||
          box.right <= area.left ||
          box.left >= area.right ||
          box.bottom <= area.top ||
          box.top >= area.bottom;
        if (!apart) found.push(node.textContent.trim());
      }
    }
    return found;
  }, selector);
}

test("a call on a server without a media server says so, and Go Back returns to the list", async ({
  page,
}) => {
  const account = await startSignedUp(page, "call");
  await addReadyLovedOne(page, account, "Grandma Rose");
  // The loved one was added outside the page, so the app is loaded afresh before its list is
  // opened.
  await page.reload();

  await page.getByRole("tab", { name: "Loved Ones" }).click();
  const list = page.getByRole("tabpanel", { name: "Loved Ones" });
  await expect(list.getByText("Grandma Rose")).toBeVisible();
  // The session request is held for a moment, to see the call while it connects.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route("**/api/livekit/sessions", async (route) => {
    await held;
    await route.continue();
  });
  await list.getByRole("button", { name: "Call" }).click();

  await expect(page.getByTestId("connection-badge")).toHaveText("Connecting...");
  await expect(page.getByText("Connecting to Grandma Rose...")).toBeVisible();
  await expect(page.getByRole("button", { name: "Mute", exact: true })).toBeDisabled();
  // This measures once, without retrying, so it relies on the checks above having waited for the
  // connecting state and on the request still being held.
  expect(await textsOverlapping(page, '[data-testid="call-connecting"]')).toEqual([]);
  await snap(page, "call_connecting");
  answer();

  const failure = page.getByRole("alert");
  await expect(failure.getByText("Connection Failed")).toBeVisible();
  await expect(failure.getByText("Exception: Live calls are not configured on this server")).toBeVisible();
  await expect(page.getByTestId("connection-badge")).toHaveText("Connection failed");
  // The loved one's name is written once, clear of the error's words.
  await expect(page.getByText("Grandma Rose", { exact: true }).filter({ visible: true })).toHaveCount(1);
  expect(await textsOverlapping(page, '[data-testid="call-error"]')).toEqual([]);
  // Exact names matter here: otherwise "Text" would match any button whose name contains that
  // word.
  for (const name of ["Mute", "Text", "Record", "Video Off"]) {
    await expect(page.getByRole("button", { name, exact: true })).toBeDisabled();
  }
  await expect(page.getByRole("button", { name: "End" })).toBeEnabled();
  await snap(page, "call_failed");

  await page.getByRole("button", { name: "Go Back" }).click();
  await expect(page.getByText("Connection Failed")).toBeHidden();
  await expect(list.getByText("Grandma Rose")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Loved Ones" })).toHaveAttribute("aria-selected", "true");
});
