import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createAppServices } from "../../app_services";
import { MessengerHost } from "../../core/screen/messenger_host";
import type { AppServices } from "../../core/services";
import { ServicesContext } from "../../core/services_context";
import { AppTheme } from "../../core/theme/app_theme";
import { NavigatorHost, type RouteTable } from "../../navigation/navigator";
import type { RouteName } from "../../navigation/route_map";
import { createFakePlatform, type FakePlatform, testConfig } from "./fakes";

export interface TestServices extends AppServices {
  platform: FakePlatform;
}

/** A pushed route as a stub page saw it. */
export interface OpenedRoute {
  name: RouteName;
  args: unknown;
}

/** Routes that open a labelled stub page ("route {name}"), recording each push in `opened`. */
export function stubRoutes(names: readonly RouteName[], opened: OpenedRoute[] = []): RouteTable {
  return Object.fromEntries(
    names.map((name) => [
      name,
      (args: unknown) => {
        opened.push({ name, args });
        return <div>route {name}</div>;
      },
    ]),
  );
}

/** Services over fake platform capabilities, with fresh keepers and a route table of labelled stubs. */
export function createTestServices(platform = createFakePlatform(), routes?: RouteTable): TestServices {
  const services = createAppServices(platform, testConfig, { isolated: true });
  services.navigator.setRoutes(
    routes ??
      stubRoutes([
        "/onboarding",
        "/login",
        "/register",
        "/main",
        "/profile",
        "/conversation-history",
        "/achievements",
        "/feedback",
      ]),
  );
  return Object.assign(services, { platform });
}

/** Renders a screen as the first page of the stack, with the messenger drawn above it. */
export function renderScreen(element: ReactNode, services: AppServices = createTestServices()) {
  services.navigator.setRoot(element, "screen");
  const result = render(
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={AppTheme.darkTheme}>
        <NavigatorHost navigator={services.navigator} />
        <MessengerHost messenger={services.messenger} />
      </ThemeProvider>
    </ServicesContext.Provider>,
  );
  return { ...result, services };
}
