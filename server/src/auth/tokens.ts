import { createHash, createHmac, randomBytes } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";

export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const TOKEN_ISSUER = "lumeno";
export const TOKEN_AUDIENCE = "lumeno-api";
const ACCESS_TOKEN_TYPE = "at+jwt";

export interface TokenKeys {
  /** Signs access tokens. */
  jwt: Uint8Array;
  /** Signs media URLs; derived, so that one kind of signature can never stand for the other. */
  media: Buffer;
}

export function deriveKeys(secret: string): TokenKeys {
  return {
    jwt: new Uint8Array(createHmac("sha256", secret).update("lumeno access tokens").digest()),
    media: createHmac("sha256", secret).update("lumeno media urls").digest(),
  };
}

/** What a valid access token says: whose it is, and the session (refresh token) it was issued for. */
export interface AccessClaims {
  userId: string;
  sessionId: string;
}

export async function signAccessToken(keys: TokenKeys, userId: string, sessionId: string): Promise<string> {
  return new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: "HS256", typ: ACCESS_TOKEN_TYPE })
    .setSubject(userId)
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${ACCESS_TOKEN_TTL_SECONDS}s`)
    .sign(keys.jwt);
}

/**
 * The claims of a well-signed, unexpired access token, or null for anything else. Whether its session is
 * still live is the guard's question (see session_check.ts).
 */
export async function verifyAccessToken(keys: TokenKeys, token: string): Promise<AccessClaims | null> {
  let checked = verifiedTokens.get(keys);
  if (!checked) {
    checked = new Map();
    verifiedTokens.set(keys, checked);
  }
  const known = checked.get(token);
  const nowSeconds = Math.floor(Date.now() / 1000);
  if (known && nowSeconds < known.exp) return { userId: known.userId, sessionId: known.sessionId };
  if (known) checked.delete(token);
  const claims = await checkSignedToken(keys, token);
  if (claims) {
    if (checked.size >= MAX_VERIFIED_TOKENS) checked.clear();
    checked.set(token, claims);
  }
  return claims && { userId: claims.userId, sessionId: claims.sessionId };
}

/**
 * Access tokens whose signature and claims were checked, by their exact text, until they expire: the app
 * sends the same token with every request for a quarter of an hour, and checking a signature costs more
 * than the rest of a small request's auth. Kept per key set, so a token never passes under another key.
 */
const verifiedTokens = new WeakMap<TokenKeys, Map<string, AccessClaims & { exp: number }>>();
const MAX_VERIFIED_TOKENS = 10_000;

async function checkSignedToken(
  keys: TokenKeys,
  token: string,
): Promise<(AccessClaims & { exp: number }) | null> {
  try {
    const { payload } = await jwtVerify(token, keys.jwt, {
      algorithms: ["HS256"],
      issuer: TOKEN_ISSUER,
      audience: TOKEN_AUDIENCE,
      typ: ACCESS_TOKEN_TYPE,
      requiredClaims: ["sub", "sid", "exp", "iat"],
    });
    const { sub, sid, exp } = payload;
    if (typeof sub !== "string" || !sub || typeof sid !== "string" || !sid || typeof exp !== "number")
      return null;
    return { userId: sub, sessionId: sid, exp };
  } catch {
    return null;
  }
}

/** An opaque random token of 256 bits (refresh tokens, password-reset tokens). */
export function newOpaqueToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Opaque tokens are stored only as this hash. */
export function hashOpaqueToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
