/*
 * Tests sign-up first through the state class with a table of form contents, then through the
 * rendered screen, and finally inside StartScreen. Scripted backend answers decide how a sign-up
 * ends, and the checks read field messages, request bodies, snack bars and the navigator's page
 * names. Two cases matter for navigation: a page with a route name and a page without one.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { StartScreen } from "../../../app";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { RegisterScreen } from "./register_screen";
import { _RegisterScreenState } from "./register_screen_state";

/**
 * A successful sign-up reply: status 201 with tokens and a user.
 */
const session = {
  status: 201,
  body: { success: true, data: { accessToken: "a1", refreshToken: "r1", user: { id: "u1", name: "Ann" } } },
};

async function mountedState() {
  const services = createTestServices();
  const state = new _RegisterScreenState(services);
  state.mount();
  await flush();
  return { services, state, backend: services.platform.backend };
}

interface FormRow {
  name: string;
  /**
   * A field left out is typed as an empty string, and missing terms stay unticked.
   */
  form: {
    name?: string;
    email?: string;
    password?: string;
    confirm?: string;
    referral?: string;
    terms?: boolean;
  };
  /** Messages of Full Name, Email, Password, Confirm Password. */
  errors?: Array<string | null>;
  /**
   * The expected snack bars, each as its text and colour; leaving it out means none.
   */
  snack?: string[][];
  /**
   * The exact request body; leaving it out means that no request may be sent.
   */
  sent?: unknown;
}

/**
 * A form that passes the checks. Rows spread it and override single fields, so a failure can be
 * traced to the field that was changed.
 */
const valid = {
  name: "Ann Lee",
  email: "ann@example.com",
  password: "secret",
  confirm: "secret",
  terms: true,
};
const none = [null, null, null, null];

/**
 * In the empty form the confirmation has no message, because an empty confirmation equals the
 * empty password. "12345" is one character short, and "secreT" fails since the comparison minds
 * case. " 1234 " passes only because its blanks count, 1 + 4 + 1 = 6, and it is sent untrimmed,
 * while the name, e-mail and referral code are trimmed.
 */
const formRows: FormRow[] = [
  {
    name: "an empty form",
    form: {},
    errors: ["Please enter your name", "Please enter your email", "Please enter a password", null],
  },
  {
    name: "a blank name and an address without @",
    form: { ...valid, name: "   ", email: "ann.example.com" },
    errors: ["Please enter your name", "Please enter a valid email", null, null],
  },
  {
    name: "five characters",
    form: { ...valid, password: "12345", confirm: "12345" },
    errors: [null, null, "Password must be at least 6 characters", null],
  },
  {
    name: "a different confirmation",
    form: { ...valid, confirm: "secreT" },
    errors: [null, null, null, "Passwords do not match"],
  },
  {
    name: "terms not accepted",
    form: { ...valid, terms: false },
    snack: [["Please accept the terms and conditions", "orange"]],
  },
  {
    name: "six characters, blanks around name and e-mail",
    form: {
      ...valid,
      name: "  Ann Lee ",
      email: " ann@example.com  ",
      password: " 1234 ",
      confirm: " 1234 ",
    },
    sent: { name: "Ann Lee", email: "ann@example.com", password: " 1234 " },
  },
  {
    name: "a referral code",
    form: { ...valid, referral: "  FRIEND42 " },
    sent: { name: "Ann Lee", email: "ann@example.com", password: "secret", referralCode: "FRIEND42" },
  },
];

describe("_RegisterScreenState", () => {
  it.each(formRows)("sign-up with $name", async ({ form, errors = none, snack = [], sent }) => {
    const { services, state, backend } = await mountedState();
    // The refusal carries no message, so each accepted form must end in the default "Registration
    // failed". It also keeps these rows from signing in.
    backend.on("POST /auth/register", { status: 409, body: { success: false } });
    state.nameController.text = form.name ?? "";
    state.emailController.text = form.email ?? "";
    state.passwordController.text = form.password ?? "";
    state.confirmPasswordController.text = form.confirm ?? "";
    state.referralCodeController.text = form.referral ?? "";
    // The box starts unticked and the method flips it, so it is called only for rows that accept
    // the terms.
    if (form.terms) state.toggleAcceptedTerms();
    state._onRegister();
    await flush();
    expect([state.nameError, state.emailError, state.passwordError, state.confirmPasswordError]).toEqual(
      errors,
    );
    const sentBodies = backend.calls("POST /auth/register").map((r) => r.body);
    expect(sentBodies).toEqual(sent ? [sent] : []);
    const shown = services.messenger.snackBarLog.map((s) => [s.text, s.color]);
    // A row that sends a request expects the backend's failure; the other rows expect their own
    // snack bars or none.
    expect(shown).toEqual(sent ? [["Registration failed", "red"]] : snack);
  });

  // A page named "/register" gives way to "/main", while a root page without a name stays where it
  // is after the sign-up.
  it.each([
    { page: "/register", names: ["/main"] },
    { page: null, names: [null] },
  ])("after a sign-up on the page named $page the stack is $names", async ({ page, names }) => {
    const services = createTestServices();
    services.platform.backend.on("POST /auth/register", session);
    // The root page is set before the sign-up, because its name decides whether the stack changes.
    services.navigator.setRoot(<div />, page);
    const state = new _RegisterScreenState(services);
    state.mount();
    await flush();
    state.nameController.text = "Ann";
    state.emailController.text = "ann@example.com";
    state.passwordController.text = "secret";
    state.confirmPasswordController.text = "secret";
    state.toggleAcceptedTerms();
    state._onRegister();
    await flush();
    // Checked in both rows, so the unchanged stack of the unnamed page cannot be the result of a
    // failed sign-up.
    expect(services.authBloc.state.status).toBe("authenticated");
    expect(services.navigator.names).toEqual(names);
  });
});

