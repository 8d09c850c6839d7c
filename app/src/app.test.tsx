/*
 * Mounts the whole app on test services and checks which start screen a session leads to, what a
 * route opens for given arguments, and when push registration runs. The screens are replaced by
 * stubs that print a label and, where it matters, the arguments they received, so a test reads the
 * outcome from the text on the page. A test prepares the stored values and the backend's answers
 * first and renders afterwards, because mounting the app already starts the session check. Later
 * steps go through the session bloc or the navigator of those same services.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MyApp } from "./app";
import {
  AuthCheckRequested,
  AuthLoginRequested,
  AuthRegisterRequested,
} from "./features/auth/bloc/auth_event";
import { Conversation } from "./features/conversation/data/conversation";
import type { RouteName } from "./navigation/route_map";
import { flush } from "./platform/testing/fakes";
import { createTestServices, type TestServices } from "./platform/testing/test_services";

/**
 * Vitest lifts `vi.mock` calls above the imports, so a counter that a mock factory uses has to be
 * lifted with `vi.hoisted` too. It is not reset between tests: compare it with a value read
 * earlier in the same test, not with a fixed number.
 */
const mounts = vi.hoisted(() => ({ register: 0 }));

vi.mock("./features/onboarding/presentation/onboarding_screen", () => ({
  OnboardingScreen: () => <div>stub onboarding</div>,
}));
vi.mock("./features/auth/presentation/login_screen", () => ({ LoginScreen: () => <div>stub login</div> }));
vi.mock("./features/auth/presentation/register_screen", async () => {
  const { useEffect } = await import("react");
  return {
    RegisterScreen: () => {
      // The empty dependency list makes this count mounts and not renders: a form that is only
      // hidden and shown again leaves the number as it was, one that is taken out and put back
      // raises it.
      useEffect(() => {
        mounts.register++;
      }, []);
      return <div>stub register</div>;
    },
  };
});
vi.mock("./features/profile/presentation/user_profile_screen", () => ({
  UserProfileScreen: () => <div>stub profile</div>,
}));
vi.mock("./features/dashboard/presentation/dashboard_screen", () => ({
  DashboardScreen: () => <div>stub dashboard</div>,
}));
vi.mock("./features/chat_avatar/presentation/chat_avatar_screen", () => ({
  ChatAvatarScreen: () => <div>stub loved ones</div>,
}));
vi.mock("./features/chat_avatar/presentation/video_chat_screen", () => ({
  // The name is printed so that the route table's tests can tell that the pushed arguments reached
  // the screen, not just that the screen opened.
  VideoChatScreen: ({ agentName }: { agentName: string }) => <div>stub call with {agentName}</div>,
}));
vi.mock("./features/chat_avatar/presentation/video_chat_demo_screen", () => ({
  VideoChatDemoScreen: ({ agentName }: { agentName: string }) => <div>stub demo call with {agentName}</div>,
}));
vi.mock("./features/conversation/presentation/conversation_history_screen", () => ({
  ConversationHistoryScreen: () => <div>stub history</div>,
}));
vi.mock("./features/conversation/presentation/conversation_detail_screen", () => ({
  ConversationDetailScreen: ({ conversation }: { conversation: Conversation }) => (
    <div>stub transcript {conversation.id}</div>
  ),
}));
vi.mock("./features/training_room/presentation/training_room_screen", () => ({
  TrainingRoomScreen: ({ agentId, agentName }: { agentId: string; agentName: string }) => (
    <div>
      stub training room {agentId} {agentName}
    </div>
  ),
}));
vi.mock("./features/photo_restoration/presentation/photo_restoration_screen", () => ({
  PhotoRestorationScreen: () => <div>stub photo restoration</div>,
}));
vi.mock("./features/jobs/presentation/jobs_screen", () => ({ JobsScreen: () => <div>stub jobs</div> }));
vi.mock("./features/grief_journey/presentation/grief_journey_screen", () => ({
  GriefJourneyScreen: () => <div>stub grief journey</div>,
}));
vi.mock("./features/holiday_helper/presentation/holiday_helper_screen", () => ({
  HolidayHelperScreen: () => <div>stub holiday helper</div>,
}));
vi.mock("./features/legacy_letters/presentation/legacy_letters_screen", () => ({
  LegacyLettersScreen: () => <div>stub legacy letters</div>,
}));
vi.mock("./features/days_that_matter/presentation/days_that_matter_screen", () => ({
  SpecialDatesScreen: () => <div>stub special dates</div>,
}));
vi.mock("./features/comfort_mode/presentation/comfort_mode_screen", () => ({
  ComfortModeScreen: ({ userAgentId, agentName }: { userAgentId?: string; agentName: string }) => (
    <div>
      stub comfort mode of {userAgentId ?? "no one"} called {agentName}
    </div>
  ),
}));
vi.mock("./features/audio_stories/presentation/audio_stories_screen", () => ({
  AudioStoriesScreen: () => <div>stub audio stories</div>,
}));
vi.mock("./features/voice_messages/presentation/voice_messages_screen", () => ({
  VoiceMessagesScreen: ({ userAgentId, name }: { userAgentId?: string; name?: string }) => (
    <div>
      stub voice messages of {userAgentId ?? "no one"} called {name ?? "nothing"}
    </div>
  ),
}));
vi.mock("./features/family_circles/presentation/family_circles_screen", () => ({
  FamilyCirclesScreen: () => <div>stub family circles</div>,
}));
vi.mock("./features/family_circles/presentation/family_circle_detail_screen", () => ({
  FamilyCircleDetailScreen: ({ circleId }: { circleId: string }) => <div>stub circle {circleId}</div>,
}));
vi.mock("./features/analytics/presentation/analytics_dashboard_screen", () => ({
  AnalyticsDashboardScreen: () => <div>stub analytics</div>,
}));
vi.mock("./features/feedback/presentation/feedback_screen", () => ({
  FeedbackScreen: () => <div>stub feedback</div>,
}));
vi.mock("./features/referral/presentation/referral_screen", () => ({
  ReferralScreen: () => <div>stub referrals</div>,
}));
vi.mock("./features/daily_checkin/presentation/daily_checkin_screen", () => ({
  DailyCheckinScreen: () => <div>stub daily check-in</div>,
}));
vi.mock("./features/achievements/presentation/achievements_screen", () => ({
  AchievementsScreen: () => <div>stub rewards</div>,
}));
vi.mock("./features/leaderboard/presentation/leaderboard_screen", () => ({
  LeaderboardScreen: () => <div>stub leaderboard</div>,
}));
vi.mock("./features/memory/presentation/memory_list_screen", () => ({
  // The quotes show where the id begins and ends, so an empty id reads as `stub memories of ""`
  // and can be matched.
  MemoryListScreen: ({ userAgentId }: { userAgentId: string }) => <div>stub memories of "{userAgentId}"</div>,
}));
// A tap stands for the shown tab's content being up, which the real shell reports to what holds it.
vi.mock("./navigation/main_navigation", async () => {
  const { useContext } = await import("react");
  // Loaded from the real module, so that the stub reads the same context object that the app
  // provides. A context created here would hold only its own default, and the tap would never
  // reach the app.
  const { TabDrawingContext } = await import("./core/screen/tab_drawing");
  return {
    MainNavigation: function StubShell({ initialIndex }: { initialIndex: number }) {
      const { reportDrawn } = useContext(TabDrawingContext);
      return (
        <button type="button" onClick={reportDrawn}>
          stub main navigation, tab {initialIndex}
        </button>
      );
    },
  };
});

