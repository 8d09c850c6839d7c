/*
 * Serves what a browser opens directly: a password reset page with its script, both held as text
 * here, and the built app from a directory. Whether a build exists is decided once, at
 * registration, and that answer chooses between static file serving and a plain notice at "/".
 * Requests that match nothing fall to the not-found handler, which answers JSON, plain text or the
 * app's index.html depending on path and method.
 */
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";

/**
 * The ids form, password, confirm and status are looked up by RESET_SCRIPT, and the script's
 * address is a route below, so a rename must be made in both places.
 */
const RESET_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset your password · Lumeno</title>
<style>
body{font-family:system-ui,sans-serif;background:#15121f;color:#eee;display:flex;justify-content:center;padding:48px 16px}
main{max-width:360px;width:100%}h1{font-size:1.4rem}label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;padding:12px;border-radius:8px;border:1px solid #555;background:#221d31;color:#eee}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:8px;background:#8b5cf6;color:#fff;font-size:1rem}
#status{margin-top:16px;min-height:1.5em}
</style>
</head>
<body>
<main>
<h1>Choose a new password</h1>
<form id="form">
<label for="password">New password</label>
<input id="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Save password</button>
</form>
<p id="status" role="status"></p>
</main>
<script src="/reset-password.js"></script>
</body>
</html>
`;

/**
 * The token sits in the URL fragment, which browsers do not send to the server: "#token=abc" gives
 * "abc". It must be read before replaceState, which drops the fragment from the address bar.
 * Answers are shown through textContent, so they are never parsed as markup. As this is a template
 * literal, a backslash or a dollar sign with a brace would be interpreted here before the browser
 * sees it.
 */
const RESET_SCRIPT = `"use strict";
(function () {
  var token = new URLSearchParams(location.hash.slice(1)).get("token");
  history.replaceState(null, "", location.pathname);
  var form = document.getElementById("form");
  var status = document.getElementById("status");
  if (!token) { status.textContent = "This reset link is not complete. Please open the link from the email again."; form.hidden = true; return; }
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    var password = document.getElementById("password").value;
    if (password !== document.getElementById("confirm").value) { status.textContent = "The two passwords differ."; return; }
    status.textContent = "Saving...";
    fetch("/api/auth/reset-password", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: token, password: password })
    }).then(function (r) { return r.json(); }).then(function (body) {
      status.textContent = body.message || (body.success ? "Password saved." : "Something went wrong.");
      if (body.success) form.hidden = true;
    }).catch(function () { status.textContent = "The server could not be reached. Please try again."; });
  });
})();
`;

const NOT_BUILT =
  "Lumeno server is running, but the app has not been built yet. Run `npm run build` in the repository root, then reload this page.\n";

/** The built app at "/", with index.html for every other page path; the API stays under "/api". */
export async function registerWeb(app: FastifyInstance, staticDir: string): Promise<void> {
  const index = path.join(staticDir, "index.html");
  // Looked up only now, so a build made while the server runs is picked up after a restart.
  const built = fs.existsSync(index);

  // Pages and scripts go out as the text they are; the schema names it for each route that is not a file.
  const text = { response: { 200: Type.String() } };
  // These two exact paths win over the static wildcard route, so they work with or without a
  // build. The page may not be stored at all; the script may be, but must be revalidated before
  // reuse.
  app.get("/reset-password", { schema: text }, async (_request, reply) =>
    reply.header("Cache-Control", "no-store").type("text/html; charset=utf-8").send(RESET_PAGE),
  );
  app.get("/reset-password.js", { schema: text }, async (_request, reply) =>
    reply.header("Cache-Control", "no-cache").type("text/javascript; charset=utf-8").send(RESET_SCRIPT),
  );

  if (built) {
    // The same page or asset may go out compressed or not: caches must keep them apart.
    app.addHook("onSend", async (request, reply) => {
      if (request.url.startsWith("/api/")) return;
      // Keeps what is already there: "Origin" becomes "Origin, Accept-Encoding", and a value that
      // names Accept-Encoding in any letter case is left alone.
      const vary = String(reply.getHeader("vary") ?? "");
      if (!/accept-encoding/i.test(vary))
        reply.header("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    });
    // Registering the plugin also adds reply.sendFile, which the not-found handler relies on. Its
    // own Cache-Control is switched off so that setHeaders alone decides it.
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      dotfiles: "deny",
      // The build writes .br and .gz copies of its text files; they go to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Files under an assets directory may be kept for 365 days (31,536,000 seconds) without
        // asking again, so their names must change whenever their content does. Everything else is
        // revalidated, which lets a new build show at once. The test uses path.sep because
        // filePath is a file system path, not a URL.
        const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
        res.setHeader("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    app.get("/", { schema: text }, async (_request, reply) =>
      reply.type("text/plain; charset=utf-8").send(NOT_BUILT),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    // The query is cut off first; otherwise "/letters?v=1.2" would seem to have the extension ".2"
    // and get a 404 instead of the app.
    const pathname = request.url.split("?")[0];
    // The slash matters: "/api/x" is an API path, "/apiary" is a page.
    const isApi = pathname === "/api" || pathname.startsWith("/api/");
    if (isApi || (request.method !== "GET" && request.method !== "HEAD")) {
      return reply.status(404).send({ success: false, message: "Not found" });
    }
    // Must come before sendFile, which exists only when the static plugin was registered.
    if (!built) return reply.status(404).type("text/plain; charset=utf-8").send(NOT_BUILT);
    // A missing file with an extension (a stale asset) is a real 404, not the app.
    if (path.extname(pathname))
      return reply.status(404).type("text/plain; charset=utf-8").send("Not found\n");
    // Page paths such as "/dashboard" have no file of their own: the app loads at that address and
    // can read the path itself.
    return reply.header("Cache-Control", "no-cache").sendFile("index.html");
  });
}
