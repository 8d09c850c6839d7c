import { randomUUID } from "node:crypto";
import fs from "node:fs";
import type { Agent } from "node:http";
import { firebaseAdmin } from "../lazy_modules.ts";
import type { PushResult, PushSender } from "./push_sender.ts";

/** Error codes after which a device token will never work again: the app was removed or the token is bad. */
const DEAD_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/**
 * Reads the service account file. Its content is a secret: a failure names the setting, never what the
 * file holds (a JSON parse error would quote it).
 */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? "not JSON";
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE cannot be read as a service account JSON file (${reason})`);
  }
  const account = parsed as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const key of ["project_id", "client_email", "private_key"] as const) {
    if (typeof account?.[key] !== "string" || !account[key]) {
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE must be a service account JSON file with "${key}"`);
    }
  }
  return account as ServiceAccount;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  return typeof code === "string" ? code : "unknown-error";
}

/** FCM's v1 answer to a token that is not one at all is a general "invalid argument" naming the token. */
function isMalformedToken(code: string, error: unknown): boolean {
  return (
    code === "messaging/invalid-argument" && /registration token/i.test(String((error as Error)?.message))
  );
}

/**
 * Pushes through Firebase Cloud Messaging with the official Admin SDK, authorised by a service account.
 * `httpAgent` carries both the token request and the sends (tests point it at a local stand-in).
 */
export function createFcmSender(options: { serviceAccountFile: string; httpAgent?: Agent }): PushSender {
  const account = readServiceAccount(options.serviceAccountFile);
  const name = `lumeno-push-${randomUUID()}`;
  // The SDK is loaded with the first push rather than at start.
  let started: ReturnType<typeof start> | undefined;
  async function start() {
    const { cert, getMessaging, initializeApp } = await firebaseAdmin();
    const app = initializeApp(
      {
        // By its path, checked above: the SDK hands the agent to the token request only for a file.
        credential: cert(options.serviceAccountFile, options.httpAgent),
        projectId: account.project_id,
        ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}),
      },
      name,
    );
    return { app, messaging: getMessaging(app) };
  }
  return {
    async send(token, message): Promise<PushResult> {
      try {
        started ??= start();
        const { messaging } = await started;
        await messaging.send({
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: "high" },
        });
        return { outcome: "sent" };
      } catch (error) {
        const code = errorCode(error);
        if (DEAD_TOKEN_CODES.has(code) || isMalformedToken(code, error)) return { outcome: "dead" };
        // Only the code: the SDK's messages can quote the server's answer.
        return { outcome: "retry", reason: code };
      }
    },
    async close() {
      if (!started) return;
      const { deleteApp } = await firebaseAdmin();
      await deleteApp((await started).app);
    },
  };
}