const user = { id: "u1", name: "Anna", email: "anna@example.com" };

/**
 * Makes the session check succeed: both tokens are in secure storage and the backend answers
 * `/auth/me` with the user. It changes the services it is given and returns them, so it can be
 * nested with `onboarded`. A test that needs another answer registers it after this call, as the
 * loading test does.
 */
function withSession(services: TestServices = createTestServices()): TestServices {
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.secureStorage.values.set("refresh_token", "ref-1");
  services.platform.backend.on("GET /auth/me", { status: 200, body: { success: true, data: { user } } });
  return services;
}

/**
 * Sets the stored preference only. Whether onboarding is drawn here depends on the
 * `showOnboarding` argument of `showApp`, which the app takes as a prop and which is false unless
 * a test passes true.
 */
function onboarded(services: TestServices = createTestServices()): TestServices {
  services.platform.preferences.values.set("onboarding_complete", true);
  return services;
}

/**
 * Rendering starts the session check, so tokens and backend answers that the launch depends on
 * must be in place before this is called.
 */
function showApp(services: TestServices, showOnboarding = false) {
  render(<MyApp services={services} showOnboarding={showOnboarding} />);
  return services;
}

/**
 * A function, so each call looks at the page as it is now. The query gives null when nothing
 * matches instead of throwing, which lets the same helper serve checks for presence and for
 * absence.
 */
