/*
 * Drives ChatAvatarScreen through what a person sees and presses, with services and a scripted
 * backend supplied by setup. The agents given to setup form the first list; without them the page
 * starts empty. A test can then replace a reply through backend.on to bring about a refusal, a
 * delay or a changed list. Results are read from the rendered page, from the requests the backend
 * recorded, and from the messenger's and navigator's own records.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { advance, flush } from "../../../platform/testing/fakes";
import { renderScreen } from "../../../platform/testing/test_services";
import { ChatAvatarScreen } from "./chat_avatar_screen";
import { failed, listReply, ready, setup, training } from "./chat_avatar_screen_test_kit";

afterEach(() => {
  // Restored here rather than at the end of the test that fakes them, so a failed expectation
  // there cannot leave later tests with a stopped clock.
  vi.useRealTimers();
});

describe("add sheet", () => {
  // Goes from the empty page to a submitted sheet. An empty argument leaves its field untouched.
  // The default context is made afresh on each call; a test that needs its own reply to the POST
  // passes a context prepared beforehand.
  async function submit(name: string, relationship: string, ctx = setup()) {
    const user = userEvent.setup();
    renderScreen(<ChatAvatarScreen />, ctx.services);
    await screen.findByText("No Loved Ones Yet");
    await user.click(screen.getByRole("button", { name: "Add Loved One" }));
    // Later queries stay within the sheet, so nothing on the page beneath can match them.
    const sheet = await screen.findByRole("presentation");
    if (name) await user.type(within(sheet).getByLabelText("Their Name"), name);
    if (relationship) await user.type(within(sheet).getByLabelText("Relationship"), relationship);
    await user.click(within(sheet).getByRole("button", { name: "Continue to Setup" }));
    await flush();
    return ctx;
  }

  it.each([
    ["Grandmother", "Grandmother", "My beloved grandmother"],
    ["  Best Friend ", "Best Friend", "My beloved best friend"],
    ["", "Loved One", "My beloved loved one"],
  ])("relationship %j gives role %j and description %j", async (relationship, role, description) => {
    const ctx = setup();
    // A refusal is enough, because the request body under test is recorded whatever the answer.
    ctx.backend.on("POST /agents", { status: 400, body: { success: false } });
    await submit(" Rose ", relationship, ctx);
    // The role is the trimmed relationship and the description its lower-case form: "  Best Friend
    // " gives "Best Friend" and "My beloved best friend". An empty relationship becomes "Loved
    // One" before the description is built.
    expect(ctx.backend.calls("POST /agents")[0].body).toEqual({ name: "Rose", role, description });
  });

  it("keeps the sheet open and sends nothing while the name is empty, saying so under the field", async () => {
    const ctx = await submit("", "Father");
    const name = screen.getByRole("textbox", { name: "Their Name" });
    expect(name).toHaveAttribute("aria-invalid", "true");
    expect(name).toHaveAccessibleDescription("Please enter a name");
    // Under the field, not in a snack bar over the next one.
    expect(ctx.services.messenger.snackBarLog).toEqual([]);
    // The one overlay left is the sheet, still open.
    expect(ctx.services.messenger.overlays).toHaveLength(1);
    expect(ctx.backend.calls("POST /agents")).toHaveLength(0);

    // A single letter must clear the message, with no second submit.
    await userEvent.setup().type(name, "R");
    expect(name).not.toHaveAttribute("aria-invalid", "true");
    expect(screen.queryByText("Please enter a name")).not.toBeInTheDocument();
  });

  it("leaves nothing of the empty-name message once the sheet closes", async () => {
    const user = userEvent.setup();
    const ctx = await submit("", "");
    expect(screen.getByText("Please enter a name")).toBeVisible();
    // Closed from outside the form, so act is needed to let React apply the change.
    act(() => ctx.services.messenger.topOverlay?.close());
    // Waits, because the sheet need not leave the document in the same moment it is closed.
    await waitFor(() => expect(screen.queryByText("Please enter a name")).not.toBeInTheDocument());
    await user.click(screen.getByRole("button", { name: "Add Loved One" }));
    const name = await screen.findByRole("textbox", { name: "Their Name" });
    expect(name).not.toHaveAttribute("aria-invalid", "true");
    expect(screen.queryByText("Please enter a name")).not.toBeInTheDocument();
    expect(ctx.services.messenger.snackQueue).toEqual([]);
  });

  it("draws both fields outlined", async () => {
    const user = userEvent.setup();
    renderScreen(<ChatAvatarScreen />, setup().services);
    // The empty page's own button is used here, so both ways into the sheet are covered across
    // this group.
    await user.click(await screen.findByRole("button", { name: "Add Your First Loved One" }));
    for (const label of ["Their Name", "Relationship"]) {
      const field = await screen.findByRole("textbox", { name: label });
      // Material UI marks the variant by a class on the input's root, which is the surrounding
      // element and not the textbox itself.
      expect(field.closest(".MuiInputBase-root")).toHaveClass("MuiOutlinedInput-root");
    }
  });

  it("sends a name of blanks as an empty name and reports the refusal", async () => {
    const ctx = setup();
    ctx.backend.on("POST /agents", { status: 400, body: { success: false, message: "Name is required" } });
    // Three blanks pass the sheet's check, unlike an empty text, and are trimmed for the request,
    // so the backend receives "".
    await submit("   ", "", ctx);
    expect(ctx.backend.calls("POST /agents")[0].body).toMatchObject({ name: "" });
    // The sheet has already closed when the refusal is reported, so the failure is told in a snack
    // bar, in the screen's own words and not the backend's.
    expect(ctx.services.messenger.overlays).toHaveLength(0);
    expect(ctx.services.messenger.snackBarLog).toMatchObject([
      { text: "Failed to create. Please try again.", color: "red" },
    ]);
    expect(ctx.opened).toEqual([]);
  });

  it("starts with empty fields on every opening", async () => {
    const user = userEvent.setup();
    const { services } = setup();
    renderScreen(<ChatAvatarScreen />, services);
    await user.click(await screen.findByRole("button", { name: "Add Your First Loved One" }));
    await user.type(screen.getByLabelText("Their Name"), "Dad");
    // Closed with "Dad" typed but never submitted, so a value that survived would show up in the
    // next opening.
    act(() => services.messenger.topOverlay?.close());
    await user.click(screen.getByRole("button", { name: "Add Loved One" }));
    // Retried until the query finds one field and that field is empty; a sheet still on its way
    // out could interfere at first.
    await waitFor(() => expect(screen.getByLabelText("Their Name")).toHaveValue(""));
  });
});

describe("cards", () => {
  // The last row has no status but isTrained set to true, and still expects "Setup Required": that
  // flag alone does not make a loved one ready.
  it.each([
    ["ready", ready, "Ready to Chat", ["Improve", "Call", "Demo (Temporary)"], false],
    ["training", training, "Training in Progress...", [], true],
    ["failed", failed, "Setup Required", [], false],
    ["setup required", { _id: "s1", name: "Sam", isTrained: true }, "Setup Required", [], false],
  ])("a %s loved one shows its label and extras", async (_, agent, label, buttons, creating) => {
    renderScreen(<ChatAvatarScreen />, setup([agent]).services);
    const card = await screen.findByTestId("loved-one-card");
    expect(within(card).getByText(label)).toBeInTheDocument();
    // Goes through all three names for every row, so a button that should be absent is checked as
    // well.
    for (const extra of ["Improve", "Call", "Demo (Temporary)"]) {
      expect(within(card).queryByRole("button", { name: extra }) !== null).toBe(buttons.includes(extra));
    }
    expect(within(card).queryByText("Creating avatar (up to 30 min)") !== null).toBe(creating);
  });

  it("opens what each tap leads to", async () => {
    const user = userEvent.setup();
    const { services, opened } = setup([ready, training]);
    renderScreen(<ChatAvatarScreen />, services);
    // Relies on the cards being drawn in the order given to setup.
    const [readyCard, trainingCard] = await screen.findAllByTestId("loved-one-card");
    const tapAndReturn = async (element: HTMLElement) => {
      await user.click(element);
      // Goes back after each tap, so the next one starts from the list again.
      act(() => void services.navigator.pop());
    };

    await tapAndReturn(within(readyCard).getByText("Dad"));
    await tapAndReturn(within(readyCard).getByRole("button", { name: "Call" }));
    await tapAndReturn(within(readyCard).getByRole("button", { name: "Demo (Temporary)" }));
    // A tap on the ready card and its "Call" button lead to the same route with the same
    // arguments, while the demo is given a name and no id.
    expect(opened).toEqual([
      { name: "/video-chat", args: { agentId: "r1", agentName: "Dad" } },
      { name: "/video-chat", args: { agentId: "r1", agentName: "Dad" } },
      { name: "/video-chat-demo", args: { agentName: "Dad" } },
    ]);

    await user.click(within(trainingCard).getByText("Grandma"));
    expect(services.messenger.snackBarLog).toMatchObject([
      {
        text: "Grandma is still being created. This can take up to 30 minutes. We'll notify you when ready!",
        color: "blue",
      },
    ]);
    // The tap on the training card added no route: the three earlier entries remain, and the
    // navigator still holds just the first screen.
    expect(opened).toHaveLength(3);
    expect(services.navigator.names).toEqual(["screen"]);
  });

  it.each([
    ["the card of a failed loved one", failed, "Mum"],
    ['"Improve" on a ready one', ready, "Improve"],
  ])("%s opens the training room and reloads with the indicator when it closes", async (_, agent, tap) => {
    const user = userEvent.setup();
    const { services, backend, opened, listCalls } = setup([agent]);
    renderScreen(<ChatAvatarScreen />, services);
    const card = await screen.findByTestId("loved-one-card");
    await user.click(within(card).getByText(tap));
    expect(opened).toEqual([{ name: "/training-room", args: { agentId: agent._id, agentName: agent.name } }]);
    expect(listCalls()).toBe(1);

    // The second reply is held back until answer is called. With an immediate reply the loading
    // indicator could vanish before the test looks for it.
    let answer!: () => void;
    backend.on("GET /agents", () => new Promise((resolve) => (answer = () => resolve(listReply([agent])))));
    act(() => void services.navigator.pop());
    expect(await screen.findByLabelText("Loading")).toBeInTheDocument();
    // One call from the first load and one from the return.
    expect(listCalls()).toBe(2);
    await act(async () => answer());
    expect(await screen.findByTestId("loved-one-card")).toBeInTheDocument();
  });

  it.each([
    ["a bare file name shows the person symbol", "mum.jpg", false],
    ["a relative path shows the person symbol", "/uploads/mum.jpg", false],
    ["an http address shows the image", "https://cdn.example.com/mum.jpg", true],
  ])("a picture given as %s", async (_, picture, isImage) => {
    const { container } = renderScreen(
      <ChatAvatarScreen />,
      setup([{ ...ready, avatarImage: picture }]).services,
    );
    await screen.findByTestId("loved-one-card");
    // Looked up by tag because the picture has an empty alt text, which takes away its image role.
    expect(container.querySelector("img") !== null).toBe(isImage);
    expect(screen.queryByTestId("person-symbol") !== null).toBe(!isImage);
  });

  it("shows the person symbol when the picture fails to load", async () => {
    const { container } = renderScreen(
      <ChatAvatarScreen />,
      setup([{ ...ready, originalImageUrl: "https://cdn.example.com/gone.jpg" }]).services,
    );
    await screen.findByTestId("loved-one-card");
    const image = container.querySelector("img");
    // Shows that an address given as originalImageUrl also reaches the picture, before its failure
    // is raised by hand below.
    expect(image).toHaveAttribute("src", "https://cdn.example.com/gone.jpg");
    fireEvent.error(image as HTMLImageElement);
    expect(screen.getByTestId("person-symbol")).toBeInTheDocument();
  });
});

describe("loading", () => {
  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["a refusal", { status: 500, body: { success: false } }],
  ])("%s on refresh replaces the shown list with the empty body", async (_, reply) => {
    const user = userEvent.setup();
    const { services, backend } = setup([ready]);
    renderScreen(<ChatAvatarScreen />, services);
    await screen.findByTestId("loved-one-card");
    // Replaced once the first list is on screen, so the failure meets the refresh and not the
    // first load.
    backend.on("GET /agents", reply);
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("No Loved Ones Yet")).toBeInTheDocument();
    expect(
      screen.getByText("Tap the button below to add your first loved one and start preserving their memory."),
    ).toBeInTheDocument();
    expect(screen.queryByTestId("loved-one-card")).not.toBeInTheDocument();
  });

  it("pull-to-refresh reloads the list", async () => {
    const { services, backend } = setup([ready]);
    renderScreen(<ChatAvatarScreen />, services);
    await screen.findByText("Dad");
    // The new name can come from the second reply alone, so finding it proves that the list was
    // loaded again.
    backend.on("GET /agents", listReply([ready, { ...training, name: "Nana" }]));
    await act(async () => {
      // The event takes the place of the finger gesture and is sent to the element carrying the
      // list's test id.
      screen.getByTestId("loved-ones-list").dispatchEvent(new Event("pulltorefresh"));
    });
    expect(await screen.findByText("Nana")).toBeInTheDocument();
  });
});

describe("automatic refresh", () => {
  it("stops when the view unmounts", async () => {
    // Switched on before rendering, so that timers started by the screen are fake ones too.
    vi.useFakeTimers();
    const { services, listCalls } = setup([training]);
    const { unmount } = renderScreen(<ChatAvatarScreen />, services);
    await advance(10_000);
    // The first load plus one automatic reload within ten seconds.
    expect(listCalls()).toBe(2);
    unmount();
    // Five times the span that brought a reload before, yet the count must stay at 2.
    await advance(50_000);
    expect(listCalls()).toBe(2);
  });
});
