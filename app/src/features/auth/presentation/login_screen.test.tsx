/*
 * Tests sign-in at two levels: first the state class alone, then the rendered screen driven by
 * simulated user input. Both run on the services from createTestServices, so a test scripts the
 * backend's answer, acts, and then reads the recorded requests, the snack bar log and the
 * navigator's page names. The state's handlers start work without returning a promise for it,
 * which is why flush usually stands between an action and its checks. Answers must be scripted
 * before the action that asks for them.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../../platform/google_sign_in";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { LoginScreen, loginScreenViews } from "./login_screen";
import { _LoginScreenState } from "./login_screen_state";

/**
 * A successful reply with tokens and a user, used for both the password and the Google endpoint.
 */
const session = {
  status: 200,
  body: { success: true, data: { accessToken: "a1", refreshToken: "r1", user: { id: "u1", name: "Ann" } } },
};

/** A state on fake services, mounted, with the start-up session check settled (no stored token). */
async function mountedState() {
  const services = createTestServices();
  // The real views are passed in, but the state tests call _sendResetLink directly, so no dialog
  // is opened through them.
  const state = new _LoginScreenState(services, loginScreenViews(services.messenger));
  state.mount();
  await flush();
  return { services, state, backend: services.platform.backend };
}

/** An answer that waits until the test releases it. */
function heldAnswer(reply: { status: number; body?: unknown }) {
  // The empty function only gives the variable a value to start with. A Promise runs its executor
  // at once, so release already holds the real resolver when it is returned below; returning it
  // any earlier would hand out the empty one.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Each call waits on the same promise, so a request made after the release is answered without a
  // further wait.
  const responder = async () => {
    await released;
    return reply;
  };
  return { responder, release };
}

describe("_LoginScreenState", () => {
  // A row without sent expects no request. Three blanks count as an empty e-mail because the text
  // is trimmed first, while the password keeps its blanks and goes out as "  pw  ". The row "a@b"
  // shows that an "@" is the only thing the address check asks for.
  it.each([
    {
      email: "",
      password: "",
      emailError: "Please enter your email",
      passwordError: "Please enter your password",
    },
    { email: "   ", password: "pw", emailError: "Please enter your email", passwordError: null },
    {
      email: "ann.example.com",
      password: "pw",
      emailError: "Please enter a valid email",
      passwordError: null,
    },
    {
      email: "  ann@example.com  ",
      password: "  pw  ",
      sent: { email: "ann@example.com", password: "  pw  " },
    },
    { email: "a@b", password: "1", sent: { email: "a@b", password: "1" } },
  ])(
    "login with $email / $password",
    async ({ email, password, emailError = null, passwordError = null, sent }) => {
      const { state, backend } = await mountedState();
      state.emailController.text = email;
      state.passwordController.text = password;
      // _onLogin returns nothing to await, so flush gives the request time to go out.
      state._onLogin();
      await flush();
      // Both messages are compared in each row, so a valid field must also end up as null.
      expect([state.emailError, state.passwordError]).toEqual([emailError, passwordError]);
      // Comparing the whole list proves that exactly one request was sent, or none, and not merely
      // that a matching one exists.
      expect(backend.calls("POST /auth/login").map((r) => r.body)).toEqual(sent ? [sent] : []);
    },
  );

  // These rows follow the ways through _onGoogleSignIn. A null account returns early, an exception
  // becomes a red snack bar, and an account with a null idToken ends silently without a request.
  // Only a non-empty token reaches the backend.
  it.each([
    { name: "cancelled", next: null, snack: [], sent: [] },
    {
      name: "not configured",
      next: new PlatformException("Google Sign-In is not configured"),
      snack: [["Google sign-in failed: Google Sign-In is not configured", "red"]],
      sent: [],
    },
    { name: "an account without a token", next: { idToken: null }, snack: [], sent: [] },
    { name: "an account with a token", next: { idToken: "gid-1" }, snack: [], sent: [{ idToken: "gid-1" }] },
  ])("Google sign-in: $name", async ({ next, snack, sent }) => {
    const { services, state, backend } = await mountedState();
    backend.on("POST /auth/google", session);
    services.platform.googleSignIn.next = next;
    // The promise is kept rather than awaited, because the flag is set before the method's first
    // await and can be seen only while the call is still running.
    const running = state._onGoogleSignIn();
    expect(state.isGoogleLoading).toBe(true);
    await running;
    // The flag is cleared in a finally block, so it must be false after a dismissal and after an
    // exception too.
    expect(state.isGoogleLoading).toBe(false);
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual(snack);
    expect(backend.calls("POST /auth/google").map((r) => r.body)).toEqual(sent);
  });

  it("reacts to the session machine: failures red, confirmations green, a session opens the app", async () => {
    const { services, state, backend } = await mountedState();
    backend.on("POST /auth/login", {
      status: 401,
      body: { success: false, message: "Invalid email or password" },
    });
    backend.on("POST /auth/forgot-password", { status: 200, body: { success: true } });
    state.emailController.text = "ann@example.com";
    state.passwordController.text = "wrong";
    state._onLogin();
    await flush();
    // The field is filled by hand because _showForgotPasswordDialog, which normally copies the
    // address into it, is not run here.
    state.resetEmailController.text = "ann@example.com";
    // The close callback does nothing, as there is no dialog to close.
    state._sendResetLink(() => {});
    await flush();
    // The log keeps the order of events: the failed login first, then the reset confirmation. The
    // reset reply carries no message, so the green text is the default one.
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color, s.durationMs])).toEqual([
      ["Invalid email or password", "red", 4000],
      ["Password reset email sent. Please check your inbox.", "green", 4000],
    ]);

    // A second page is pushed so that the final check means something: with "/main" alone on the
    // stack, both the root and "/profile" must have been removed.
    services.navigator.push(<div />, "/profile");
    // Scripting the same route again takes the place of the 401 answer; the fields still hold
    // their values, so _onLogin can simply be called once more.
    backend.on("POST /auth/login", session);
    state._onLogin();
    await flush();
    expect(services.navigator.names).toEqual(["/main"]);
  });

  it("stops listening once the screen is gone", async () => {
    const { services, state, backend } = await mountedState();
    // The auth subscription was registered with addDisposer in initState, so unmounting has to end
    // it before the login below fails.
    state.unmount();
    backend.on("POST /auth/login", { status: 401, body: { success: false } });
    state.emailController.text = "ann@example.com";
    state.passwordController.text = "pw";
    // _onLogin does not look at mounted itself, so an empty log shows that the listener is gone,
    // not that the login was skipped.
    state._onLogin();
    await flush();
    expect(services.messenger.snackBarLog).toEqual([]);
  });
});