const loading = () => screen.queryByRole("progressbar", { name: "Loading" });

describe("the start screen", () => {
  it("on a first launch shows onboarding while the session check runs, even with a stored session", async () => {
    const services = showApp(withSession(), true);
    expect(await screen.findByText("stub onboarding")).toBeInTheDocument();
    // Waiting for the signed-in state first gives the checks below their meaning: onboarding has
    // to be there still after the session could have replaced it.
    await waitFor(() => expect(services.authBloc.state.status).toBe("authenticated"));
    expect(services.platform.backend.calls("GET /auth/me")).toHaveLength(1);
    expect(screen.getByText("stub onboarding")).toBeInTheDocument();
    expect(screen.queryByText(/stub main navigation/)).not.toBeInTheDocument();
  });

  it("without a stored session shows the loading screen, then sign-up", async () => {
    const services = onboarded();
    showApp(services);
    // Checked straight after rendering, with no wait, so the loading screen must be part of the
    // very first drawing.
    expect(loading()).toBeInTheDocument();
    expect(await screen.findByText("stub register")).toBeInTheDocument();
    expect(loading()).not.toBeInTheDocument();
    // With no token stored the check is settled on the device, without asking the server.
    expect(services.platform.backend.calls("GET /auth/me")).toHaveLength(0);
  });

  it("with a valid session shows the loading screen, then the main navigation on its first tab", async () => {
    const services = onboarded(withSession());
    // Holds the backend's answer back so that the loading state can be looked at. `answer` gets
    // its value only once the handler runs.
    let answer!: () => void;
    services.platform.backend.on("GET /auth/me", async () => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return { status: 200, body: { success: true, data: { user } } };
    });
    showApp(services);
    // Lets the session check get as far as the request. Without this pause `answer` could still be
    // unset when it is called below.
    await flush();
    expect(services.authBloc.state.status).toBe("loading");
    expect(loading()).toBeInTheDocument();
    answer();
    expect(await screen.findByText("stub main navigation, tab 0")).toBeInTheDocument();
    expect(loading()).not.toBeInTheDocument();
  });

  it("with a valid session keeps the page's static copy until the shell's shown tab has drawn", async () => {
    // Stands for the static form that the prerender step writes into the page; the app finds it by
    // this id.
    const copy = document.createElement("div");
    copy.id = "first-screen";
    document.body.append(copy);
    try {
      showApp(onboarded(withSession()));
      const shell = await screen.findByText("stub main navigation, tab 0");
      // Gives a removal that comes too early the time to happen, so the next check would catch a
      // copy retired by the shell's mere appearance.
      await flush();
      expect(document.getElementById("first-screen")).not.toBeNull();
      // The tap calls the `reportDrawn` that the start screen provides, which removes the copy.
      act(() => shell.click());
      expect(document.getElementById("first-screen")).toBeNull();
    } finally {
      // Needed when a check fails before the app has removed the copy, as it would otherwise stay
      // in the document for later tests. Removing it twice does no harm.
      copy.remove();
    }
  });

  it("follows later session states while it is on top", async () => {
    const services = showApp(onboarded(withSession()));
    expect(await screen.findByText("stub main navigation, tab 0")).toBeInTheDocument();
    // Takes the tokens away behind the app's back; the next check finds no session, and the start
    // screen has to change from the shell to sign-up.
    services.platform.secureStorage.values.clear();
    await act(async () => {
      await services.authBloc.add(new AuthCheckRequested());
    });
    expect(await screen.findByText("stub register")).toBeInTheDocument();
  });

  it("after a failed sign-up shows the same sign-up screen again, so it can show the message", async () => {
    const services = showApp(onboarded());
    expect(await screen.findByText("stub register")).toBeInTheDocument();
    // Read after the form is up, since earlier tests and this first showing have already been
    // counted.
    const mountsBefore = mounts.register;
    services.platform.backend.on("POST /auth/register", {
      status: 409,
      body: { success: false, message: "Taken" },
    });
    await act(async () => {
      await services.authBloc.add(new AuthRegisterRequested("Anna", "anna@example.com", "secret-password"));
    });
    expect(services.authBloc.state.status).toBe("error");
    // Visible, not merely in the document: during the request the form stays mounted inside a
    // wrapper with `display: none`, so a plain presence check would pass even if it were never
    // shown again.
    expect(screen.getByText("stub register")).toBeVisible();
    expect(loading()).not.toBeInTheDocument();
    // An unchanged count proves that the form was kept through the loading state. A new mount
    // would have lost the texts typed into it.
    expect(mounts.register).toBe(mountsBefore);
  });
});

