import { expect, type Page, test } from "@playwright/test";
import { snap, startSignedUp } from "./support";

/** Adds a loved one through the API as the signed-up account. */
async function addLovedOne(page: Page, account: { email: string; password: string }, name: string) {
  const login = await page.request.post("/api/auth/login", {
    data: { email: account.email, password: account.password },
  });
  expect(login.status()).toBe(200);
  const { accessToken } = (await login.json()).data;
  const created = await page.request.post("/api/agents", {
    data: { name, role: "Grandmother" },
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(created.status()).toBe(201);
}

/**
 * Shows every loved one as ready to call. Stands in for the training journey (photo, voice and the
 * simulated avatar build), which takes longer than this test should; the list itself comes from the
 * server, and so does the call.
 */
async function showAsReady(page: Page) {
  await page.route(
    (url) => url.pathname === "/api/agents",
    async (route) => {
      if (route.request().method() !== "GET") return route.fallback();
      const response = await route.fetch();
      const body = await response.json();
      for (const agent of body.data ?? []) agent.avatarGenerationStatus = "ready";
      await route.fulfill({ response, json: body });
    },
  );
}

test("a call on a server without a media server says so, and Go Back returns to the list", async ({
  page,
}) => {
  const account = await startSignedUp(page, "call");
  await addLovedOne(page, account, "Grandma Rose");
  await showAsReady(page);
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