describe("LoginScreen", () => {
  async function renderLogin() {
    const services = createTestServices();
    renderScreen(<LoginScreen />, services);
    // act makes React apply the updates from the start-up check before a test queries the page.
    await act(() => flush());
    return { services, user: userEvent.setup(), backend: services.platform.backend };
  }

  it("shows field messages only after Login is pressed, under their fields", async () => {
    const { user } = await renderLogin();
    // "ann" has no "@", so it is already invalid while being typed, yet no message may appear
    // before the button is pressed.
    await user.type(screen.getByLabelText("Email"), "ann");
    expect(screen.queryByText("Please enter a valid email")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Login" }));
    // The accessible description ties the message to this input; finding the text somewhere on the
    // page would not prove that.
    expect(screen.getByLabelText("Email")).toHaveAccessibleDescription("Please enter a valid email");
    expect(screen.getByLabelText("Password")).toHaveAccessibleDescription("Please enter your password");
  });

  it("shows the password only while the eye button says so", async () => {
    const { user } = await renderLogin();
    // The same element is checked after each toggle, so the input has to stay in place and change
    // only its type.
    const field = screen.getByLabelText("Password");
    expect(field).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Show" }));
    expect(field).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Hide" }));
    expect(field).toHaveAttribute("type", "password");
  });

  it("disables Login with a spinner while signing in, then opens the app with the stack cleared", async () => {
    const { user, backend, services } = await renderLogin();
    // Holding the answer back keeps the sign-in in its loading phase long enough to inspect the
    // button.
    const answer = heldAnswer(session);
    backend.on("POST /auth/login", answer.responder);
    await user.type(screen.getByLabelText("Email"), "ann@example.com");
    await user.type(screen.getByLabelText("Password"), "secret1");
    // Enter in the password field goes through the form's submit handler instead of a click on the
    // button.
    await user.keyboard("{Enter}");
    const button = screen.getByRole("button", { name: "Login" });
    expect(button).toBeDisabled();
    // The button is still found by the name "Login" while the spinner is shown, so its label must
    // survive the busy state.
    expect(within(button).getByRole("progressbar")).toBeInTheDocument();
    await act(async () => {
      answer.release();
      await flush();
    });
    expect(services.navigator.names).toEqual(["/main"]);
    // The name list shows what the navigator recorded; this text shows that the page was also
    // drawn.
    expect(screen.getByText("route /main")).toBeInTheDocument();
  });

  it("shows Signing in... during the Google picker and returns quietly when it is dismissed", async () => {
    const { user, services } = await renderLogin();
    let pick: (account: null) => void = () => {};
    // Replacing signIn after the screen is rendered works because the state looks the method up on
    // the object at the moment of the call. pick becomes the real resolver only once the button
    // has been clicked.
    services.platform.googleSignIn.signIn = () => new Promise((resolve) => (pick = resolve));
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect(screen.getByRole("button", { name: "Signing in..." })).toBeDisabled();
    await act(async () => {
      pick(null);
      await flush();
    });
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  it("reports Google sign-in without a configured client", async () => {
    // No Google answer is scripted here, so the fake's default outcome, the "not configured"
    // failure, is what gets reported.
    const { user } = await renderLogin();
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect(
      await screen.findByText("Google sign-in failed: Google Sign-In is not configured"),
    ).toBeInTheDocument();
  });

  it("sends a reset link from the dialog, pre-filled with the typed e-mail", async () => {
    const { user, backend, services } = await renderLogin();
    // This reply has a message of its own, which is shown in place of the default confirmation.
    const answer = heldAnswer({ status: 200, body: { success: true, message: "Check your inbox" } });
    backend.on("POST /auth/forgot-password", answer.responder);
    await user.type(screen.getByLabelText("Email"), " ann@example.com");
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Reset Password")).toBeInTheDocument();
    const field = within(dialog).getByLabelText("Email");
    // The typed text is copied with its leading blank; trimming waits until the link is sent.
    expect(field).toHaveValue(" ann@example.com");

    await user.clear(field);
    await user.click(within(dialog).getByRole("button", { name: "Send Reset Link" }));
    // An empty address gets the same "valid email" warning here, unlike the login form, which asks
    // for the missing e-mail. The dialog stays open and no request leaves.
    expect(await screen.findByText("Please enter a valid email")).toBeInTheDocument();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(backend.calls("POST /auth/forgot-password")).toEqual([]);

    await user.type(field, "  bea@example.com ");
    await user.click(within(dialog).getByRole("button", { name: "Send Reset Link" }));
    // The dialog must go away while the answer is still held back, since _sendResetLink closes it
    // before asking the backend.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(backend.calls("POST /auth/forgot-password").map((r) => r.body)).toEqual([
      { email: "bea@example.com" },
    ]);
    // Only the earlier warning is logged so far; the confirmation has to wait for the server's
    // answer.
    expect(services.messenger.snackBarLog.map((s) => s.color)).toEqual(["red"]);
    await act(async () => {
      answer.release();
      await flush();
    });
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual([
      ["Please enter a valid email", "red"],
      ["Check your inbox", "green"],
    ]);
  });

  // Each row gives the reply and the snack bar it must lead to, as text and colour. The 503 row
  // shows the server's own message, while the 200 row has none and falls back to the default text.
  it.each([
    [
      "a server without mail says so in red",
      {
        status: 503,
        body: { success: false, message: "Password reset by e-mail is not available on this server" },
      },
      ["Password reset by e-mail is not available on this server", "red"],
    ],
    [
      "a server with mail confirms in green",
      { status: 200, body: { success: true } },
      ["Password reset email sent. Please check your inbox.", "green"],
    ],
  ])("a reset request to %s", async (_, reply, shown) => {
    const { user, backend, services } = await renderLogin();
    backend.on("POST /auth/forgot-password", reply);
    await user.type(screen.getByLabelText("Email"), "ann@example.com");
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Send Reset Link" }));
    await act(() => flush());
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual([shown]);
    expect(await screen.findByText(shown[0])).toBeVisible();
  });

  it("Cancel closes the reset dialog without a request", async () => {
    const { user, backend } = await renderLogin();
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The list covers requests to any route, so the start-up check without a stored token must not
    // have sent one either.
    expect(backend.requests).toEqual([]);
  });

  it("Sign Up replaces the screen", async () => {
    const { user, services } = await renderLogin();
    await user.click(screen.getByRole("button", { name: "Sign Up" }));
    // A single name proves that the sign-in page was replaced and not left underneath.
    expect(services.navigator.names).toEqual(["/register"]);
  });
});
