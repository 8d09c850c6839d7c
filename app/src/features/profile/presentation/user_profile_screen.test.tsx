/*
 * Checks the profile screen at two levels: on the bare state object, where fields, storage and
 * snack bars can be read directly, and through the rendered screen, where taps and visible text
 * count. Each test builds its own fake services, registers backend answers by method and path, and
 * only then mounts, because mounting starts the first load at once. State tests let that load
 * finish with a flush, while most rendered ones wait until the Logout button appears. Later
 * answers for the same route replace earlier ones, which the reload tests depend on.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { pullToRefreshEvent } from "../../../core/screen/pull_to_refresh";
import { tutorialCompleteKey, tutorialCurrentStepKey } from "../../../core/tutorial/tutorial_service";
import { fakeImage, flush } from "../../../platform/testing/fakes";
import {
  createTestServices,
  renderScreen,
  stubRoutes,
  type TestServices,
} from "../../../platform/testing/test_services";
import { inTimeZone } from "../../../platform/testing/time_zone";
import { userProfileSheets } from "./user_profile_page";
import { UserProfileScreen } from "./user_profile_screen";
import { _UserProfileScreenState } from "./user_profile_screen_state";

type Json = Record<string, unknown>;

const anna = {
  name: "anna",
  email: "anna@example.com",
  profileImage: null,
  level: 3,
  xp: 2500,
  agentCount: 2,
  createdAt: "2023-05-14T10:00:00Z",
};

/**
 * `shape` picks where the user fields sit in the answer: nested under `data.user`, or directly in
 * `data`. The state accepts both, falling back to `data` when it holds no `user`.
 */
function answerMe(services: TestServices, user: Json, shape: "user" | "data" = "user") {
  services.platform.backend.on("GET /auth/me", {
    status: 200,
    body: { success: true, data: shape === "user" ? { user } : user },
  });
}

/**
 * Stores the tokens and the profile answer before any state exists, so the opening load already
 * finds them. The value "tok-1" is what the header checks expect to see again after "Bearer ".
 */
function signedIn(user: Json = anna): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.secureStorage.values.set("refresh_token", "ref-1");
  answerMe(services, user);
  return services;
}

/** A mounted state whose first load has finished. */
async function loaded(services: TestServices): Promise<_UserProfileScreenState> {
  // Uses the page's sheets directly instead of the lazily imported ones, so no module load stands
  // between asking for a dialog and seeing it.
  const state = new _UserProfileScreenState(services, userProfileSheets(services.messenger));
  // Mounting starts the load without handing back its promise, so there is nothing to await but a
  // flush.
  state.mount();
  await flush();
  return state;
}

/**
 * Leaves out `createdAt`, a parsed value rather than a plain one, and `isLoading`; tests check
 * those two on their own.
 */
function fieldsOf(state: _UserProfileScreenState) {
  const { name, email, profileImage, level, xp, agentCount } = state;
  return { name, email, profileImage, level, xp, agentCount };
}

/** Renders the screen and waits for its first load. */
async function show(user: Json = anna, services = signedIn(user)) {
  // `user` only feeds the default services. A caller that passes its own services must register
  // the profile answer on them first, or `user` has no effect.
  renderScreen(<UserProfileScreen />, services);
  await screen.findByRole("button", { name: "Logout" });
  return services;
}

// The log lines live in a module and would carry over between tests, upsetting those that count
// them or read the first one.
beforeEach(() => clearDebugLog());

