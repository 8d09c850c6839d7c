/*
 * Checks the download area and the deletion dialog through roles, accessible names and visible
 * text. The download cases bypass the screen: they write fields straight onto a state object and
 * render just the status part, so no export runs. The deletion cases go through the whole screen
 * instead, with backend replies registered first, then a click on the delete button and a wait for
 * the dialog. A last table covers the phrase that joins the names.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppTheme } from "../../../core/theme/app_theme";
import { testConfig } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen, stubRoutes } from "../../../platform/testing/test_services";
import { _buildDownloadStatus, namesPhrase, YourDataScreen, yourDataScreenViews } from "./your_data_screen";
import { _YourDataScreenState, type ExportStatus } from "./your_data_screen_state";

describe("the download card", () => {
  // Sets the fields after construction, so a status can be drawn without a request or a timer.
  // Nothing here subscribes to the state, so a later change to it would not redraw.
  function showStatus(
    fields: Partial<Pick<_YourDataScreenState, "exportProgress" | "exportError" | "savedFileName">> & {
      /**
       * Required, unlike the other fields, because it picks the branch that is drawn.
       */
      exportStatus: ExportStatus;
    },
  ) {
    const services = createTestServices();
    const state = Object.assign(
      new _YourDataScreenState(services, yourDataScreenViews(services.messenger)),
      fields,
    );
    render(<ThemeProvider theme={AppTheme.darkTheme}>{_buildDownloadStatus(state)}</ThemeProvider>);
  }

  it.each<[ExportStatus, string]>([
    ["starting", "Preparing your download"],
    ["queued", "Preparing your download"],
    ["processing", "Preparing your download"],
    ["saving", "Starting the download"],
  ])(
    "while %s: a progress bar with the server's figure, and no button to start another",
    (exportStatus, name) => {
      showStatus({ exportStatus, exportProgress: 40 });
      const bar = screen.getByRole("progressbar", { name });
      expect(bar).toHaveAttribute("aria-valuenow", "40");
      expect(screen.queryByRole("button")).toBeNull();
    },
  );

  it.each<[ExportStatus, string, string]>([
    ["idle", "Download all my data", ""],
    ["failed", "Try again", "We could not build it."],
    ["saved", "Download again", "The file is called lumeno-data-2026-12-20.zip."],
  ])("when %s: the button says %s", (exportStatus, button, line) => {
    // The error and the file name are both set in each row, so the status alone decides which one
    // is shown.
    showStatus({
      exportStatus,
      exportError: "We could not build it.",
      savedFileName: "lumeno-data-2026-12-20.zip",
    });
    expect(screen.getByRole("button", { name: button })).toBeEnabled();
    expect(screen.queryByRole("progressbar")).toBeNull();
    if (exportStatus === "failed") expect(screen.getByRole("alert")).toHaveTextContent(line);
    if (exportStatus === "saved") expect(screen.getByRole("status")).toHaveTextContent(line);
  });
});

describe("the deletion confirmation", () => {
  // Opens the dialog the way a user does. The deletion is stubbed to answer 403, so a submitted
  // password leaves the dialog open with an error.
  async function openConfirmation({ google = false, names = ["Anna", "Ben", "Carl"] } = {}) {
    const services = createTestServices(undefined, stubRoutes(["/register"]));
    // Must happen before the render, which builds the state from these services.
    if (google) services.config = { ...testConfig, googleClientId: "client-id" };
    services.platform.secureStorage.values.set("access_token", "tok-1");
    const { backend } = services.platform;
    backend.on("GET /agents", {
      status: 200,
      body: { success: true, data: names.map((name, i) => ({ _id: `a${i}`, name })) },
    });
    backend.on("DELETE /account", {
      status: 403,
      body: { success: false, message: "The password is not correct." },
    });
    renderScreen(<YourDataScreen />, services);
    // The card's heading has the same words, so without the selector the query would match two
    // elements and throw.
    fireEvent.click(await screen.findByText("Delete my account", { selector: "button" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveAccessibleName("Delete your account?");
    return { dialog, backend };
  }

  it("names the loved ones and what goes, and deletes only once a password is typed", async () => {
    const { dialog, backend } = await openConfirmation();
    expect(within(dialog).getByTestId("deletion-loved-ones")).toHaveTextContent(
      "Your loved ones Anna, Ben and Carl will be deleted",
    );
    expect(dialog).toHaveTextContent("Family circles you own end for all their members.");
    const confirm = within(dialog).getByRole("button", { name: "Delete for good" });
    expect(confirm).toBeDisabled();
    expect(within(dialog).queryByRole("button", { name: "Confirm with Google" })).toBeNull();

    fireEvent.change(within(dialog).getByLabelText("Password"), { target: { value: "wrong-one" } });
    expect(confirm).toBeEnabled();
    fireEvent.click(confirm);

    // The server's refusal stays in the dialog; the wrong password is cleared for a fresh try.
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("The password is not correct.");
    // Clearing the field also disables the button again, since it depends on a non-empty password.
    expect(within(dialog).getByLabelText("Password")).toHaveValue("");
    expect(confirm).toBeDisabled();
    expect(backend.calls("DELETE /account")).toHaveLength(1);
  });

  it("offers Google where the app signs in with Google; says so when there are no loved ones", async () => {
    const { dialog } = await openConfirmation({ google: true, names: [] });
    expect(within(dialog).getByRole("button", { name: "Confirm with Google" })).toBeEnabled();
    expect(within(dialog).getByTestId("deletion-loved-ones")).toHaveTextContent("Every loved one you made");
    fireEvent.click(within(dialog).getByText("Cancel", { selector: "button" }));
    // The dialog leaves the page some time after the click, so its absence is awaited rather than
    // checked at once.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // One, two and three names cover the lone name, the bare "and", and the comma that appears from
  // three on.
  it.each([
    [["Anna"], "Anna"],
    [["Anna", "Ben"], "Anna and Ben"],
    [["Anna", "Ben", "Carl"], "Anna, Ben and Carl"],
  ])("names %j as %s", (names, phrase) => {
    expect(namesPhrase(names)).toBe(phrase);
  });
});
