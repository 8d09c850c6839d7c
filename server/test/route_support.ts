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
