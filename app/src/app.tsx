import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef } from "react";
import { anyToText, isJsonObject } from "./core/api/json";
import { useBlocState } from "./core/bloc/use_bloc";
import { dismissFirstScreen } from "./core/screen/first_screen";
import { lazyScreen, useScreenLoaded } from "./core/screen/lazy_screen";
import { LoadingScreen } from "./core/screen/loading_screen";
import { MessengerHost } from "./core/screen/messenger_host";
import type { AppServices } from "./core/services";
import { ServicesContext, useServices } from "./core/services_context";
import { AppTheme } from "./core/theme/app_theme";
import { Conversation } from "./features/conversation/data/conversation";
import { NavigatorHost, type RouteTable } from "./navigation/navigator";

const OnboardingScreen = lazyScreen(
  () => import("./features/onboarding/presentation/onboarding_screen"),
  "OnboardingScreen",
);
const LoginScreen = lazyScreen(() => import("./features/auth/presentation/login_screen"), "LoginScreen");
export const RegisterScreen = lazyScreen(
  () => import("./features/auth/presentation/register_screen"),
  "RegisterScreen",
);
const UserProfileScreen = lazyScreen(
  () => import("./features/profile/presentation/user_profile_screen"),
  "UserProfileScreen",
);
const DashboardScreen = lazyScreen(
  () => import("./features/dashboard/presentation/dashboard_screen"),
  "DashboardScreen",
);
const ChatAvatarScreen = lazyScreen(
  () => import("./features/chat_avatar/presentation/chat_avatar_screen"),
  "ChatAvatarScreen",
);
export const MainNavigation = lazyScreen<{ initialIndex: number }>(
  () => import("./navigation/main_navigation"),
  "MainNavigation",
);
const ConversationHistoryScreen = lazyScreen(
  () => import("./features/conversation/presentation/conversation_history_screen"),
  "ConversationHistoryScreen",
);
const ConversationDetailScreen = lazyScreen<{ conversation: Conversation }>(
  () => import("./features/conversation/presentation/conversation_detail_screen"),
  "ConversationDetailScreen",
);
const TrainingRoomScreen = lazyScreen<{ agentId: string; agentName: string }>(
  () => import("./features/training_room/presentation/training_room_screen"),
  "TrainingRoomScreen",
);
const VideoChatScreen = lazyScreen<{ agentName: string }>(
  () => import("./features/chat_avatar/presentation/video_chat_screen"),
  "VideoChatScreen",
);
const VideoChatDemoScreen = lazyScreen<{ agentName: string }>(
  () => import("./features/chat_avatar/presentation/video_chat_demo_screen"),
  "VideoChatDemoScreen",
);

/** Named routes opened without arguments. Screens that are not part of the app yet open nothing. */
export const namedRoutes: Record<string, () => ReactNode> = {
  "/onboarding": () => <OnboardingScreen />,
  "/login": () => <LoginScreen />,
  "/register": () => <RegisterScreen />,
  "/chat-avatar": () => <ChatAvatarScreen />,
  "/dashboard": () => <DashboardScreen />,
  "/profile": () => <UserProfileScreen />,
  "/conversation-history": () => <ConversationHistoryScreen />,
  "/main": () => <MainNavigation initialIndex={0} />,
};

/** Routes built from an argument; null when the name is unknown or the argument does not fit. */
export function generateRoute(name: string, args: unknown): ReactNode | null {
  if (name === "/training-room") return trainingRoomRoute(args);
  if (name === "/video-chat") return videoChatRoute(args);
  if (name === "/video-chat-demo") return videoChatDemoRoute(args);
  if (name === "/conversation-detail") {
    return args instanceof Conversation ? <ConversationDetailScreen conversation={args} /> : null;
  }
  return null;
}

/** A route value as text; the fallback when it is absent. */
function argText(args: Record<string, unknown>, key: string, fallback: string): string {
  const value = args[key];
  return value === undefined || value === null ? fallback : anyToText(value);
}

/** The training room for the loved one named in the map. */
export function trainingRoomRoute(args: unknown): ReactNode | null {
  if (!isJsonObject(args)) return null;
  return (
    <TrainingRoomScreen
      agentId={argText(args, "agentId", "")}
      agentName={argText(args, "agentName", "Unknown")}
    />
  );
}

/** A call: both values must be texts (callers always pass both); the screen takes the name only. */
export function videoChatRoute(args: unknown): ReactNode | null {
  if (!isJsonObject(args) || typeof args.agentId !== "string" || typeof args.agentName !== "string")
    return null;
  return <VideoChatScreen agentName={args.agentName} />;
}

/** The demo call for the loved one named in the map; the name must be a text. */
export function videoChatDemoRoute(args: unknown): ReactNode | null {
  if (!isJsonObject(args) || typeof args.agentName !== "string") return null;
  return <VideoChatDemoScreen agentName={args.agentName} />;
}

export const routeTable: RouteTable = { named: namedRoutes, generate: generateRoute };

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

function SessionStartScreen({ bloc }: { bloc: AppServices["authBloc"] }) {
  const { status } = useBlocState(bloc);
  const registerShown = useRef(false);
  const signedIn = status === "authenticated";
  if (signedIn) registerShown.current = false;
  if (status === "unauthenticated" || status === "error") registerShown.current = true;
  // The loading screen stays until the chosen screen's code is there, so it appears whole.
  const ready = useScreenLoaded(signedIn ? MainNavigation : registerShown.current ? RegisterScreen : null);
  if (signedIn) {
    if (!ready) return <LoadingScreen />;
    return (
      <FirstScreenShown>
        <MainNavigation initialIndex={0} />
      </FirstScreenShown>
    );
  }
  const loading = status === "initial" || status === "loading" || !ready;
  return (
    <>
      {registerShown.current && ready && (
        <div style={{ display: loading ? "none" : "contents" }}>
          <RegisterScreen />
        </div>
      )}
      {loading ? <LoadingScreen /> : <FirstScreenShown>{null}</FirstScreenShown>}
    </>
  );
}

/** The application root: shared objects, the session listener, theme and the route stack. */
export function MyApp({ services, showOnboarding }: { services: AppServices; showOnboarding: boolean }) {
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
        <NavigatorHost navigator={services.navigator} />
        <MessengerHost messenger={services.messenger} />
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
