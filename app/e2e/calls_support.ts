// Seeding past calls through the API, as the training room and the avatar agent would store them; only the
// backend with live calls configured (the second server of playwright.config.ts) can start calls.
import { readFileSync } from "node:fs";
import { type APIRequestContext, expect } from "@playwright/test";
import type { newAccount } from "./support";

/** The value playwright.config.ts gives the server: the test speaks to the agent routes as the avatar agent. */
const agentSecret = "e2e-agent-shared-secret-not-for-production";

type Account = ReturnType<typeof newAccount>;
export type Line = { role: "user" | "agent"; content: string; createdAt: string };

export async function ok<T = Record<string, unknown>>(answer: Awaited<ReturnType<APIRequestContext["get"]>>) {
  if (!answer.ok()) throw new Error(`${answer.url()} answered ${answer.status()}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

export async function accessToken(request: APIRequestContext, account: Account): Promise<string> {
  const body = await ok<{ data: { accessToken: string } }>(
    await request.post("/api/auth/login", { data: { email: account.email, password: account.password } }),
  );
  return body.data.accessToken;
}

/** One second of silence as a 16-bit mono WAV file. */
function silentWav(): Buffer {
  const samples = 16_000;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVE", 8);
  wav.write("fmt ", 12);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16_000, 24);
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

/** A loved one with a photo and a voice, trained until it can be called. */
export async function readyLovedOne(request: APIRequestContext, token: string, name: string) {
  const headers = { Authorization: `Bearer ${token}` };
  const created = await ok<{ data: { id: string } }>(
    await request.post("/api/agents", { headers, data: { name, role: "Mother" } }),
  );
  const id = created.data.id;
  const photo = readFileSync(new URL("../public/assets/images/quorel-logo.png", import.meta.url));
  await ok(
    await request.post(`/api/agents/${id}/upload-image`, {
      headers,
      multipart: { image: { name: "photo.png", mimeType: "image/png", buffer: photo } },
    }),
  );
  await ok(
    // The loved one's voice is the sample sent for cloning, as the training room sends it.
    await request.post(`/api/agents/${id}/clone-voice`, {
      headers,
      multipart: { sample_file: { name: "voice.wav", mimeType: "audio/wav", buffer: silentWav() } },
    }),
  );
  await ok(await request.post(`/api/agents/${id}/train-avatar-with-voice`, { headers, data: {} }));
  await expect
    .poll(
      async () => {
        const agent = await ok<{ data: { avatarGenerationStatus?: string } }>(
          await request.get(`/api/agents/${id}`, { headers }),
        );
        return agent.data.avatarGenerationStatus;
      },
      { timeout: 30_000 },
    )
    .toBe("ready");
}

/** A finished call whose lines the avatar agent stored through the transcript route. */
export async function pastCall(request: APIRequestContext, token: string, agentName: string, lines: Line[]) {
  const headers = { Authorization: `Bearer ${token}` };
  const started = await ok<{ session: { roomName: string } }>(
    await request.post("/api/livekit/sessions", { headers, data: { agentName } }),
  );
  const { roomName } = started.session;
  for (const line of lines) {
    const stored = await request.post("/api/agent/transcripts", {
      headers: { Authorization: `Bearer ${agentSecret}` },
      data: { roomName, ...line },
    });
    expect(stored.status()).toBe(201);
  }
  await ok(await request.post(`/api/livekit/sessions/${roomName}/end`, { headers }));
}
