/*
 * Drives push delivery from the outbox table to an HTTPS request, with a local server answering in
 * place of Google's hosts. The suite writes a service account file from a fresh key pair and gives
 * the server the public half, so a token request passes only if it was signed with that account's
 * key. A custom agent handed to the app leads its connections to the local port. Tests queue an
 * outbox entry, run one scheduler pass, then compare the requests seen with the outbox row and the
 * remaining device tokens. The first suite shares one app, server and log, so its tests tell their
 * own rows apart by source.
 */
import { execFileSync } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { decodeJwt, importSPKI, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import type { Db } from "../src/db/database.ts";
import { saveDeviceToken } from "../src/db/device_tokens.ts";
import { addToOutbox, type OutboxEntry } from "../src/db/outbox.ts";
import { MAX_PUSH_ATTEMPTS } from "../src/push/outbox_sender.ts";
import { logCollector, register, startAppWithDb, testSettings } from "./helpers.ts";

/**
 * Must match in the account file and in the send path below; a different project id is answered
 * with 404.
 */
const PROJECT = "lumeno-test";
/**
 * Handed out by the token endpoint and demanded by the send endpoint, so a send succeeds only
 * after a sign-in.
 */
const ACCESS_TOKEN = "stand-in-access-token";

interface Seen {
  host: string | undefined;
  path: string | undefined;
  authorization: string | undefined;
  body: string;
}

/**
 * Google's token endpoint and FCM's v1 send, answered on 127.0.0.1 over TLS with a throw-away certificate
 * for their host names. A token's name says how FCM answers it: "dead-…" unregistered, "broken-…" a server
 * error, anything else delivered.
 */
async function startStandIn(dir: string, publicKeyPem: string) {
  // Clients check the host name against subjectAltName, so every host the app may call is listed
  // there. -nodes leaves the key without a passphrase, which lets the server below load it as it
  // is. The openssl program must be on the PATH.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=stand-in",
      "-addext",
      "subjectAltName=DNS:oauth2.googleapis.com,DNS:fcm.googleapis.com,DNS:www.googleapis.com",
      "-keyout",
      path.join(dir, "key.pem"),
      "-out",
      path.join(dir, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
  const cert = fs.readFileSync(path.join(dir, "cert.pem"));
  const seen: Seen[] = [];
  const publicKey = await importSPKI(publicKeyPem, "RS256");
  const server = https.createServer({ key: fs.readFileSync(path.join(dir, "key.pem")), cert }, (req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", async () => {
      // Recorded before any check, so requests that are then refused are in the list too.
      seen.push({ host: req.headers.host, path: req.url, authorization: req.headers.authorization, body });
      const answer = (status: number, json: unknown) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(JSON.stringify(json));
      };
      if (req.url === "/token") {
        const assertion = new URLSearchParams(body).get("assertion") ?? "";
        try {
          // Checks the signature against the account's public key, and the expiry when the
          // assertion carries one. A failure gets the 400 below, so no access token is issued.
          await jwtVerify(assertion, publicKey);
        } catch {
          return answer(400, { error: "invalid_grant" });
        }
        return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: "Bearer" });
      }
      if (req.url !== `/v1/projects/${PROJECT}/messages:send`) return answer(404, { error: { code: 404 } });
      if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
        return answer(401, { error: { code: 401, status: "UNAUTHENTICATED", message: "no" } });
      }
      const token = String(JSON.parse(body).message?.token);
      if (token.startsWith("dead-")) {
        return answer(404, {
          error: {
            code: 404,
            status: "NOT_FOUND",
            message: "Requested entity was not found.",
            details: [
              { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
            ],
          },
        });
      }
      if (token.startsWith("broken-")) {
        return answer(500, {
          error: { code: 500, status: "INTERNAL", message: "Internal error encountered." },
        });
      }
      return answer(200, { name: `projects/${PROJECT}/messages/${seen.length}` });
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  /** Trusts only the stand-in's certificate and takes every connection, whatever its host, to it. */
  class StandInAgent extends https.Agent {
    override createConnection(options: Parameters<https.Agent["createConnection"]>[0], callback?: never) {
      // Only the address to connect to is replaced. The server name in the options stays the
      // Google host, so TLS still checks the certificate against the name the app asked for.
      return super.createConnection({ ...options, host: "127.0.0.1", port }, callback);
    }
  }
  // Giving ca replaces the default certificate authorities, so a connection to a real host would
  // fail its TLS check. With keepAlive off no idle connection lingers to hold up close().
  const agent = new StandInAgent({ ca: cert, keepAlive: false });
  return {
    agent,
    seen,
    // Leaves out the token requests, whose number depends on whether an access token is already
    // held.
    sends: () => seen.filter((s) => s.path?.endsWith("messages:send")),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Only the person and source vary. Tests find their row again by source alone, so each needs one
 * of its own.
 */
function entry(userId: string, source: string): OutboxEntry {
  return {
    userId,
    source,
    occurrence: "2025-03-07",
    kind: "special_date",
    title: "Remembering Grandma Rose",
    body: "Rose's birthday is today.",
    route: "/special-dates",
  };
}

describe("push delivery through Firebase Cloud Messaging", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-push-"));
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const accountFile = path.join(dir, "service-account.json");
  // Written while the suite is being collected, before beforeAll starts the app that is given its
  // path.
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: "service_account",
      project_id: PROJECT,
      private_key_id: "k1",
      private_key: privateKeyPem,
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
      token_uri: "https://oauth2.googleapis.com/token",
    }),
  );
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let app: FastifyInstance;
  let db: Db;
  const logs = logCollector();
  // The local server comes first because the app needs its agent at start. The parentheses make
  // the line an assignment to the outer app and db, not a block.
  beforeAll(async () => {
    standIn = await startStandIn(dir, publicKey.export({ type: "spki", format: "pem" }).toString());
    ({ app, db } = await startAppWithDb(
      { fcmServiceAccountFile: accountFile, logLevel: "info" },
      { pushAgent: standIn.agent, logStream: logs.stream },
    ));
  });
  // The app goes down before the server it sends to, and the directory with the keys is removed
  // last.
  afterAll(async () => {
    await app?.close();
    await standIn?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Registers a person and saves the given tokens as Android devices; with no arguments the person
  // has no device at all.
  const personWithTokens = async (...tokens: string[]) => {
    const userId = String((await register(app)).user.id);
    for (const token of tokens) await saveDeviceToken(db, userId, { token, platform: "android" });
    return userId;
  };
  const outboxRow = (source: string) =>
    db.selectFrom("outbox").selectAll().where("source", "=", source).executeTakeFirstOrThrow();
  // Sorted by token so that the comparisons do not depend on storage order.
  const tokensOf = async (userId: string) =>
    (
      await db
        .selectFrom("device_tokens")
        .select("token")
        .where("user_id", "=", userId)
        .orderBy("token")
        .execute()
    ).map((row) => row.token);

  it("sends the title, line and screen to each device, signed in with the service account, and forgets dead tokens", async () => {
    const userId = await personWithTokens("phone-a", "dead-tablet", "phone-b");
    await addToOutbox(db, entry(userId, "special_date:one"), new Date());
    // The list of sends grows over the whole suite, so this test looks only at what comes after
    // this count.
    const before = standIn.sends().length;
    await app.scheduler.runOnce();

    const sends = standIn.sends().slice(before);
    expect(sends.map((s) => s.host)).toEqual(Array(3).fill("fcm.googleapis.com"));
    const messages = sends.map((s) => JSON.parse(s.body).message);
    // Sorted, because the order in which the devices are reached is not part of what is checked.
    expect(messages.map((m) => m.token).sort()).toEqual(["dead-tablet", "phone-a", "phone-b"]);
    for (const message of messages) {
      // The tokens were compared above, so each message's own token is repeated here and the
      // equality bears on the other fields; an extra field would fail it.
      expect(message).toEqual({
        token: message.token,
        notification: { title: "Remembering Grandma Rose", body: "Rose's birthday is today." },
        data: { kind: "special_date", route: "/special-dates" },
        android: { priority: "high" },
      });
    }
    const tokenRequest = standIn.seen.find((s) => s.path === "/token");
    expect(tokenRequest?.host).toBe("oauth2.googleapis.com");
    // decodeJwt reads the claims without checking the signature; the local server has already
    // verified it before issuing a token.
    const claims = decodeJwt(new URLSearchParams(tokenRequest?.body).get("assertion") ?? "");
    expect(claims.iss).toBe(`push@${PROJECT}.iam.gserviceaccount.com`);

    // Two living devices out of three are enough for "sent", and the dead one leaves no error on
    // the row. The three sends count as one attempt.
    expect(await outboxRow("special_date:one")).toMatchObject({
      status: "sent",
      attempts: 1,
      last_error: null,
    });
    expect(await tokensOf(userId)).toEqual(["phone-a", "phone-b"]);
    // Sent once: a later pass finds nothing waiting.
    await app.scheduler.runOnce();
    expect(standIn.sends().length).toBe(before + 3);
  });

  // Both people end at "in_app" with no sent_at, but by different ways: the first has no token to
  // send to, while the second loses the only one when it is answered as unregistered.
  it("keeps a delivery in the app when the person has no device, or only dead ones", async () => {
    const none = await personWithTokens();
    const deadOnly = await personWithTokens("dead-old-phone");
    await addToOutbox(db, entry(none, "special_date:none"), new Date());
    await addToOutbox(db, entry(deadOnly, "special_date:dead"), new Date());
    await app.scheduler.runOnce();
    expect(await outboxRow("special_date:none")).toMatchObject({ status: "in_app", sent_at: null });
    expect(await outboxRow("special_date:dead")).toMatchObject({ status: "in_app", sent_at: null });
    expect(await tokensOf(deadOnly)).toEqual([]);
  });

  it("tries a failing push again on later passes and gives it up after the last attempt, keeping the token", async () => {
    const userId = await personWithTokens("broken-phone");
    await addToOutbox(db, entry(userId, "special_date:broken"), new Date());
    // Covers every attempt but the last, each leaving the row pending with the count raised by
    // one. Were the limit 3, passes 1 and 2 would leave attempts at 1 and 2, and the pass after
    // the loop would make the third and mark the row failed.
    for (let pass = 1; pass < MAX_PUSH_ATTEMPTS; pass += 1) {
      await app.scheduler.runOnce();
      expect(await outboxRow("special_date:broken")).toMatchObject({ status: "pending", attempts: pass });
    }
    await app.scheduler.runOnce();
    expect(await outboxRow("special_date:broken")).toMatchObject({
      status: "failed",
      attempts: MAX_PUSH_ATTEMPTS,
      last_error: "messaging/internal-error",
    });
    // A server error says nothing about the device, so unlike an unregistered token this one stays
    // for later pushes.
    expect(await tokensOf(userId)).toEqual(["broken-phone"]);
  });

  // Reads the log gathered by the tests above, so it has to stay last in this suite.
  it("never writes the service account's key to the log", () => {
    const text = logs.lines().join("\n");
    expect(text).not.toContain("PRIVATE KEY");
    // Element 0 of the split is the PEM header, so element 1 is the first line of the key itself.
    // A single line is searched for because line breaks may be written differently in a log.
    expect(text).not.toContain(privateKeyPem.split("\n")[1]);
  });
});

describe("push settings", () => {
  // The person does have a device here, so the missing account alone decides the "in_app" status.
  it("keeps every delivery in the app without a service account", async () => {
    const { app, db } = await startAppWithDb();
    const userId = String((await register(app)).user.id);
    await saveDeviceToken(db, userId, { token: "phone-a", platform: "android" });
    await addToOutbox(db, entry(userId, "special_date:unconfigured"), new Date());
    await app.scheduler.runOnce();
    expect(
      await db.selectFrom("outbox").select("status").where("user_id", "=", userId).executeTakeFirstOrThrow(),
    ).toEqual({ status: "in_app" });
  });

  // Each row gives a name, the file's content and the expected message; null means the file is
  // never written.
  it.each([
    ["a missing file", null, /cannot be read.*ENOENT/],
    ["a file that is not JSON", "private_key: SECRET-KEY-MATERIAL", /cannot be read.*not JSON/],
    ["an account without its key", JSON.stringify({ project_id: "p", client_email: "a@b" }), /"private_key"/],
  ])("refuses to start with %s, quoting nothing from it", async (_name, content, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-push-bad-"));
    const file = path.join(dir, "account.json");
    if (content !== null) fs.writeFileSync(file, content);
    // The promise is kept in a variable so that both expectations look at the same rejection.
    // JSON.parse can quote the text it fails on in its error, which is how file content could
    // reach the message; only the second case holds the marker searched for.
    const start = buildServer(testSettings({ fcmServiceAccountFile: file }));
    await expect(start).rejects.toThrow(message);
    await expect(start).rejects.not.toThrow(/SECRET-KEY-MATERIAL/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
