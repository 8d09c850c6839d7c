/*
 * Renders the circle list and circle detail screens against a scripted backend and checks what a
 * person sees and which requests go out. Each test starts from fresh signed-in services, registers
 * its answers by method and path, and only then renders, because loading starts with the screen.
 * Awaited queries let those loads settle before the direct assertions run. The detail tests mostly
 * share one circle and vary the viewer or the memories, so differences in the controls come from
 * who is looking.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createTestServices, renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { FamilyCircleDetailScreen } from "./family_circle_detail_screen";
import { FamilyCirclesScreen } from "./family_circles_screen";

/**
 * Must end in the same id as the `circleId` prop given to the detail screen, or the scripted
 * answers below would not match its requests.
 */
const circlePath = "/family/circles/c1";

/**
 * The token goes into storage before anything renders, so the screens' bearer requests can find it
 * from the first load.
 */
function signedIn(): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  return services;
}

describe("FamilyCirclesScreen", () => {
  it("shows the hint without loved ones, the empty list, and the join answer", async () => {
    const services = signedIn();
    services.platform.backend
      .on("GET /agents", { status: 200, body: { success: true, data: [] } })
      .on("GET /family/circles", { status: 200, body: { data: [] } })
      .on("POST /family/join", {
        status: 409,
        body: { success: false, message: "You are already in this circle" },
      });
    renderScreen(<FamilyCirclesScreen />, services);
    expect(await screen.findByText("No circles yet")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Create a family circle" })).toBeVisible();
    expect(screen.getByText("Select loved one")).toBeVisible();
    // With no loved ones loaded, `selectedAgentId` stays null and `_createCircle` returns before
    // posting, so the press must leave no request behind.
    await userEvent.click(screen.getByRole("button", { name: "Create Circle" }));
    expect(services.platform.backend.calls("POST /family/circles")).toEqual([]);
    await userEvent.type(screen.getByRole("textbox", { name: "Invite code" }), "ab12cd34{Enter}");
    // A 409 is shown like a success would be: the join displays the answer's `message` whatever
    // the status, and "Request sent" only when there is none.
    expect(await screen.findByText("You are already in this circle")).toBeVisible();
    expect(services.platform.backend.calls("POST /family/join")[0].body).toEqual({ inviteCode: "ab12cd34" });
  });

  it("preselects the first loved one and lists the circles with their codes", async () => {
    const services = signedIn();
    services.platform.backend
      .on("GET /agents", { status: 200, body: { success: true, data: [{ id: "a1", name: "Rose" }] } })
      .on("GET /family/circles", {
        status: 200,
        body: { data: [{ id: "c1", name: "Rose's circle", inviteCode: "AB12CD34" }, { id: "c2" }] },
      });
    renderScreen(<FamilyCirclesScreen />, services);
    const list = await screen.findByRole("list", { name: "Your circles" });
    expect(within(list).getByRole("button", { name: /Rose's circle/ })).toHaveTextContent(
      "Invite code: AB12CD34",
    );
    // The circle with only an id falls back to the name "Circle" and an empty code. The anchored,
    // case-sensitive pattern skips "Rose's circle", and the matcher trims whitespace, so nothing
    // may follow the colon.
    expect(within(list).getByRole("button", { name: /^Circle/ })).toHaveTextContent(/^CircleInvite code:$/);
    // Loved ones and circles load side by side, so the list being on screen does not mean the
    // selector is filled yet.
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Loved one" })).toHaveTextContent("Rose"),
    );
  });
});

const owner = { userId: "u1", role: "owner", user: { name: "Anna" } };
const member = { userId: "u2", role: "member", user: { name: "Ben" } };

/**
 * `viewer` changes only the id that `/auth/me` answers: "u1" looks as the owner Anna, "u2" as the
 * member Ben. The circle, with Cleo's pending request, stays the same.
 */
function showDetail(viewer: string, memories: unknown[] = []) {
  const services = signedIn();
  services.platform.backend
    .on("GET /auth/me", { status: 200, body: { data: { user: { id: viewer } } } })
    .on(`GET ${circlePath}`, {
      status: 200,
      body: {
        data: {
          name: "Rose's circle",
          inviteCode: "AB12CD34",
          members: [owner, member],
          pendingRequests: [{ userId: "u3", user: { name: "Cleo" } }],
        },
      },
    })
    .on(`GET ${circlePath}/memories`, { status: 200, body: { data: { memories } } });
  renderScreen(<FamilyCircleDetailScreen circleId="c1" />, services);
  return services;
}

describe("FamilyCircleDetailScreen", () => {
  it("offers the owner the remove icon on others' rows only, and asks first", async () => {
    const services = showDetail("u1");
    const members = await screen.findByRole("list", { name: "Members" });
    expect(within(members).getByText("owner")).toBeVisible();
    // Anna is the viewer here, so her own row must lack the icon; `queryByRole` gives null where
    // `getByRole` would throw.
    expect(within(members).queryByRole("button", { name: "Remove Anna" })).toBeNull();
    await userEvent.click(within(members).getByRole("button", { name: "Remove Ben" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Remove member")).toBeVisible();
    expect(within(dialog).getByText("Remove Ben from this circle?")).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked after the dialog has closed, and by method rather than path, so a removal sent to
    // any address would fail the test.
    expect(services.platform.backend.requests.filter((r) => r.method === "DELETE")).toEqual([]);
  });

  it("shows a member no remove icons, but the request buttons and both circle actions", async () => {
    showDetail("u2");
    const members = await screen.findByRole("list", { name: "Members" });
    // Scoped to the members list, since the approve and decline buttons elsewhere on the screen
    // are expected.
    expect(within(members).queryAllByRole("button")).toEqual([]);
    const requests = screen.getByRole("list", { name: "Pending Requests" });
    expect(within(requests).getByRole("button", { name: "Approve Cleo" })).toBeVisible();
    expect(within(requests).getByRole("button", { name: "Decline Cleo" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Regenerate Code" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Leave Circle" })).toBeVisible();
    expect(screen.getByText("Invite code: AB12CD34")).toBeVisible();
  });

  it("draws a memory's thumbnail, or the placeholder when it has none or it fails to load", async () => {
    showDetail("u1", [
      {
        id: "m1",
        title: "Picnic",
        content: "By the lake",
        mediaUrl: "uploads/p.jpg",
        user: { name: "Anna" },
      },
      { id: "m2", title: "Letter", content: "", createdAt: "2026-03-07T12:00:00", user: { name: "Anna" } },
    ]);
    const rows = await screen.findAllByTestId("shared-memory");
    const image = rows[0].querySelector("img");
    // The relative "uploads/p.jpg" is resolved against the API base, "/api/" included.
    expect(image).toHaveAttribute("src", "http://127.0.0.1:5000/api/uploads/p.jpg");
    expect(rows[0]).toHaveTextContent("Anna");
    expect(rows[0]).toHaveTextContent("By the lake");
    expect(within(rows[1]).getByTestId("memory-placeholder")).toBeInTheDocument();
    // The scripted time carries no offset, which JavaScript reads as local time, so the expected
    // day holds in any time zone.
    expect(rows[1]).toHaveTextContent("Anna • 2026-03-07");
    // The failure is fired by hand, as the test DOM does not fetch the picture; the same row must
    // then swap to the placeholder.
    fireEvent.error(image as HTMLImageElement);
    expect(within(rows[0]).getByTestId("memory-placeholder")).toBeInTheDocument();
  });

  it("reads the memories again from the refresh icon, and says so when there are none", async () => {
    const services = showDetail("u1");
    expect(await screen.findByText("No shared memories yet")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Refresh memories" }));
    // Two calls: the load on opening, already finished once the empty text shows, and the one from
    // the icon.
    await waitFor(() =>
      expect(services.platform.backend.calls(`GET ${circlePath}/memories`)).toHaveLength(2),
    );
  });

  it("says the circle is not found when it cannot be read", async () => {
    const services = signedIn();
    services.platform.backend
      .on("GET /auth/me", { status: 200, body: { data: { user: { id: "u1" } } } })
      .on(`GET ${circlePath}`, { status: 404, body: { success: false, message: "Circle not found" } })
      .on(`GET ${circlePath}/memories`, { status: 404, body: {} });
    renderScreen(<FamilyCircleDetailScreen circleId="c1" />, services);
    expect(await screen.findByText("Circle not found")).toBeVisible();
    // No circle was read, so there is no name to show and the heading is the general title.
    expect(screen.getByRole("heading", { name: "Circle Details" })).toBeVisible();
  });
});
