import type { User } from "./user";

export type AuthStatus = "initial" | "loading" | "authenticated" | "unauthenticated" | "error";

export interface AuthStateChanges {
  user?: User | null;
  accessToken?: string | null;
  refreshToken?: string | null;
  errorMessage?: string | null;
  successMessage?: string | null;
}

/** The session as it stands; a new record per emission, no value equality. */
export class AuthState {
  constructor(
    readonly status: AuthStatus = "initial",
    readonly user: User | null = null,
    readonly accessToken: string | null = null,
    readonly refreshToken: string | null = null,
    readonly errorMessage: string | null = null,
    readonly successMessage: string | null = null,
  ) {}

  /** `user`, the tokens and `errorMessage` carry over unless given; `successMessage` only lives once. */
  copyWith(status: AuthStatus, changes: AuthStateChanges = {}): AuthState {
    const pick = <K extends keyof AuthStateChanges>(key: K, previous: AuthStateChanges[K]) =>
      Object.hasOwn(changes, key) ? changes[key] : previous;
    return new AuthState(
      status,
      pick("user", this.user) ?? null,
      pick("accessToken", this.accessToken) ?? null,
      pick("refreshToken", this.refreshToken) ?? null,
      pick("errorMessage", this.errorMessage) ?? null,
      changes.successMessage ?? null,
    );
  }
}
