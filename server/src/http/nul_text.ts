import type { FastifyInstance } from "fastify";
import { HttpError } from "./errors.ts";

/**
 * PostgreSQL cannot store U+0000 in a text column (SQLite can), and no person types one: a NUL anywhere in
 * a request's path, query or JSON body (values and keys alike) is refused with 400, whichever database is
 * behind, before any route sees it.
 */
export function refuseNulText(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    for (const [part, value] of [
      ["params", request.params],
      ["query", request.query],
      ["body", request.body],
    ] as const) {
      const at = nulAt(value);
      if (at) throw new HttpError(400, `${fieldLabel(part, at)} must not contain NUL characters`);
    }
  });
}

interface Visit {
  value: unknown;
  key: string;
  parent: Visit | null;
}

function pathOf(visit: Visit | null): string[] {
  const path: string[] = [];
  for (let at = visit; at?.parent; at = at.parent) path.push(at.key);
  return path.reverse();
}

/**
 * Where the first NUL sits: the path of the value holding it (for a key, of the object holding the key), or
 * null. Iterative, and each visit points at its parent rather than copying its path, so that a body nested a
 * hundred thousand levels deep costs neither the stack nor quadratic memory.
 */
function nulAt(root: unknown): string[] | null {
  const stack: Visit[] = [{ value: root, key: "", parent: null }];
  for (let visit = stack.pop(); visit; visit = stack.pop()) {
    const { value } = visit;
    if (typeof value === "string") {
      if (value.includes("\u0000")) return pathOf(visit);
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--)
        stack.push({ value: value[i], key: String(i), parent: visit });
    } else if (value !== null && typeof value === "object" && !ArrayBuffer.isView(value)) {
      const keys = Object.keys(value);
      if (keys.some((key) => key.includes("\u0000"))) return pathOf(visit);
      for (let i = keys.length - 1; i >= 0; i--)
        stack.push({ value: (value as Record<string, unknown>)[keys[i]], key: keys[i], parent: visit });
    }
  }
  return null;
}

/** Names the field as the schema refusals do ("Name", "Questionnaire.stories"). */
function fieldLabel(part: "params" | "query" | "body", at: string[]): string {
  const label =
    at.length > 0
      ? at.join(".")
      : part === "body"
        ? "The request body"
        : part === "query"
          ? "The query"
          : "The path";
  return label.charAt(0).toUpperCase() + label.slice(1);
}
