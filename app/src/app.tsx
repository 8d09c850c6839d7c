import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ComponentType, lazy, type ReactNode, useEffect, useRef } from "react";
import { useBlocState } from "./core/bloc/use_bloc";
import { LoadingScreen } from "./core/screen/loading_screen";
import { MessengerHost } from "./core/screen/messenger_host";
import type { AppServices } from "./core/services";
import { ServicesContext, useServices } from "./core/services_context";
import { AppTheme } from "./core/theme/app_theme";
import { NavigatorHost, type RouteTable } from "./navigation/navigator";

/** A screen in its own chunk, loaded on first use; the page around it shows the loading screen meanwhile. */
// biome-ignore lint/suspicious/noExplicitAny: screens take their own props
function lazyScreen<P = any>(load: () => Promise<Record<string, unknown>>, name: string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

const OnboardingScreen = lazyScreen(
  () => import("./features/onboarding/presentation/onboarding_screen"),
  "OnboardingScreen",
);
const LoginScreen = lazyScreen(() => import("./features/auth/presentation/login_screen"), "LoginScreen");
const RegisterScreen = lazyScreen(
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
const MainNavigation = lazyScreen<{ initialIndex: number }>(
  () => import("./navigation/main_navigation"),
  "MainNavigation",
);

/** Named routes opened without arguments. Screens that are not part of the app yet open nothing. */
export const namedRoutes: Record<string, () => ReactNode> = {
  "/onboarding": () => <OnboardingScreen />,
  "/login": () => <LoginScreen />,
  "/register": () => <RegisterScreen />,
  "/chat-avatar": () => <ChatAvatarScreen />,
  "/dashboard": () => <DashboardScreen />,
  "/profile": () => <UserProfileScreen />,
  "/main": () => <MainNavigation initialIndex={0} />,
};

/** Routes built from an argument; null when the name is unknown or the argument does not fit. */
export function generateRoute(_name: string, _args: unknown): ReactNode | null {
  return null;
}

export const routeTable: RouteTable = { named: namedRoutes, generate: generateRoute };

/**
 * The first screen: onboarding on a fresh installation; otherwise chosen anew from every session state.
 * Once the sign-up form has been shown it stays mounted under the loading screen during a sign-up, so
 * it keeps its texts and shows the failure when the state turns to `error`.
 */
export function StartScreen({ showOnboarding }: { showOnboarding: boolean }) {
  const services = useServices();
  if (showOnboarding) return <OnboardingScreen />;
  return <SessionStartScreen bloc={services.authBloc} />;
}

function SessionStartScreen({ bloc }: { bloc: AppServices["authBloc"] }) {
  const { status } = useBlocState(bloc);
  const registerShown = useRef(false);
  if (status === "authenticated") {
    registerShown.current = false;
    return <MainNavigation initialIndex={0} />;
  }
  if (status === "unauthenticated" || status === "error") registerShown.current = true;
  const loading = status === "initial" || status === "loading";
  return (
    <>
      {registerShown.current && (
        <div style={{ display: loading ? "none" : "contents" }}>
          <RegisterScreen />
        </div>
      )}
      {loading && <LoadingScreen />}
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
