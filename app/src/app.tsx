import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useDeferredValue, useEffect, useRef } from "react";
import type { Connectivity } from "./core/api/connectivity";
import { useBlocState } from "./core/bloc/use_bloc";
import { dismissFirstScreen } from "./core/screen/first_screen";
import { useScreenLoaded } from "./core/screen/lazy_screen";
import { LoadingScreen } from "./core/screen/loading_screen";
import { MessengerHost } from "./core/screen/messenger_host";
import { type TabDrawing, TabDrawingContext } from "./core/screen/tab_drawing";
import type { AppServices } from "./core/services";
import { ServicesContext, useServices } from "./core/services_context";
import { AppTheme } from "./core/theme/app_theme";
import { OfflineFrame } from "./core/ui/offline_frame";
import { achievementsRoutes } from "./features/achievements/routes";
import { analyticsRoutes } from "./features/analytics/routes";
import { audioStoriesRoutes } from "./features/audio_stories/routes";
import { authRoutes, RegisterScreen } from "./features/auth/routes";
import { chatAvatarRoutes } from "./features/chat_avatar/routes";
import { comfortModeRoutes } from "./features/comfort_mode/routes";
import { conversationRoutes } from "./features/conversation/routes";
import { dailyCheckinRoutes } from "./features/daily_checkin/routes";
import { dashboardRoutes } from "./features/dashboard/routes";
import { specialDatesRoutes } from "./features/days_that_matter/routes";
import { familyCirclesRoutes } from "./features/family_circles/routes";
import { feedbackRoutes } from "./features/feedback/routes";
import { griefJourneyRoutes } from "./features/grief_journey/routes";
import { holidayHelperRoutes } from "./features/holiday_helper/routes";
import { jobsRoutes } from "./features/jobs/routes";
import { leaderboardRoutes } from "./features/leaderboard/routes";
import { legacyLettersRoutes } from "./features/legacy_letters/routes";
import { memoryRoutes } from "./features/memory/routes";
import { OnboardingScreen, onboardingRoutes } from "./features/onboarding/routes";
import { photoRestorationRoutes } from "./features/photo_restoration/routes";
import { profileRoutes } from "./features/profile/routes";
import { referralRoutes } from "./features/referral/routes";
import { trainingRoomRoutes } from "./features/training_room/routes";
import { voiceMessagesRoutes } from "./features/voice_messages/routes";
import { NavigatorHost, type RouteTable } from "./navigation/navigator";
import { mergeRoutes } from "./navigation/route_map";
import { MainNavigation, shellRoutes } from "./navigation/shell_routes";

/** Every route of the app: each feature registers its own. */
export const routeTable: RouteTable = mergeRoutes(
  onboardingRoutes,
  authRoutes,
  shellRoutes,
  dashboardRoutes,
  chatAvatarRoutes,
  profileRoutes,
  conversationRoutes,
  trainingRoomRoutes,
  memoryRoutes,
  photoRestorationRoutes,
  jobsRoutes,
  audioStoriesRoutes,
  voiceMessagesRoutes,
  griefJourneyRoutes,
  holidayHelperRoutes,
  familyCirclesRoutes,
  legacyLettersRoutes,
  specialDatesRoutes,
  comfortModeRoutes,
  referralRoutes,
  analyticsRoutes,
  feedbackRoutes,
  dailyCheckinRoutes,
  achievementsRoutes,
  leaderboardRoutes,
);

/**
 * The first screen: onboarding on a fresh installation; otherwise chosen anew from every session state.
 * Once the sign-up form has been shown it stays mounted under the loading screen during a sign-up, so
 * it keeps its texts and shows the failure when the state turns to `error`.
 */
export function StartScreen({ showOnboarding }: { showOnboarding: boolean }) {
  const services = useServices();
  if (showOnboarding)
    return (
      <FirstScreenShown>
        <OnboardingScreen />
      </FirstScreenShown>
    );
  return <SessionStartScreen bloc={services.authBloc} />;
}

/** Marks the app's own first screen as on the page, which retires the static form shown meanwhile. */
function FirstScreenShown({ children }: { children: ReactNode }) {
  useEffect(() => dismissFirstScreen(), []);
  return children;
}

/**
 * A signed-in start's first screen is up once the shell's shown tab has drawn its content (the dashboard
 * with its figures), not when the shell appears: what waits for the first screen (the app's worker and its
 * downloads) then leaves that tab's loads the network.
 */
const shellStart: TabDrawing = { mayDraw: true, reportDrawn: dismissFirstScreen };

function SessionStartScreen({ bloc }: { bloc: AppServices["authBloc"] }) {
  const { status } = useBlocState(bloc);
  const registerShown = useRef(false);
  const signedIn = status === "authenticated";
  if (signedIn) registerShown.current = false;
  if (status === "unauthenticated" || status === "error") registerShown.current = true;
  // The loading screen stays until the chosen screen's code is there, so it appears whole.
  const ready = useScreenLoaded(signedIn ? MainNavigation : registerShown.current ? RegisterScreen : null);
  const formMounted = !signedIn && registerShown.current && ready;
  // The form is first drawn as a transition, in slices that let the browser in, with the loading screen
  // (or the static copy) kept until it is there: one long task less while the person looks at the page.
  // Also when its code came before the first drawing: that drawing still starts without the form.
  const formDrawn = useDeferredValue(formMounted, false);
  if (signedIn) {
    if (!ready) return <LoadingScreen />;
    return (
      <TabDrawingContext.Provider value={shellStart}>
        <MainNavigation initialIndex={0} />
      </TabDrawingContext.Provider>
    );
  }
  const loading = status === "initial" || status === "loading" || !ready || !formDrawn;
  return (
    <>
      {formMounted && formDrawn && (
        <div style={{ display: loading ? "none" : "contents" }}>
          <RegisterScreen />
        </div>
      )}
      {loading ? <LoadingScreen /> : <FirstScreenShown>{null}</FirstScreenShown>}
    </>
  );
}

/** The application root: shared objects, the session listener, theme and the route stack. */
export function MyApp({
  services,
  showOnboarding,
  connectivity,
}: {
  services: AppServices;
  showOnboarding: boolean;
  /** Whether the server can be reached: the app shows "You are offline" above its screens while not. */
  connectivity?: Connectivity;
}) {
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    services.navigator.setRoutes(routeTable);
    services.navigator.setRoot(<StartScreen showOnboarding={showOnboarding} />, null);
  }

  useEffect(() => {
    // Looking the session machine up here starts its check at launch, also while onboarding shows.
    const bloc = services.authBloc;
    if (bloc.state.status === "authenticated") void services.pushNotificationService.initialize();
    return bloc.subscribe((state) => {
      if (state.status === "authenticated") void services.pushNotificationService.initialize();
    });
  }, [services]);

  return (
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={AppTheme.darkTheme}>
        <CssBaseline />
        {connectivity ? (
          <OfflineFrame connectivity={connectivity}>
            <NavigatorHost navigator={services.navigator} />
          </OfflineFrame>
        ) : (
          <NavigatorHost navigator={services.navigator} />
        )}
        <MessengerHost messenger={services.messenger} />
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