describe("_loadProfile", () => {
  it.each([
    ["data → user", "user"],
    ["data itself", "data"],
  ] as const)("copies the user fields from %s, with the access token", async (_, shape) => {
    const services = signedIn();
    // Replaces the answer `signedIn` registered. The photo is set here because null is also the
    // field's starting value and would not show that anything was copied.
    answerMe(services, { ...anna, profileImage: "https://cdn.example.com/a.jpg" }, shape);
    const state = await loaded(services);
    expect(fieldsOf(state)).toEqual({
      name: "anna",
      email: "anna@example.com",
      profileImage: "https://cdn.example.com/a.jpg",
      level: 3,
      xp: 2500,
      agentCount: 2,
    });
    // This month counts from 1, so May is 5, where `Date.getMonth()` would give 4.
    expect(state.createdAt?.month).toBe(5);
    expect(state.isLoading).toBe(false);
    expect(services.platform.backend.calls("GET /auth/me")[0].headers.authorization).toBe("Bearer tok-1");
  });

  it("fills absent keys with their defaults", async () => {
    // The empty `user` object still counts as present, so there is no fallback to `data`. The name
    // starts as "" and ends as "User", which shows that the load ran and applied its defaults.
    const state = await loaded(signedIn({}));
    expect(fieldsOf(state)).toEqual({
      name: "User",
      email: "",
      profileImage: null,
      level: 1,
      xp: 0,
      agentCount: 0,
    });
    expect(state.createdAt).toBeNull();
  });

  // The first two answers carry the name "Other", so dropping either the status check or the
  // `success` check would let it through. The last case rejects as `fetch` does on a network
  // failure and takes the catch path instead.
  it.each([
    ["status 500", { status: 500, body: { success: true, data: { user: { name: "Other" } } } }],
    ["success false", { status: 200, body: { success: false, data: { user: { name: "Other" } } } }],
    ["a server that cannot be reached", new TypeError("Failed to fetch")],
  ])("keeps the previous values on %s", async (_, reply) => {
    const services = signedIn();
    const state = await loaded(services);
    services.platform.backend.on("GET /auth/me", reply);
    // A second load on a filled state: it raises `isLoading` again, so the check below also covers
    // the reset on each of these paths.
    await state._loadProfile();
    expect(fieldsOf(state)).toMatchObject({ name: "anna", level: 3, xp: 2500 });
    expect(state.isLoading).toBe(false);
  });

  it("an invalid createdAt fails the load after the fields before it were set", async () => {
    // `createdAt` is assigned last, so `parseStrict` throws when the other six fields are already
    // set, and nothing rolls them back. The date itself keeps its starting null.
    const state = await loaded(signedIn({ ...anna, createdAt: "last spring" }));
    expect(fieldsOf(state)).toMatchObject({ name: "anna", agentCount: 2, xp: 2500 });
    expect(state.createdAt).toBeNull();
    expect(state.isLoading).toBe(false);
    expect(debugLogLines).toHaveLength(1);
    expect(debugLogLines[0]).toMatch(/^Error loading profile: .*last spring/);
  });

  it("a field of the wrong kind fails the load and is logged", async () => {
    // The string "3" is rejected, not converted to a number. Since 1 is both the starting level
    // and the default for an absent one, the log line is what proves that the load failed.
    const state = await loaded(signedIn({ name: "anna", level: "3" }));
    expect(state.name).toBe("anna");
    expect(state.level).toBe(1);
    expect(debugLogLines[0]).toMatch(/^Error loading profile: /);
  });
});