describe("RegisterScreen", () => {
  it("flips the terms from the box or from its text", async () => {
    renderScreen(<RegisterScreen />);
    const user = userEvent.setup();
    const box = screen.getByRole("checkbox", { name: "I accept the Terms of Service and Privacy Policy" });
    expect(box).not.toBeChecked();
    // Text and box must each flip the value exactly once; a click handled twice would leave it as
    // it was.
    await user.click(screen.getByText("I accept the Terms of Service and Privacy Policy"));
    expect(box).toBeChecked();
    await user.click(box);
    expect(box).not.toBeChecked();
  });

  it("checks the fields on Create Account and shows each message under its field", async () => {
    renderScreen(<RegisterScreen />);
    const user = userEvent.setup();
    // "abc" is too short and "abd" differs from it, so one press of the button has to produce both
    // messages.
    await user.type(screen.getByLabelText("Password"), "abc");
    await user.type(screen.getByLabelText("Confirm Password"), "abd");
    expect(screen.queryByText("Passwords do not match")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Create Account" }));
    expect(screen.getByLabelText("Full Name")).toHaveAccessibleDescription("Please enter your name");
    expect(screen.getByLabelText("Password")).toHaveAccessibleDescription(
      "Password must be at least 6 characters",
    );
    expect(screen.getByLabelText("Confirm Password")).toHaveAccessibleDescription("Passwords do not match");
    // The referral code is optional, so its empty field must stay without a message.
    expect(screen.getByLabelText("Referral Code (optional)")).not.toHaveAccessibleDescription();

    expect(screen.getByLabelText("Confirm Password")).toHaveAttribute("type", "password");
    // Both password fields have a "Show" button; the second in page order belongs to the
    // confirmation. The checks below prove that each field is revealed separately.
    await user.click(screen.getAllByRole("button", { name: "Show" })[1]);
    expect(screen.getByLabelText("Confirm Password")).toHaveAttribute("type", "text");
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
  });

  it("as the start screen, keeps the typed form under the loading screen and shows the failure", async () => {
    const services = createTestServices();
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    // The resolver is captured only when the request arrives, so answer does nothing until Create
    // Account has been pressed.
    services.platform.backend.on("POST /auth/register", () => new Promise((resolve) => (answer = resolve)));
    renderScreen(<StartScreen showOnboarding={false} />, services);
    const user = userEvent.setup();
    // findBy waits, as the form need not be on the page right after the first render.
    await user.type(await screen.findByLabelText("Full Name"), "Ann");
    await user.type(screen.getByLabelText("Email"), "ann@example.com");
    await user.type(screen.getByLabelText("Password"), "password");
    await user.type(screen.getByLabelText("Confirm Password"), "password");
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Create Account" }));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    // getByLabelText throws when the field is absent, so this proves that the form is hidden but
    // still mounted. Removing it while loading would lose the typed text.
    expect(screen.getByLabelText("Full Name")).not.toBeVisible();
    await act(async () => {
      answer({ status: 400, body: { success: false, message: "Password is too common" } });
      await flush();
    });
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    expect(await screen.findByText("Password is too common")).toBeInTheDocument();
    // The name and password are still there after the failure, so the user can correct the form
    // and try again.
    expect(screen.getByLabelText("Full Name")).toHaveValue("Ann");
    expect(screen.getByLabelText("Password")).toHaveValue("password");
    // The stack still holds its first page alone: neither the loading screen nor the failure went
    // through the navigator.
    expect(services.navigator.names).toEqual(["screen"]);
  });

  it("Login replaces the screen", async () => {
    const { services } = renderScreen(<RegisterScreen />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Login" }));
    // Only "/login" remains, so going back cannot return to the sign-up page.
    expect(services.navigator.names).toEqual(["/login"]);
  });
});
