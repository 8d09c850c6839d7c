/*
 * Checks that compiling route schemas on first use changes when the work happens and not what
 * clients receive. Small servers with one route are built with or without the lazy compilers: one
 * test counts compilations, another compares answers with those of an eager server. Since lazy
 * compiling would hide a broken schema until a request arrives, the last test compiles the schemas
 * of the real app's routes directly.
 */
import { Type } from "@sinclair/typebox";
import Fastify, { type RouteOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { startApp } from "../test/helpers.ts";
import { fastifyCompilers, lazySchemaCompilers } from "./lazy_schemas.ts";

const body = Type.Object({ name: Type.String({ minLength: 1 }), count: Type.Optional(Type.Integer()) });
/**
 * Has no "secret" key, so the one the route returns is missing from the answer if the serializer
 * built from this schema was used.
 */
const answer = Type.Object({ name: Type.String(), count: Type.Integer() });

/** A route with a body and an answer schema, on a server with the given compilers. */
async function server(compilersFactory?: ReturnType<typeof lazySchemaCompilers>) {
  // Without a factory Fastify falls back on its own compilers, which gives the eager server to
  // compare with.
  const app = Fastify({
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    ...(compilersFactory ? { schemaController: { compilersFactory } } : {}),
  });
  app.post("/things", { schema: { body, response: { 200: answer } } }, async (request) => ({
    ...(request.body as object),
    count: 3,
    secret: "dropped by the answer's schema",
  }));
  // Routes are fully set up once this resolves, so anything compiled at start has been counted by
  // then.
  await app.ready();
  return app;
}

/** Fastify's own compilers, counting what they compile. */
function countingCompilers() {
  const own = fastifyCompilers();
  const compiled = { validators: 0, serializers: 0 };
  const counting: ReturnType<typeof fastifyCompilers> = {
    buildValidator: (schemas, options) => {
      const build = own.buildValidator(schemas, options);
      // The count goes up in the inner function, which is called for each schema to compile; the
      // outer one only prepares a compiler.
      return (route) => {
        compiled.validators++;
        return build(route);
      };
    },
    buildSerializer: (schemas, options) => {
      const build = own.buildSerializer(schemas, options);
      return (route) => {
        compiled.serializers++;
        return build(route);
      };
    },
  };
  return { counting, compiled };
}

describe("schemas compiled on first use", () => {
  it("compile nothing at start, then each part once, on the route's first request", async () => {
    const { counting, compiled } = countingCompilers();
    const app = await server(lazySchemaCompilers(() => counting));
    // Must be checked before the first inject, which is what triggers compiling.
    expect(compiled).toEqual({ validators: 0, serializers: 0 });
    for (let i = 0; i < 3; i++)
      await app.inject({ method: "POST", url: "/things", payload: { name: "Ana" } });
    // The route has one body schema and one answer schema, so three requests still leave one of
    // each.
    expect(compiled).toEqual({ validators: 1, serializers: 1 });
    await app.close();
  });

  it.each([
    ["a valid body", { name: "Ana" }],
    ["a body missing a field", {}],
    ["a field of the wrong type", { name: "Ana", count: "three" }],
    ["a field too short", { name: "" }],
    ["not an object", "Ana"],
  ])("answer %s as Fastify's own compilers do", async (_case, payload) => {
    const [eager, lazy] = await Promise.all([server(), server(lazySchemaCompilers())]);
    // Twice: the first request compiles, the second runs what was compiled.
    for (let i = 0; i < 2; i++) {
      const [expected, actual] = await Promise.all(
        [eager, lazy].map((app) => app.inject({ method: "POST", url: "/things", payload })),
      );
      // Bodies are compared as raw text, so the wording of a refusal and the order of keys must
      // match too.
      expect({ status: actual.statusCode, body: actual.body }).toEqual({
        status: expected.statusCode,
        body: expected.body,
      });
    }
    await Promise.all([eager.close(), lazy.close()]);
  });

  it("every schema of every route compiles, so none waits for its first request to fail", async () => {
    const routes: RouteOptions[] = [];
    // The hook collects the options of each route as the app registers it, including its schema.
    await startApp({}, { onRoute: (route) => void routes.push(route) });
    const { buildValidator, buildSerializer } = fastifyCompilers();
    // No shared schemas are passed in, so a route's schema has to compile on its own.
    const validator = buildValidator({}, { customOptions: {}, plugins: [] });
    const serializer = buildSerializer({}, {});
    const failed: string[] = [];
    for (const { method, url, schema } of routes) {
      if (!schema) continue;
      const where = `${method} ${url}`;
      for (const part of ["body", "querystring", "params", "headers"] as const) {
        const partSchema = schema[part] as object | undefined;
        if (partSchema === undefined) continue;
        try {
          validator({ schema: partSchema, method: String(method), url, httpPart: part });
        } catch (error) {
          // Failures are gathered instead of thrown, so one run names each broken schema with its
          // route and part.
          failed.push(`${where} ${part}: ${error}`);
        }
      }
      // Answer schemas are keyed by status, which may be a class such as "4xx" as well as a single
      // code.
      for (const [status, answerSchema] of Object.entries(schema.response ?? {})) {
        try {
          serializer({ schema: answerSchema, method: String(method), url, httpStatus: status });
        } catch (error) {
          failed.push(`${where} ${status}: ${error}`);
        }
      }
    }
    // With no routes collected the list of failures would be empty too, and the test would pass
    // without checking anything.
    expect(routes.filter((route) => route.schema)).not.toHaveLength(0);
    expect(failed).toEqual([]);
  });
});