describe("the route table", () => {
  // Each row gives a route, its arguments and the text its screen must show. Some rows also fix
  // how loose arguments are read: a numeric id of 42 becomes "42", a missing memory id becomes an
  // empty one, and a blank name in comfort mode becomes "Loved One".
  it.each<[RouteName, unknown, string]>([
    ["/onboarding", undefined, "stub onboarding"],
    ["/login", undefined, "stub login"],
    ["/register", undefined, "stub register"],
    ["/profile", undefined, "stub profile"],
    ["/dashboard", undefined, "stub dashboard"],
    ["/chat-avatar", undefined, "stub loved ones"],
    ["/conversation-history", undefined, "stub history"],
    ["/main", undefined, "stub main navigation, tab 0"],
    ["/main", { initialIndex: 3 }, "stub main navigation, tab 3"],
    ["/conversation-detail", Conversation.fromJson({ _id: "c7" }), "stub transcript c7"],
    ["/training-room", { agentId: "a1", agentName: "Anna" }, "stub training room a1 Anna"],
    ["/video-chat", { agentId: "a1", agentName: "Rose" }, "stub call with Rose"],
    ["/video-chat-demo", { agentName: "Rose" }, "stub demo call with Rose"],
    ["/memory-list", { userAgentId: "a1", avatarName: "Rose" }, 'stub memories of "a1"'],
    ["/memory-list", { userAgentId: 42 }, 'stub memories of "42"'],
    ["/memory-list", {}, 'stub memories of ""'],
    ["/photo-restore", undefined, "stub photo restoration"],
    ["/jobs", undefined, "stub jobs"],
    ["/audio-stories", undefined, "stub audio stories"],
    ["/grief-journey", undefined, "stub grief journey"],
    ["/holiday-helper", undefined, "stub holiday helper"],
    ["/legacy-letters", undefined, "stub legacy letters"],
    ["/special-dates", undefined, "stub special dates"],
    ["/comfort-mode", { userAgentId: "b2", name: "Ben" }, "stub comfort mode of b2 called Ben"],
    ["/comfort-mode", { name: "Loved One" }, "stub comfort mode of no one called Loved One"],
    ["/comfort-mode", { userAgentId: "a2", name: " " }, "stub comfort mode of a2 called Loved One"],
    ["/voice-messages", { userAgentId: "a1", name: "Rose" }, "stub voice messages of a1 called Rose"],
    ["/voice-messages", { name: "Loved One" }, "stub voice messages of no one called Loved One"],
    ["/family-circles", undefined, "stub family circles"],
    ["/family-circle-detail", { circleId: "c1" }, "stub circle c1"],
    ["/referral", undefined, "stub referrals"],
    ["/analytics", undefined, "stub analytics"],
    ["/feedback", undefined, "stub feedback"],
    ["/daily-checkin", undefined, "stub daily check-in"],
    ["/achievements", undefined, "stub rewards"],
    ["/leaderboard", undefined, "stub leaderboard"],
  ])("%s with %j opens its screen", async (name, args, label) => {
    const services = showApp(onboarded());
    await screen.findByText("stub register");
    await act(async () => {
      void services.navigator.pushNamed(name, args as never);
    });
    await waitFor(() => expect(services.navigator.topName).toBe(name));
    // The search is limited to the pushed page because the start screen may show the same text:
    // for `/register` both read "stub register", and a search of the whole document would fail on
    // two matches.
    const page = document.querySelector(`[data-route="${name}"]`) as HTMLElement;
    expect(await within(page).findByText(label)).toBeVisible();
  });

  // The counterpart of the table above, with arguments just past what is accepted: `/main` opens
  // with index 3 but not with 7 or the string "1", `/memory-list` opens with an empty object but
  // not with none, and `/conversation-detail` refuses a plain object that is not a `Conversation`.
  it.each<[string, unknown]>([
    ["/no-such-screen", { any: 1 }],
    ["/main", { initialIndex: 7 }],
    ["/main", { initialIndex: "1" }],
    ["/conversation-detail", { id: "c1" }],
    ["/training-room", undefined],
    ["/memory-list", undefined],
    ["/voice-messages", undefined],
    ["/comfort-mode", undefined],
    ["/video-chat", { agentName: "Rose" }],
    ["/video-chat-demo", { agentName: 3 }],
    ["/family-circle-detail", { circleId: 1 }],
  ])("%s with %j opens nothing and says nothing", async (name, args) => {
    const services = showApp(onboarded());
    await screen.findByText("stub register");
    // A starting value that the navigator does not return, so that undefined below means the push
    // really finished with no result.
    let result: unknown = "pending";
    await act(async () => {
      result = await services.navigator.pushNamed(name as RouteName, args as never);
    });
    expect(result).toBeUndefined();
    // The single null is the start screen, which the app sets as the root without a route name.
    // Nothing was stacked on it.
    expect(services.navigator.names).toEqual([null]);
    expect(screen.getByText("stub register")).toBeVisible();
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  it("refuses unknown names and wrong arguments when the code is compiled", () => {
    const navigator = createTestServices().navigator;
    const refused = () => {
      // @ts-expect-error a name that is not in the route map
      void navigator.pushNamed("/no-such-screen");
      // @ts-expect-error the training room needs the loved one's id and name
      void navigator.pushNamed("/training-room", { agentId: "a1" });
      // @ts-expect-error a plain route takes no argument
      void navigator.pushNamed("/profile", { any: 1 });
    };
    // The function is only looked at, never called, because its pushes are wrong on purpose.
    expect(refused).toBeTypeOf("function");
  });
});

describe("push registration", () => {
  it("runs once over several authenticated states", async () => {
    const services = onboarded(withSession());
    services.platform.pushMessaging.token = "push-1";
    services.platform.backend.on("POST /notifications/device-token", {
      status: 200,
      body: { success: true },
    });
    services.platform.backend.on("POST /auth/login", {
      status: 200,
      body: { success: true, data: { accessToken: "tok-2", refreshToken: "ref-2", user } },
    });
    showApp(services);
    await screen.findByText("stub main navigation, tab 0");
    // Three more signed-in states after the one from launch: a check, a login that brings new
    // tokens, and another check.
    await act(async () => {
      await services.authBloc.add(new AuthCheckRequested());
      await services.authBloc.add(new AuthLoginRequested("anna@example.com", "secret-password"));
      await services.authBloc.add(new AuthCheckRequested());
    });
    // The app starts push registration without awaiting it, so a second request to the backend
    // would need this moment to show up.
    await flush();
    // One check at launch and two added above make three; the login uses its own request. This
    // shows that the repeats really ran, without which the two counts below would prove little.
    expect(services.platform.backend.calls("GET /auth/me")).toHaveLength(3);
    // The app calls `initialize` again on later signed-in states, so a count of one means that the
    // push service itself ignores the repeats.
    expect(services.platform.pushMessaging.calls.filter((c) => c === "requestPermission")).toHaveLength(1);
    expect(services.platform.backend.calls("POST /notifications/device-token")).toHaveLength(1);
  });

  it("starts with the first authenticated state, also while onboarding shows", async () => {
    const services = withSession();
    services.platform.pushMessaging.token = "push-1";
    services.platform.backend.on("POST /notifications/device-token", {
      status: 200,
      body: { success: true },
    });
    showApp(services, true);
    // The session listener sits in the application root, not in the start screen, so registration
    // goes ahead although onboarding is what the person sees.
    await waitFor(() =>
      expect(services.platform.backend.calls("POST /notifications/device-token")).toHaveLength(1),
    );
    expect(screen.getByText("stub onboarding")).toBeInTheDocument();
  });

  it("does not start without a session", async () => {
    const services = showApp(onboarded());
    await screen.findByText("stub register");
    // Gives a wrongly started registration time to leave a trace before the list of calls is read.
    await flush();
    // An empty list also rules out the permission request: nobody is asked about notifications
    // before signing in.
    expect(services.platform.pushMessaging.calls).toEqual([]);
  });
});
