/*
 * Sends profile photos and push tokens to an app through `inject`, and fetches a stored photo back
 * through its signed URL. The photo suite runs once per entry of `MEDIA_STORES`, each time with
 * its own app and user, which its tests share through `app` and `session`. The device token test
 * starts a separate app with two users, because it sends the same token from both.
 */
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { bearer, multipart, pngBytes, register, type Session, startApp } from "./helpers.ts";
import { MEDIA_STORES } from "./media_stores.ts";

describe.each(MEDIA_STORES)("profile photo in %s", (_label, store) => {
  let app: FastifyInstance;
  let session: Session;
  beforeAll(async () => {
    // The store's settings are spread last, so they win if they set one of the keys above.
    // `publicUrl` gives the origin that the returned photo URL is checked against.
    app = await startApp({
      avatarMaxBytes: 64 * 1024,
      publicUrl: "https://lumeno.example",
      ...(await store.settings()),
    });
    session = await register(app);
  });

  // The default token is read at each call, after `beforeAll` has registered the user.
  const upload = (parts: Parameters<typeof multipart>[0], token = session.accessToken) => {
    const body = multipart(parts);
    return app.inject({
      method: "POST",
      url: "/api/auth/profile/avatar",
      headers: { ...body.headers, ...bearer(token) },
      payload: body.payload,
    });
  };

  it("stores the picture and answers a signed, absolute URL that serves it with its sniffed type", async () => {
    const png = await pngBytes();
    // The name and declared type are ignored: the bytes decide.
    const res = await upload([{ field: "avatar", filename: "me.txt", type: "text/html", data: png }]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    // `new URL` throws on a relative address, so this line already requires an absolute one.
    const url = new URL(body.data.profileImage);
    expect(url.origin).toBe("https://lumeno.example");
    expect(url.pathname).toMatch(/^\/api\/media\/[\w-]+$/);

    // No bearer token is sent: the signature in the query has to be enough. The origin is left off
    // because `inject` hands the request straight to the app.
    const served = await app.inject({ method: "GET", url: `${url.pathname}${url.search}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.rawPayload.equals(png)).toBe(true);

    const me = await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(session.accessToken) });
    const user = me.json().data.user;
    // Just the path is compared, as the query holds an expiry and a signature that may differ
    // between two answers.
    expect(new URL(user.profileImage).pathname).toBe(url.pathname);
    expect(user.avatarUrl).toBe(user.profileImage);

    const sig = url.searchParams.get("sig") ?? "";
    const exp = url.searchParams.get("exp") ?? "";
    // Each URL spoils one thing: the signature's last character (an A becomes B, anything else
    // becomes A, so it does change), the expiry moved an hour later or set ten seconds in the past
    // under the old signature, the media id, and the query left off entirely.
    const refusals = [
      `${url.pathname}?exp=${exp}&sig=${sig.slice(0, -1)}${sig.endsWith("A") ? "B" : "A"}`,
      `${url.pathname}?exp=${Number(exp) + 3600}&sig=${sig}`,
      `${url.pathname}?exp=${Math.floor(Date.now() / 1000) - 10}&sig=${sig}`,
      `/api/media/another-id?exp=${exp}&sig=${sig}`,
      url.pathname,
    ];
    for (const path of refusals) {
      const refused = await app.inject({ method: "GET", url: path });
      // Any 4xx will do, but a 5xx would mean that the URL broke the handler instead of being
      // turned down.
      expect(refused.statusCode, path).toBeGreaterThanOrEqual(400);
      expect(refused.statusCode, path).toBeLessThan(500);
    }
  });

  // The padding of the first row is 71,680 bytes, above the limit of 65,536 whatever the picture
  // adds. It follows a valid picture, so the size is what gets refused.
  it.each([
    [
      "too large",
      () => pngBytes(400, 400).then((p) => Buffer.concat([p, Buffer.alloc(70 * 1024)])),
      "avatar",
      413,
    ],
    ["not an image", async () => Buffer.from("<html><script>alert(1)</script></html>"), "avatar", 415],
    [
      "an SVG (scriptable)",
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      "avatar",
      415,
    ],
    ["in another part", () => pngBytes(), "image", 400],
  ])("refuses a file %s", async (_label, data, field, status) => {
    // The name and declared type say PNG in each row, so what differs is the bytes, their number
    // or the part's name.
    const res = await upload([{ field, filename: "a.png", type: "image/png", data: await data() }]);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(typeof res.json().message).toBe("string");
  });

  it("refuses a body that is not multipart, and uploads without a valid token", async () => {
    // `inject` sends an object payload as JSON, which makes this the body that is not multipart.
    const json = await app.inject({
      method: "POST",
      url: "/api/auth/profile/avatar",
      headers: bearer(session.accessToken),
      payload: { avatar: "x" },
    });
    expect(json.statusCode).toBe(415);
    // The picture is a valid one, which leaves the token as the reason for the 401.
    const anonymous = await upload(
      [{ field: "avatar", filename: "a.png", type: "image/png", data: await pngBytes() }],
      "bad",
    );
    expect(anonymous.statusCode).toBe(401);
  });
});

describe("device tokens", () => {
  it("registers a push token for the signed-in user, once per token", async () => {
    const app = await startApp();
    const first = await register(app);
    const second = await register(app);
    const send = (s: Session, payload: object) =>
      app.inject({
        method: "POST",
        url: "/api/notifications/device-token",
        headers: bearer(s.accessToken),
        payload,
      });
    expect((await send(first, { token: "fcm-token-1", platform: "mobile" })).statusCode).toBe(200);
    // Repeating a token has to succeed like the first time, not fail as a duplicate.
    expect((await send(first, { token: "fcm-token-1", platform: "mobile" })).statusCode).toBe(200);
    // The same device signed in by someone else now belongs to them.
    expect((await send(second, { token: "fcm-token-1", platform: "mobile" })).statusCode).toBe(200);
    // A number and an empty string are both refused, so a token has to be a string with something
    // in it.
    expect((await send(first, { token: 12, platform: "mobile" })).statusCode).toBe(400);
    expect((await send(first, { token: "", platform: "mobile" })).statusCode).toBe(400);
    // Sent without `send`, which would add a bearer header.
    const anonymous = await app.inject({
      method: "POST",
      url: "/api/notifications/device-token",
      payload: { token: "t", platform: "mobile" },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
