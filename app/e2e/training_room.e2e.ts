import { expect, sharpPhoto, test, whatsappExport } from "./fixtures";
import { snap, startSignedUp } from "./support";

test("a loved one is taught in the training room and becomes ready to chat", async ({ page }) => {
  test.setTimeout(120_000);
  await startSignedUp(page, "training");

  await page.getByRole("tab", { name: "Loved Ones" }).click();
  await page.getByRole("button", { name: "Add Your First Loved One" }).click();
  await page.getByRole("textbox", { name: "Their Name" }).fill("Grandpa Joe");
  await page.getByRole("textbox", { name: "Relationship" }).fill("Grandfather");
  await page.getByRole("button", { name: "Continue to Setup" }).click();

  // The room opens on its overview; the steps start with the photo.
  await expect(page.getByText("Setup Grandpa Joe")).toBeVisible();
  await snap(page, "training_overview");
  await page.getByRole("button", { name: "Steps" }).click();
  const photoChooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose Photo" }).click();
  await (await photoChooser).setFiles({
    name: "grandpa.jpg",
    mimeType: "image/jpeg",
    buffer: await sharpPhoto(),
  });

  // A sharp photo passes the check and uploads; the voice step opens.
  await expect(page.getByRole("button", { name: "Record with Microphone" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Photo uploaded successfully!")).toBeVisible();
  await snap(page, "training_voice");
  await page.getByRole("button", { name: "Record with Microphone" }).click();
  await expect(page.getByRole("button", { name: "Stop Recording" })).toBeVisible();
  // The running time counts up while the microphone records.
  const time = page.getByRole("timer", { name: "Recording time" });
  await expect(time).toHaveText("0:02", { timeout: 5_000 });
  await snap(page, "training_recording");
  await page.getByRole("button", { name: "Stop Recording" }).click();
  await expect(page.getByText("Voice sample uploaded successfully!")).toBeVisible({ timeout: 20_000 });

  // Uploaded and sent for cloning: the conversations step.
  await expect(page.getByText("Import their conversations")).toBeVisible({ timeout: 20_000 });
  const chatChooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import", exact: true }).click();
  await (await chatChooser).setFiles({
    name: "WhatsApp Chat with Grandpa Joe.txt",
    mimeType: "text/plain",
    buffer: Buffer.from(whatsappExport("Grandpa Joe")),
  });
  await expect(page.getByText(/WhatsApp chat imported! \d+ messages loaded\./)).toBeVisible({
    timeout: 20_000,
  });
  await snap(page, "training_conversations");
  await page
    .getByRole("button", { name: /^(Save and Continue|Continue \(processing in background\))$/ })
    .click();

  // Personality, then the training start.
  await expect(page.getByText("Tell us about them")).toBeVisible();
  await page
    .getByRole("textbox", { name: "Describe their personality" })
    .fill("Warm, funny, always humming old songs.");
  await page
    .getByRole("textbox", { name: "Share a favorite memory" })
    .fill("Fishing at the lake every summer.");
  await snap(page, "training_personality");
  await page.getByRole("button", { name: "Save and Continue" }).click();
  await expect(page.getByText("Ready to create Grandpa Joe's digital twin")).toBeVisible();

  // Leaving and coming back: the tile says the personality is saved, and the form shows what was saved.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tabpanel", { name: "Loved Ones" }).getByText("Grandpa Joe").click();
  await expect(page.getByText("Setup Grandpa Joe")).toBeVisible();
  await page.getByRole("button", { name: /Personality.*Saved/ }).click();
  await expect(page.getByRole("textbox", { name: "Describe their personality" })).toHaveValue(
    "Warm, funny, always humming old songs.",
  );
  await expect(page.getByRole("textbox", { name: "Share a favorite memory" })).toHaveValue(
    "Fishing at the lake every summer.",
  );
  await page.getByRole("button", { name: "Save and Continue" }).click();
  await expect(page.getByText("Ready to create Grandpa Joe's digital twin")).toBeVisible();
  await snap(page, "training_train");
  await page.getByRole("button", { name: "Start Training" }).click();

  await expect(page.getByText("Training Started!")).toBeVisible({ timeout: 20_000 });
  // This browser gets no pushes (no Firebase configuration): the card is where the news will show.
  await expect(page.getByRole("dialog")).toContainText(
    `Grandpa Joe's card will show "Ready to Chat" when it's ready.`,
  );
  await expect(page.getByRole("dialog")).not.toContainText("You'll be notified");
  await snap(page, "training_started");
  await page.getByRole("button", { name: "Got it" }).click();

  // Back on the list: in training, then ready once the avatar is built.
  const list = page.getByRole("tabpanel", { name: "Loved Ones" });
  await expect(list.getByText("Training in Progress...")).toBeVisible({ timeout: 20_000 });
  await expect(list.getByText("Ready to Chat")).toBeVisible({ timeout: 60_000 });
  await snap(page, "training_ready");

  // The dashboard, shown before any of this, already knows: ready, and Start Chat calls Grandpa Joe.
  await page.getByRole("tab", { name: "Dashboard" }).click();
  const dashboard = page.getByRole("tabpanel", { name: "Dashboard" });
  await expect(dashboard.getByTestId("status-card").filter({ hasText: "Ready" })).toHaveText(
    /^\s*1\s*Ready\s*$/,
    { timeout: 3_000 },
  );
  await expect(dashboard.getByText("Setup Required")).toBeHidden();
  await dashboard.getByRole("button", { name: /Start Chat/ }).click();
  await expect(page.getByRole("alert").getByText("Connection Failed", { exact: true })).toBeVisible();
  await expect(page.getByText("No ready avatars. Please complete training first.")).toBeHidden();
});
