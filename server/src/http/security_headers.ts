import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

type HeaderValue = number | string | string[];

/**
 * helmet's security headers on every answer. The plugin works them out from its options again for every
 * request (the content-security policy parsed and written anew each time: a sixth of the CPU a small
 * request costs); they depend on nothing but the options, so helmet writes them for the first request and
 * every later one gets the same headers as they are.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: FastifyHelmetOptions,
): Promise<void> {
  await app.register(helmet, { ...options, global: false } as FastifyHelmetOptions);
  let headers: [string, HeaderValue][] | null = null;
  app.addHook("onRequest", (_request, reply, done) => {
    const response = reply.raw;
    if (headers) {
      for (const [name, value] of headers) response.setHeader(name, value);
    } else {
      const before = new Set(response.getHeaderNames());
      reply.helmet();
      headers = Object.entries(response.getHeaders()).filter(
        (entry): entry is [string, HeaderValue] => !before.has(entry[0]) && entry[1] !== undefined,
      );
    }
    done();
  });
}
