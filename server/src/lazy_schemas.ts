import { createRequire } from "node:module";
import type { FastifyServerOptions } from "fastify";

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions["schemaController"]>["compilersFactory"]
>;
type ValidatorFactory = NonNullable<CompilersFactory["buildValidator"]>;
type SerializerFactory = NonNullable<CompilersFactory["buildSerializer"]>;
type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown };
type Serialize = (data: unknown) => string;

// Taken from Fastify's own dependencies, so they are the very compilers (and versions) it would build itself.
const fromFastify = createRequire(createRequire(import.meta.url).resolve("fastify"));

type Compilers = { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory };

let compilerModules: { validators: () => ValidatorFactory; serializers: () => SerializerFactory } | undefined;

/**
 * Loads Ajv and fast-json-stringify, which nothing needs before the first request: called once the server
 * listens, so that neither the start nor that request waits for them.
 */
export function loadSchemaCompilers(): NonNullable<typeof compilerModules> {
  compilerModules ??= {
    validators: fromFastify("@fastify/ajv-compiler") as () => ValidatorFactory,
    serializers: fromFastify("@fastify/fast-json-stringify-compiler") as () => SerializerFactory,
  };
  return compilerModules;
}

/** Fastify's own compilers: Ajv for what requests carry, fast-json-stringify for the answers. */
export function fastifyCompilers(): Compilers {
  const { validators, serializers } = loadSchemaCompilers();
  return { buildValidator: validators(), buildSerializer: serializers() };
}

function lazyValidator(compile: () => Validate): Validate {
  let compiled: Validate | undefined;
  const validate: Validate = (data, context) => {
    compiled ??= compile();
    const result = compiled(data, context);
    validate.errors = compiled.errors;
    return result;
  };
  // Fastify passes the request along as the value's parent to functions that carry this (Ajv's do), so a
  // validator can replace a whole part of the request; the wrapper forwards it to the one it stands for.
  (validate as unknown as { schemaEnv: boolean }).schemaEnv = true;
  return validate;
}

/**
 * Schema compilers that compile a route's validators and answer writers the first time the route is used
 * instead of when it is added. Fastify compiles every schema of every route (and of each GET's HEAD twin)
 * as the server starts: most of the start-up time and some 20 MB for routes a run may never see.
 * Once compiled, a route works exactly as with Fastify's own compilers, which do the compiling.
 */
export function lazySchemaCompilers(compilers: () => Compilers = fastifyCompilers): CompilersFactory {
  let own: Compilers | undefined;
  const real = () => {
    own ??= compilers();
    return own;
  };
  return {
    buildValidator(externalSchemas, options) {
      let build: ReturnType<ValidatorFactory> | undefined;
      return ((route) =>
        lazyValidator(() => {
          build ??= real().buildValidator(externalSchemas, options);
          return build(route) as Validate;
        })) as ReturnType<ValidatorFactory>;
    },
    buildSerializer(externalSchemas, options) {
      let build: ReturnType<SerializerFactory> | undefined;
      return (route) => {
        let compiled: Serialize | undefined;
        return (data: unknown) => {
          if (!compiled) {
            build ??= real().buildSerializer(externalSchemas, options);
            compiled = build(route) as Serialize;
          }
          return compiled(data);
        };
      };
    },
  };
}
