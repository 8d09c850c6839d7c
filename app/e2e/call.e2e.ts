import { expect, type Page, test } from "@playwright/test";
import { sharpPhoto, toneWav } from "./fixtures";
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
    (
      await upload("upload-voice", "audio", { name: "rose.wav", mimeType: "audio/wav", buffer: toneWav() })
    ).status(),
  ).toBe(200);
  const train = await page.request.post(`/api/agents/${id}/train-avatar-with-voice`, {
    data: { name, gender: "female", characterModel: `${name.toLowerCase()}_avatar.imx` },
    headers,
  });
  expect(train.status()).toBe(200);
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

test("a call on a server without a media server says so, and Go Back returns to the list", async ({
  page,
}) => {
  const account = await startSignedUp(page, "call");
  await addReadyLovedOne(page, account, "Grandma Rose");
  await page.reload();

  await page.getByRole("tab", { name: "Loved Ones" }).click();
  const list = page.getByRole("tabpanel", { name: "Loved Ones" });
  await expect(list.getByText("Grandma Rose")).toBeVisible();
  await list.getByRole("button", { name: "Call" }).click();

  const failure = page.getByRole("alert");
  await expect(failure.getByText("Connection Failed")).toBeVisible();
  await expect(failure.getByText("Exception: Live calls are not configured on this server")).toBeVisible();
  await expect(page.getByTestId("connection-badge")).toHaveText("Connected");
  await snap(page, "call_failed");

  await page.getByRole("button", { name: "Go Back" }).click();
  await expect(page.getByText("Connection Failed")).toBeHidden();
  await expect(list.getByText("Grandma Rose")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Loved Ones" })).toHaveAttribute("aria-selected", "true");
});
