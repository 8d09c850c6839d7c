import type { ReactNode } from "react";
import type { Conversation } from "../features/conversation/data/conversation";

/** A loved one as the routes that open one of its screens name it. */
export interface LovedOneArgs {
  agentId: string;
  agentName: string;
}

/**
 * A loved one picked in the tools hub, as the screens about one loved one take it: its id when it has
 * one, and its name ("Loved One" when it has none).
 */
export interface PickedLovedOneArgs {
  userAgentId?: string;
  name: string;
}

/**
 * Every route name the app knows, with the argument it takes (`undefined`: opened without one).
 * A push with a name that is not here, or with the wrong argument, does not compile. Names of screens
 * that are not part of the app yet are listed too: until a feature registers one, a push of it opens
 * nothing and says "Coming soon".
 */
export interface RouteArgs {
  "/onboarding": undefined;
  "/login": undefined;
  "/register": undefined;
  "/chat-avatar": undefined;
  "/dashboard": undefined;
  "/profile": undefined;
  /** What the person keeps with Lumeno: a download of all of it, and the account's deletion. */
  "/your-data": undefined;
  "/analytics": undefined;
  "/conversation-history": undefined;
  "/daily-checkin": undefined;
  "/achievements": undefined;
  "/leaderboard": undefined;
  "/referral": undefined;
  "/holiday-helper": undefined;
  "/photo-restore": undefined;
  "/legacy-letters": undefined;
  "/audio-stories": undefined;
  "/special-dates": undefined;
  "/family-circles": undefined;
  /** One circle, opened from the family circles list; its result says whether the person left it. */
  "/family-circle-detail": { circleId: string };
  "/grief-journey": undefined;
  /** The signed-in shell; on its first tab unless told otherwise. */
  "/main": { initialIndex: number } | undefined;
  "/feedback": undefined;
  "/memory-list": { userAgentId: string; avatarName: string };
  "/training-room": LovedOneArgs;
  "/conversation-detail": Conversation;
  "/video-chat": LovedOneArgs;
  "/video-chat-demo": { agentName: string };
  "/jobs": undefined;
  "/voice-messages": PickedLovedOneArgs;
  "/comfort-mode": PickedLovedOneArgs;
}

export type RouteName = keyof RouteArgs;

/** Every name of the map, at run time; the compiler keeps it complete. */
const routeNames: { readonly [N in RouteName]: true } = {
  "/onboarding": true,
  "/login": true,
  "/register": true,
  "/chat-avatar": true,
  "/dashboard": true,
  "/profile": true,
  "/your-data": true,
  "/analytics": true,
  "/conversation-history": true,
  "/daily-checkin": true,
  "/achievements": true,
  "/leaderboard": true,
  "/referral": true,
  "/holiday-helper": true,
  "/photo-restore": true,
  "/legacy-letters": true,
  "/audio-stories": true,
  "/special-dates": true,
  "/family-circles": true,
  "/family-circle-detail": true,
  "/grief-journey": true,
  "/main": true,
  "/feedback": true,
  "/memory-list": true,
  "/training-room": true,
  "/conversation-detail": true,
  "/video-chat": true,
  "/video-chat-demo": true,
  "/jobs": true,
  "/voice-messages": true,
  "/comfort-mode": true,
};

/** Whether the app knows the name (its screen may not be built yet). */
export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routeNames, name);
}

/** A route name that takes no argument. */
export type PlainRouteName = { [N in RouteName]: undefined extends RouteArgs[N] ? N : never }[RouteName];

/** What follows the name in a push: nothing for plain routes, else the route's argument. */
export type RouteArgsParam<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

/**
 * Builds the page a route opens from the argument as pushed. Arguments can come from anywhere at run
 * time, so a builder checks them and gives null when they do not fit: the push then opens nothing.
 */
export type RouteBuilder = (args: unknown) => ReactNode | null;

/** The routes one feature registers. */
export type FeatureRoutes = { [N in RouteName]?: RouteBuilder };

/** One table from every feature's routes; a name registered twice is a programming error. */
export function mergeRoutes(...tables: FeatureRoutes[]): FeatureRoutes {
  const merged: FeatureRoutes = {};
  for (const table of tables) {
    for (const name of Object.keys(table) as RouteName[]) {
      if (Object.hasOwn(merged, name)) throw new Error(`Route ${name} is registered twice`);
      merged[name] = table[name];
    }
  }
  return merged;
}
