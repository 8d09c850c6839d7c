/*
 * Maps the two account paths to their screens, each brought in by a dynamic import, so a screen's
 * module is not loaded together with the route table.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

export const LoginScreen = lazyScreen(() => import("./presentation/login_screen").then((m) => m.LoginScreen));
/** Also the start screen of a signed-out person. */
export const RegisterScreen = lazyScreen(() =>
  import("./presentation/register_screen").then((m) => m.RegisterScreen),
);

export const authRoutes: FeatureRoutes = {
  "/login": () => <LoginScreen />,
  "/register": () => <RegisterScreen />,
};
