/*
 * Checks how the server delivers the built web app, what its answers and logs reveal, and how the
 * whole process starts and stops. Most tests write a small build directory, start a server on it
 * within the test process and inject requests. The last group compiles the server where needed and
 * spawns a real Node process, reads the address from its output and talks to it over the network.
 * There the order matters: the address must be printed before the request, and the exit listener
 * must be in place before the signal.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildServer } from "../src/app.ts";
import { logCollector, register, startApp, testSettings } from "./helpers.ts";

/**
 * ES modules have no __dirname, so the path comes from the module's URL. Being absolute, it works
 * whatever directory the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Makes a new directory with a random suffix on each call, so a test can add or overwrite files
 * without affecting another. It holds no compressed copies; tests that need them write their own.
 */
function appBuild(): string {
  const dir = fs.mkdtempSync(path.join(testSettings().dataDir, "dist-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Lumeno</title>");
  fs.writeFileSync(path.join(dir, "assets", "app-1234.js"), "console.log(1)");
  return dir;
}

describe("the built app", () => {
  it("sends the build's compressed copies to browsers that accept them", async () => {
    const dir = appBuild();
    // The copies are plain text that differs from the originals, so the body alone shows which
    // file was sent.
    fs.writeFileSync(path.join(dir, "index.html.br"), "brotli page");
    fs.writeFileSync(path.join(dir, "assets", "app-1234.js.gz"), "gzip script");
    const app = await startApp({ staticDir: dir });
    // Columns are URL, Accept-Encoding, expected Content-Encoding and body. The script exists only
    // as .gz, so "gzip, br" yields gzip; /login has no file and gets the page's .br copy; without
    // the header the original is sent with no encoding named.
    const cases: [string, string | undefined, string | undefined, RegExp][] = [
      ["/", "br, gzip", "br", /brotli page/],
      ["/login", "br", "br", /brotli page/],
      ["/assets/app-1234.js", "gzip, br", "gzip", /gzip script/],
      ["/assets/app-1234.js", undefined, undefined, /console\.log/],
    ];
    for (const [url, accept, encoding, body] of cases) {
      const res = await app.inject({
        method: "GET",
        url,
        headers: accept ? { "accept-encoding": accept } : {},
      });
      expect(res.headers["content-encoding"], `${url} ${accept}`).toBe(encoding);
      expect(res.body, `${url} ${accept}`).toMatch(body);
      // Expected on the uncompressed answer too: otherwise a shared cache could store one form and
      // give it to a browser that asked for the other.
      expect(String(res.headers.vary), url).toContain("Accept-Encoding");
    }
  });

  it("allows exactly the page's own inline script by its hash", async () => {
    const dir = appBuild();
    // The hash covers exactly the characters between the script tags, so even an added space or
    // newline would change it.
    const script = 'document.title="ready";';
    fs.writeFileSync(
      path.join(dir, "index.html"),
      `<!doctype html><title>Lumeno</title><script>${script}</script>`,
    );
    const app = await startApp({ staticDir: dir });
    const policy = String((await app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
    // Directives are separated by semicolons. If none starts with script-src, the empty string
    // makes the hash assertion below fail rather than throw.
    const scriptSources = policy.split(";").find((d) => d.trim().startsWith("script-src")) ?? "";
    const hash = createHash("sha256").update(script).digest("base64");
    expect(scriptSources).toContain(`'sha256-${hash}'`);
    expect(scriptSources).not.toContain("'unsafe-inline'");
  });

  it("is served at / with index.html for page paths, while unknown API paths stay JSON", async () => {
    const app = await startApp({ staticDir: appBuild() });
    // A path without a file gets index.html, with or without a query string, so the app can route
    // it in the browser. A missing asset must be a 404 instead, or a script request would receive
    // HTML.
    const cases: [string, number, RegExp][] = [
      ["/", 200, /<title>Lumeno/],
      ["/login", 200, /<title>Lumeno/],
      ["/conversation-history?x=1", 200, /<title>Lumeno/],
      ["/assets/app-1234.js", 200, /console\.log/],
      ["/assets/missing-9999.js", 404, /Not found/],
      ["/api/nothing-here", 404, /"success":false/],
    ];
    for (const [url, status, body] of cases) {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(status);
      expect(res.body, url).toMatch(body);
    }
    const asset = await app.inject({ method: "GET", url: "/assets/app-1234.js" });
    expect(asset.headers["cache-control"]).toContain("immutable");
    // The page fallback does not extend to POST, even on a path that answers GET with the page.
    const post = await app.inject({ method: "POST", url: "/login" });
    expect(post.statusCode).toBe(404);
  });

  it("serves the installable app's worker and manifest so that a deploy is seen at once", async () => {
    const dir = appBuild();
    fs.writeFileSync(path.join(dir, "sw.js"), "self.addEventListener('fetch', () => {});".repeat(40));
    fs.writeFileSync(path.join(dir, "sw.js.br"), "brotli worker");
    fs.writeFileSync(path.join(dir, "manifest.webmanifest"), '{"name":"Lumeno"}');
    const app = await startApp({ staticDir: dir });
    // The worker is requested with and without brotli because the type must stay JavaScript when
    // the .br copy is sent, not follow that file's extension.
    const cases: [string, string | undefined, RegExp][] = [
      ["/sw.js", undefined, /^text\/javascript|^application\/javascript/],
      ["/sw.js", "br", /^text\/javascript|^application\/javascript/],
      ["/manifest.webmanifest", undefined, /^application\/manifest\+json/],
    ];
    for (const [url, accept, type] of cases) {
      const res = await app.inject({
        method: "GET",
        url,
        headers: accept ? { "accept-encoding": accept } : {},
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-type"], `${url} ${accept}`).toMatch(type);
      // Never kept unasked: a phone must see a new worker on its next start, not a day later.
      expect(res.headers["cache-control"], url).toBe("no-cache");
      // A worker served from the root already covers the whole site; this header is needed only to
      // widen a worker's scope beyond its own directory.
      expect(res.headers["service-worker-allowed"], url).toBeUndefined();
    }
  });

  it("says how to build it when the directory is missing", async () => {
    // No build directory is passed, so the server has no page to send and answers / with plain
    // text instructions, still with status 200.
    const app = await startApp();
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/plain");
    expect(res.body).toMatch(/npm run build/);
  });
});

describe("HTTP hygiene", () => {
  it("allows CORS only for the app's own origin", async () => {
    const app = await startApp({ publicUrl: "https://lumeno.example", corsOrigins: ["https://localhost"] });
    // OPTIONS together with Access-Control-Request-Method is what makes a request a CORS
    // preflight.
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/api/auth/login",
        headers: { origin, "access-control-request-method": "POST" },
      });
    expect((await preflight("https://lumeno.example")).headers["access-control-allow-origin"]).toBe(
      "https://lumeno.example",
    );
    expect((await preflight("https://localhost")).headers["access-control-allow-origin"]).toBe(
      "https://localhost",
    );
    // Refusal shows as a missing header, not as an error status: without it the browser withholds
    // the answer from the calling page.
    expect((await preflight("https://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers unexpected failures with a bare 500 and logs paths without query strings", async () => {
    const log = logCollector();
    // Built directly so that the test can pass its own log stream and info level, which also means
    // it has to close the server itself.
    const app = await buildServer(testSettings({ logLevel: "info" }), { logStream: log.stream });
    onTestFinished(() => app.close());
    // Must be added before the first inject, because Fastify accepts no new routes once it is
    // ready.
    app.get("/api/explode", async () => {
      throw new Error("secret database detail");
    });
    const res = await app.inject({ method: "GET", url: "/api/explode" });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, message: "Internal server error" });

    const session = await register(app);
    await app.inject({ method: "GET", url: "/api/media/x?exp=1&sig=very-secret-signature" });
    // Here the token is part of the path, so dropping the query string would not keep it out of
    // the log. The logged path has to be the route pattern, with :token in its place.
    await app.inject({
      method: "POST",
      url: `/api/auth/reset-password/${session.refreshToken}`,
      payload: { password: "x" },
    });
    const all = log.lines().join("\n");
    expect(all).not.toContain("very-secret-signature");
    expect(all).not.toContain(session.refreshToken);
    expect(all).toContain('"path":"/api/auth/reset-password/:token"');
  });
});

describe("main", () => {
  // `npm start` runs the compiled file; the browser tests and `npm run dev` run the sources.
  const compiled = async () => {
    // This buildServer compiles the server and hides the imported one of the same name inside this
    // function. The result is the argument list for node: just the compiled file.
    const { buildServer, compiledMain } = await import("../scripts/build.mjs");
    await buildServer();
    return [compiledMain];
  };
  it("compiled: its source map names the server's own files where they are, for readable stack traces", async () => {
    const { compiledMain } = await import("../scripts/build.mjs");
    await compiled();
    const map = JSON.parse(fs.readFileSync(`${compiledMain}.map`, "utf8")) as { sources: string[] };
    // Source map entries are relative to the map's own directory, so they are resolved from there
    // before being compared with real paths.
    const sources = map.sources.map((source) => path.resolve(path.dirname(compiledMain), source));
    expect(sources).toContain(path.join(serverDir, "src", "main.ts"));
    // Packages' own maps may name files the packages do not ship; the server's must all be there.
    const own = sources.filter((source) => !source.includes(`${path.sep}node_modules${path.sep}`));
    // Comparing the filtered list with an empty one makes a failure name the missing files.
    expect(own.filter((source) => !fs.existsSync(source))).toEqual([]);
  });

  // The arguments come from functions so that compiling happens when that row runs, not while the
  // tests are being collected.
  it.each<[string, () => Promise<string[]>]>([
    ["from its sources", async () => ["--import", "tsx", "src/main.ts"]],
    ["compiled, as npm start runs it", compiled],
  ])(
    "%s: starts with PORT, DATA_DIR and STATIC_DIR, prints its address, and stops on SIGTERM",
    async (_how, args) => {
      const dataDir = testSettings().dataDir;
      // PORT 0 lets the system choose a free port, so the real one has to be read from the output.
      const child = spawn(process.execPath, await args(), {
        cwd: serverDir,
        env: { ...process.env, PORT: "0", DATA_DIR: dataDir, STATIC_DIR: appBuild(), JWT_SECRET: "" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      try {
        // Output is gathered before matching because the line may arrive split over several
        // chunks. An early exit rejects with the output so far; once the address is found, a later
        // exit no longer affects this promise.
        const url = await new Promise<string>((resolve, reject) => {
          let out = "";
          child.stdout.on("data", (chunk) => {
            out += chunk;
            const match = /Lumeno is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
            if (match) resolve(match[1]);
          });
          child.once("exit", (code) => reject(new Error(`exited early with ${code}: ${out}`)));
        });
        const res = await fetch(`${url}/login`);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain("<title>Lumeno");
        const secretFile = path.join(dataDir, "jwt_secret");
        // The mode also holds the file type; the mask leaves the permission bits, so 0o100600
        // becomes 0o600, readable and writable by the owner alone.
        expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);

        // Listening starts before the signal is sent so the exit cannot be missed. A process ended
        // by the signal itself would report null, so 0 means it shut down by its own handler.
        const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        expect(await exited).toBe(0);
      } finally {
        // Reached with the child still running when an earlier step failed; without this the
        // process would outlive the test.
        if (child.exitCode === null) child.kill("SIGKILL");
      }
    },
  );
});
