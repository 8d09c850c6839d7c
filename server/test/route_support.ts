import type { TSchema } from "@sinclair/typebox";
import type { RouteOptions } from "fastify";
import { GOOD_PASSWORD, uniqueEmail } from "./helpers.ts";

/** A route as the server registers it, with the schemas its requests are checked against. */
export interface Route {
  method: string;
  url: string;
  schema: { body?: TSchema; querystring?: TSchema; params?: TSchema };
}

/** An `onRoute` listener that keeps every route (one entry per method), and the list it fills. */
export function routeCollector(): { routes: Route[]; onRoute: (options: RouteOptions) => void } {
  const routes: Route[] = [];
  return {
    routes,
    onRoute: (options) => {
      for (const method of [options.method].flat())
        routes.push({ method, url: options.url, schema: (options.schema ?? {}) as Route["schema"] });
    },
  };
}

/** A value the schema accepts, with every optional property present, so that each one can be spoiled. */
export function plausible(schema: TSchema, key = ""): unknown {
  if (schema.const !== undefined) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  if (Array.isArray(schema.anyOf))
    return plausible(
      schema.anyOf.find((s: TSchema) => s.type !== "null"),
      key,
    );
  switch (schema.type) {
    case "object": {
      const value: Record<string, unknown> = {};
      for (const [name, property] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>))
        value[name] = plausible(property, name);
      return value;
    }
    case "array":
      return [];
    case "number":
    case "integer":
      return 1;
    case "boolean":
      return true;
    case "string":
      if (/email/i.test(key)) return uniqueEmail();
      if (/password/i.test(key)) return GOOD_PASSWORD;
      return "x".repeat(Math.max(1, Number(schema.minLength ?? 1)));
    default:
      return "x";
  }
}

/**
 * A plausible body (or query) made into one the route's handler takes: the records it names are the given
 * ones, and its words are among those the handler knows. `key` is the route as "METHOD /path".
 */
export function acceptedBody(
  key: string,
  value: unknown,
  records: {
    userAgentId?: string;
    agentName?: string;
    audioUrl?: string;
    restoredImageUrl?: string;
    inviteCode?: string;
  },
): unknown {
  if (!value || typeof value !== "object" || Array.isArray(value)) return value;
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [name, given] of Object.entries(records))
    if (name in out && given !== undefined) out[name] = given;
  if ("restorationType" in out) out.restorationType = "restore";
  if ("storyType" in out) out.storyType = "bedtime_story";
  if ("occasion" in out) out.occasion = "comfort";
  if ("category" in out && key.includes("voice")) out.category = "greeting";
  if ("category" in out && key.includes("feedback")) out.category = "general";
  if ("type" in out && key.includes("special-dates")) out.type = "birthday";
  if ("date" in out) out.date = "1941-05-02";
  if ("platform" in out) out.platform = "android";
  delete out.characterModel;
  delete out.gender;
  // Links to pictures must be to the caller's own uploads: left out unless given.
  for (const name of Object.keys(out)) if (/(Url|Image)$/.test(name) && !(name in records)) delete out[name];
  if ("message" in out) out.message = "The letters screen could show the date each letter came.";
  if ("questionnaire" in out) out.questionnaire = { relationship: "Grandmother" };
  delete out.refreshToken;
  if (key === "DELETE /api/account") out.password = "not the password of anyone here";
  return out;
}