describe("_updateAvatar", () => {
  let services: TestServices;
  let state: _UserProfileScreenState;

  beforeEach(async () => {
    // Starts from a real photo so that the failure tests can tell "kept" from "cleared".
    services = signedIn({ ...anna, profileImage: "https://cdn.example.com/old.jpg" });
    state = await loaded(services);
  });

  it("asks for at most 512 × 512 and stops when nothing is picked", async () => {
    // No image was queued in the fake picker, so the method returns before it marks an upload as
    // running, and `isLoading` is never raised.
    await state._updateAvatar();
    expect(services.platform.imagePicker.imageRequests).toEqual([{ maxWidth: 512, maxHeight: 512 }]);
    expect(services.platform.backend.calls("POST /auth/profile/avatar")).toHaveLength(0);
    expect(state.isLoading).toBe(false);
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  it("uploads the picture as the part 'avatar' and shows the new photo", async () => {
    // Holds the backend's answer open so the loading state can be observed in the middle of the
    // upload. The `!` is needed because the assignment happens inside a callback, where TypeScript
    // can't follow it.
    let release!: () => void;
    services.platform.backend.on("POST /auth/profile/avatar", async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return {
        status: 200,
        body: { success: true, data: { profileImage: "https://cdn.example.com/new.jpg" } },
      };
    });
    services.platform.imagePicker.images.push(fakeImage("me.png", "image/png"));
    // Not awaited yet: the upload can't finish until `release` is called further down.
    const upload = state._updateAvatar();
    // Lets the request reach the handler, which is what assigns `release`; calling it sooner would
    // fail on an undefined value.
    await flush();
    expect(state.isLoading).toBe(true);
    release();
    await upload;

    const [request] = services.platform.backend.calls("POST /auth/profile/avatar");
    expect(request.headers.authorization).toBe("Bearer tok-1");
    // Appending a blob with a file name to a `FormData` yields a `File`, so both the picked name
    // and the media type can be read back here.
    const part = (request.body as FormData).get("avatar") as File;
    expect(part.name).toBe("me.png");
    expect(part.type).toBe("image/png");
    expect(state.profileImage).toBe("https://cdn.example.com/new.jpg");
    expect(state.isLoading).toBe(false);
    expect(services.messenger.snackBarLog).toEqual([
      expect.objectContaining({ text: "Profile photo updated!", color: "green", durationMs: 4000 }),
    ]);
  });

  // Success needs status 200 and `success: true` together, and each case breaks one of them. The
  // photo "x" in the 413 answer must not be taken over.
  it.each([
    ["200 with success false", { status: 200, body: { success: false, message: "Too big" } }],
    ["413 with success true", { status: 413, body: { success: true, data: { profileImage: "x" } } }],
  ])("a refused upload (%s) keeps the old photo and shows nothing", async (_, reply) => {
    services.platform.backend.on("POST /auth/profile/avatar", reply);
    services.platform.imagePicker.images.push(fakeImage());
    await state._updateAvatar();
    expect(state.profileImage).toBe("https://cdn.example.com/old.jpg");
    expect(state.isLoading).toBe(false);
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  // The body is parsed before the status is looked at, so a 502 with plain text ends in the same
  // catch as a 200 with HTML, unlike a refusal in valid JSON, which shows no message.
  it.each([
    ["the server cannot be reached", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
    ["the answer is not JSON", { status: 200, text: "<html>Bad gateway</html>" }, "Error: FormatException: "],
    ["a refusal is not JSON", { status: 502, text: "Bad gateway" }, "Error: FormatException: "],
  ])("a failed upload (%s) shows a red error and keeps the old photo", async (_, reply, message) => {
    services.platform.backend.on("POST /auth/profile/avatar", reply);
    services.platform.imagePicker.images.push(fakeImage());
    await state._updateAvatar();
    expect(state.profileImage).toBe("https://cdn.example.com/old.jpg");
    expect(state.isLoading).toBe(false);
    expect(services.messenger.snackBarLog).toHaveLength(1);
    // Compares only the start, leaving the parser's own detail after "FormatException: " open.
    expect(services.messenger.snackBarLog[0].text.startsWith(message)).toBe(true);
    expect(services.messenger.snackBarLog[0].color).toBe("red");
  });
});

describe("_logout", () => {
  // Only an answer of exactly true signs out; false and undefined both return before the storage
  // is touched.
  it.each([
    ["Cancel", false],
    ["a dismissed dialog", undefined],
  ])("answered with %s keeps the session and the screen", async (_, answer) => {
    const services = signedIn();
    services.navigator.setRoot(<div />, "/main");
    const state = await loaded(services);
    const logout = state._logout();
    // The dialog must be open before `topOverlay` is read. With no overlay, the `?.` would skip
    // the close and `_logout` would keep waiting for an answer.
    await flush();
    services.messenger.topOverlay?.close(answer);
    await logout;
    expect(services.platform.secureStorage.values.get("access_token")).toBe("tok-1");
    expect(services.navigator.names).toEqual(["/main"]);
  });

  it("answered with Logout empties the secure storage and opens sign-in on a cleared stack", async () => {
    const services = signedIn();
    // A key unrelated to the session shows that the whole storage is emptied, not just the two
    // tokens.
    services.platform.secureStorage.values.set("other", "x");
    services.navigator.setRoot(<div />, "/main");
    // With two routes on the stack, ending at "/login" alone proves that both were removed.
    void services.navigator.pushNamed("/profile");
    const state = await loaded(services);
    // Counted after the opening load, so its request does not blur the check that signing out
    // sends none.
    const requestsBefore = services.platform.backend.requests.length;
    const logout = state._logout();
    await flush();
    services.messenger.topOverlay?.close(true);
    await logout;
    expect(services.platform.secureStorage.values.size).toBe(0);
    expect(services.navigator.names).toEqual(["/login"]);
    expect(services.platform.backend.requests).toHaveLength(requestsBefore);
  });

  it("empties the storage even when the screen closed while the dialog was open", async () => {
    const services = signedIn();
    services.navigator.setRoot(<div />, "/main");
    const state = await loaded(services);
    const logout = state._logout();
    await flush();
    // Emptying the storage comes before the `mounted` check and navigation after it, so closing
    // the screen here skips only the move to "/login".
    state.unmount();
    services.messenger.topOverlay?.close(true);
    await logout;
    expect(services.platform.secureStorage.values.size).toBe(0);
    expect(services.navigator.names).toEqual(["/main"]);
  });
});

describe("Show Tutorial", () => {
  it("starts the tour over from the first step and confirms in purple", async () => {
    const services = signedIn();
    // Starts from a finished tour that stopped at step 4. An empty store afterwards shows that the
    // reset removed both keys and that starting the tour wrote neither back.
    services.platform.preferences.values.set(tutorialCompleteKey, true);
    services.platform.preferences.values.set(tutorialCurrentStepKey, 4);
    const state = await loaded(services);
    await state._restartTutorial();
    expect(services.platform.preferences.values.size).toBe(0);
    expect(services.tutorialService.isShowing.value).toBe(true);
    expect(services.tutorialService.currentStep.value).toBe(0);
    expect(services.messenger.snackBarLog).toEqual([
      expect.objectContaining({
        text: "Tutorial started! Navigate to Dashboard to begin.",
        color: "purple",
        durationMs: 4000,
      }),
    ]);
  });

  it("starts the tour without a message when the screen closed meanwhile", async () => {
    const services = signedIn();
    const state = await loaded(services);
    const restart = state._restartTutorial();
    // Runs while the reset is still pending. The `mounted` check guards only the message, so the
    // tour starts all the same.
    state.unmount();
    await restart;
    expect(services.tutorialService.isShowing.value).toBe(true);
    expect(services.messenger.snackBarLog).toEqual([]);
  });
});

describe("UserProfileScreen", () => {
  it("shows a loading indicator until the profile has loaded", async () => {
    renderScreen(<UserProfileScreen />, signedIn());
    // Read straight after rendering, with no wait: the page's code arrives through an import, and
    // the placeholder drawn until then carries this label.
    expect(screen.getByLabelText("Loading profile")).toBeInTheDocument();
    expect(await screen.findByText("anna@example.com")).toBeInTheDocument();
    expect(screen.queryByLabelText("Loading profile")).not.toBeInTheDocument();
  });

  it("shows who is signed in and the figures", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "anna" })).toBeInTheDocument();
    expect(screen.getByText("Member since 5/2023")).toBeInTheDocument();
    // Looks inside the named group, so the same digit elsewhere on the page can't satisfy the
    // check.
    expect(within(screen.getByRole("group", { name: "Level" })).getByText("3")).toBeInTheDocument();
    expect(within(screen.getByRole("group", { name: "Avatars" })).getByText("2")).toBeInTheDocument();
  });

  it.each([
    ["anna", "A"],
    ["", "U"],
  ])("without a photo, the name %j shows the initial %s", async (name, initial) => {
    await show({ ...anna, name });
    // The anchors demand the whole text; a plain string would also match as part of a longer one.
    expect(screen.getByTestId("profile-initial")).toHaveTextContent(new RegExp(`^${initial}$`));
  });

  it("shows the photo instead of the initial when there is one", async () => {
    await show({ ...anna, profileImage: "https://cdn.example.com/a.jpg" });
    expect(screen.getByRole("img", { name: "Profile photo" })).toHaveAttribute(
      "src",
      "https://cdn.example.com/a.jpg",
    );
    expect(screen.queryByTestId("profile-initial")).not.toBeInTheDocument();
  });

  it("shows no member-since line without createdAt", async () => {
    await show({ name: "anna" });
    expect(screen.queryByText(/Member since/)).not.toBeInTheDocument();
  });

  // The bar shows the XP left over after whole thousands, while the target is level × 1000. For
  // level 3 with 2500 XP that is 500 of 1000, so 50 %, beside "2500 / 3000 XP". With 999 XP the
  // bar keeps 99.9 but the text drops the fraction to 99 %. With 1000 XP at level 1 the remainder
  // is 0, so the bar is empty although the text reads "1000 / 1000 XP": the level comes from the
  // server and is not worked out from the XP.
  it.each([
    [{ level: 3, xp: 2500 }, "Level 3", "2500 / 3000 XP", 50, "50% to Level 4"],
    [{ level: 1, xp: 999 }, "Level 1", "999 / 1000 XP", 99.9, "99% to Level 2"],
    [{ level: 1, xp: 1000 }, "Level 1", "1000 / 1000 XP", 0, "0% to Level 2"],
    [{ xp: 290 }, "Level 1", "290 / 1000 XP", 29, "29% to Level 2"],
    [{}, "Level 1", "0 / 1000 XP", 0, "0% to Level 2"],
  ])("level progress for %j", async (user, levelText, xpText, bar, percentText) => {
    await show(user);
    expect(screen.getByText(levelText)).toBeInTheDocument();
    expect(screen.getByText(xpText)).toBeInTheDocument();
    const progress = screen.getByRole("progressbar", { name: "Level progress" });
    expect(Number(progress.getAttribute("aria-valuenow"))).toBe(bar);
    expect(screen.getByText(percentText)).toBeInTheDocument();
  });

  it.each([
    ["Conversation History", "/conversation-history"],
    ["Achievements", "/achievements"],
    ["Feedback", "/feedback"],
  ])("the menu entry %s opens %s", async (title, route) => {
    const services = await show();
    fireEvent.click(screen.getByRole("button", { name: title }));
    expect(services.navigator.topName).toBe(route);
  });

  it("the menu entry Your data opens the screen to download or delete everything", async () => {
    // Built by hand instead of through `signedIn` in order to pass a stubbed "/your-data" route.
    // That is why the profile answer is registered separately; no tokens are stored here.
    const services = createTestServices(undefined, stubRoutes(["/your-data"]));
    answerMe(services, anna);
    await show(anna, services);
    fireEvent.click(screen.getByRole("button", { name: "Your data" }));
    expect(services.navigator.topName).toBe("/your-data");
  });

  it("the entries whose screens are not built yet open nothing and say they are coming soon", async () => {
    const services = await show();
    fireEvent.click(screen.getByRole("button", { name: "My Memories" }));
    fireEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
    // "screen" is the name of the root that `renderScreen` sets up, so this shows that nothing was
    // pushed on top of it.
    expect(services.navigator.names).toEqual(["screen"]);
    expect(services.messenger.overlays).toEqual([]);
    expect(services.messenger.snackBarLog).toMatchObject([
      { text: "Coming soon", color: "blue" },
      { text: "Coming soon", color: "blue" },
    ]);
  });

  it("the help dialog links to the support address and the help page", async () => {
    const services = await show();
    fireEvent.click(screen.getByRole("button", { name: "Help & Support" }));
    // Waits because the dialog's code comes through the lazy views, which import the page module
    // before drawing.
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Need help? Contact us:")).toBeInTheDocument();
    expect(within(dialog).getByRole("link", { name: "support@example.com" })).toHaveAttribute(
      "href",
      "mailto:support@example.com",
    );
    expect(within(dialog).getByRole("link", { name: "https://example.com/help" })).toHaveAttribute(
      "href",
      "https://example.com/help",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(services.messenger.overlays).toEqual([]);
  });

  it("the settings switches stay where they are when moved", async () => {
    const services = await show();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(await screen.findByRole("heading", { name: "Settings" })).toBeInTheDocument();
    const expected = { Notifications: true, "Dark Mode": true, "Data Saver": false };
    for (const [title, on] of Object.entries(expected)) {
      const toggle = screen.getByRole("switch", { name: title });
      fireEvent.click(toggle);
      // Reads the live `checked` property, which reflects the switch's state after the click.
      expect(toggle).toHaveProperty("checked", on);
    }
    expect(services.platform.preferences.values.size).toBe(0);
  });

  it("a logout confirmed in the dialog opens sign-in", async () => {
    const services = await show();
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Are you sure you want to logout?")).toBeInTheDocument();
    // The menu entry behind the dialog is also called "Logout", so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Logout" }));
    // Navigation comes after the awaited deletion, so once "/login" is reached the storage is
    // already empty.
    await waitFor(() => expect(services.navigator.names).toEqual(["/login"]));
    expect(services.platform.secureStorage.values.size).toBe(0);
  });

  it("a tap on the photo uploads a picked picture and shows it", async () => {
    const services = await show();
    services.platform.backend.on("POST /auth/profile/avatar", {
      status: 200,
      body: { success: true, data: { profileImage: "https://cdn.example.com/new.jpg" } },
    });
    // Queued before the click, since the tap goes straight on to the picker. Anna has no photo at
    // first, so the image found below can only come from the upload.
    services.platform.imagePicker.images.push(fakeImage());
    fireEvent.click(screen.getByRole("button", { name: "Change profile photo" }));
    expect(await screen.findByRole("img", { name: "Profile photo" })).toHaveAttribute(
      "src",
      "https://cdn.example.com/new.jpg",
    );
    expect(await screen.findByText("Profile photo updated!")).toBeInTheDocument();
  });

  it("pull-to-refresh loads the profile again", async () => {
    const services = await show();
    answerMe(services, { ...anna, name: "Anna Maria" });
    // The event is dispatched by hand and not through `fireEvent`, so `act` is needed for React to
    // apply the resulting updates.
    await act(async () => {
      // An `Event` made without options does not bubble, so it is sent to the scroll element
      // itself.
      screen.getByTestId("profile-scroll").dispatchEvent(new Event(pullToRefreshEvent));
    });
    expect(await screen.findByRole("heading", { name: "Anna Maria" })).toBeInTheDocument();
    // One request from the opening load and one from the refresh.
    expect(services.platform.backend.calls("GET /auth/me")).toHaveLength(2);
  });
});

describe("member since, in the frame the time came in", () => {
  // A zone west of UTC makes the two readings differ: 02:00 UTC on 1 January is still December
  // there, so converting to local time would show 12/2023 instead of 1/2024. The `Date` check
  // inside the test confirms that the zone is in force, as `getMonth()` counts from 0 and 11 means
  // December.
  inTimeZone("America/Los_Angeles");

  it.each([
    ["a UTC time keeps its UTC month", "2024-01-01T02:00:00Z", "1/2024"],
    ["a local time keeps its local month", "2024-03-05T23:30:00", "3/2024"],
  ])("%s", async (_, createdAt, text) => {
    // Local time here is 18:00 on 31 December 2023 for the UTC case.
    expect(new Date("2024-01-01T02:00:00Z").getMonth()).toBe(11);
    await show({ ...anna, createdAt });
    expect(screen.getByText(`Member since ${text}`)).toBeInTheDocument();
  });
});
