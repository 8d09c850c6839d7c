/*
 * Builds a function that turns a Google ID token into a GoogleIdentity, or throws
 * GoogleTokenError. jwtVerify does the cryptographic and claim checks first, and the payload is
 * read only once it has passed. The optional claims are then normalised, so a missing email or
 * name comes out as null.
 */
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";

export const GOOGLE_ISSUERS = ["accounts.google.com", "https://accounts.google.com"];
const GOOGLE_JWKS_URL = "https://www.googleapis.com/oauth2/v3/certs";

export interface GoogleIdentity {
  issuer: string;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

export class GoogleTokenError extends Error {}

/**
 * Checks a Google ID token: signature against Google's published keys (or `keys` when given),
 * audience, issuer and expiry.
 */
export function createGoogleVerifier(clientId: string, keys?: JWTVerifyGetKey): GoogleVerifier {
  // Made once per verifier, not per token: the remote set fetches keys when first needed and
  // reuses them, so building it inside the returned function would download them for each sign-in.
  const getKey = keys ?? createRemoteJWKSet(new URL(GOOGLE_JWKS_URL));
  return async (idToken) => {
    let payload: Awaited<ReturnType<typeof jwtVerify>>["payload"];
    try {
      ({ payload } = await jwtVerify(idToken, getKey, {
        algorithms: ["RS256"],
        audience: clientId,
        issuer: GOOGLE_ISSUERS,
        requiredClaims: ["sub", "exp", "iat"],
      }));
    } catch (error) {
      throw new GoogleTokenError(error instanceof Error ? error.message : "invalid token");
    }
    // requiredClaims only demands that sub is present; an empty or non-string one is refused here,
    // since it could not identify an account.
    if (typeof payload.iss !== "string" || typeof payload.sub !== "string" || !payload.sub) {
      throw new GoogleTokenError("token has no subject");
    }
    return {
      // Google signs with either spelling of its issuer; both name the same identity.
      issuer: "https://accounts.google.com",
      subject: payload.sub,
      email: typeof payload.email === "string" ? payload.email : null,
      emailVerified: payload.email_verified === true || payload.email_verified === "true",
      name: typeof payload.name === "string" ? payload.name : null,
    };
  };
}
