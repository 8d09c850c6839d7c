/*
 * Turns auth events into server calls, token storage and emitted AuthState records, with one
 * handler per event. Sign-in, sign-up and Google sign-in run through one shared routine that
 * stores both tokens and then emits the user. The session check and the refresh drive each other
 * through events: an unconfirmed check queues a refresh, a successful refresh stores the new
 * access token and queues a check, and a flag ends that cycle after one round. Handlers that need
 * a token read it from secure storage, not from the state, so a token has to be written before the
 * event that depends on it is added.
 */
import { AppException, errorText } from "../../../core/api/errors";
import type { Api, HttpResponse } from "../../../core/api/http";
import { isJsonObject, type JsonObject } from "../../../core/api/json";
import { Bloc } from "../../../core/bloc/bloc";
import { debugLog } from "../../../core/debug_log";
import type { SecureStorage } from "../../../platform/secure_storage";
import { accessTokenKey, refreshTokenKey } from "../../../platform/storage_keys";
import {
  AuthCheckRequested,
  type AuthEvent,
  AuthForgotPasswordRequested,
  AuthGoogleLoginRequested,
  AuthLoginRequested,
  AuthLogoutRequested,
  AuthRefreshRequested,
  AuthRegisterRequested,
  AuthResetPasswordRequested,
} from "./auth_event";
import { AuthState } from "./auth_state";
import { User } from "./user";

export interface AuthBlocDeps {
  api: Api;
  secureStorage: SecureStorage;
}

type Emit = (state: AuthState) => void;

/**
 * Just these two statuses count as success; a 204, for example, is handled as a refusal.
 */
const accepted = (status: number) => status === 200 || status === 201;

/**
 * Throws when the body is JSON but no object, such as a list, so callers can read keys without
 * further checks. The handlers' catch blocks turn the exception into a state.
 */
function answerObject(response: HttpResponse): JsonObject {
  const body = response.json();
  if (!isJsonObject(body)) throw new AppException("Unexpected response from the server");
  return body;
}

/**
 * An empty string gives null just like a missing key or a number does, so the callers' `??` moves
 * on to the default text: { message: "" } on a failed login shows "Login failed".
 */
function textOf(body: JsonObject, key: string): string | null {
  const value = body[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/** Owns the user's session: the two tokens in secure storage, the "/auth" calls and the user record. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly api: Api;
  private readonly storage: SecureStorage;
  /** Set when a refresh succeeded; the check it raises may not start another one. */
  private checkAfterRefresh = false;

  /**
   * Registers the handlers and sends nothing: the state stays "initial" until a first event is
   * added.
   */
  constructor(deps: AuthBlocDeps) {
    super(new AuthState());
    this.api = deps.api;
    this.storage = deps.secureStorage;
    this.on(AuthCheckRequested, (_, emit) => this._onCheckRequested(emit));
    this.on(AuthLoginRequested, (event, emit) => this._onLoginRequested(event, emit));
    this.on(AuthRegisterRequested, (event, emit) => this._onRegisterRequested(event, emit));
    this.on(AuthGoogleLoginRequested, (event, emit) => this._onGoogleLoginRequested(event, emit));
    this.on(AuthLogoutRequested, (_, emit) => this._onLogoutRequested(emit));
    this.on(AuthRefreshRequested, (_, emit) => this._onRefreshRequested(emit));
    this.on(AuthForgotPasswordRequested, (event, emit) => this._onForgotPasswordRequested(event, emit));
    this.on(AuthResetPasswordRequested, (event, emit) => this._onResetPasswordRequested(event, emit));
  }

  /**
   * Ends the session the way sign-out does (the server told, both tokens removed, `unauthenticated`), for
   * screens of other features, which reach this machine through the services but not its events.
   */
  signOut(): Promise<void> {
    return this.add(new AuthLogoutRequested());
  }

  /**
   * Logs and emits nothing, so the last emitted state stays in place.
   */
  protected override onError(error: unknown): void {
    debugLog(`Error in session handling: ${errorText(error)}`);
  }

  async _onCheckRequested(emit: Emit): Promise<void> {
    // Taken and cleared before the first await, so the flag covers exactly one check. Left set, it
    // would keep a later, unrelated check from trying a refresh.
    const afterRefresh = this.checkAfterRefresh;
    this.checkAfterRefresh = false;
    emit(this.state.copyWith("loading"));
    try {
      const token = await this.storage.read(accessTokenKey);
      // With no stored access token there is nothing to confirm: the check ends without a request
      // and without trying the refresh token.
      if (!token) {
        emit(this.state.copyWith("unauthenticated"));
        return;
      }
      const response = await this.api.get("/auth/me", { jsonHeader: true, bearer: true });
      // The body is parsed for a 200 alone. A 401 with an unreadable body therefore still leads to
      // the refresh below, while a 200 whose body is no object throws and ends in the catch.
      const body = response.status === 200 ? answerObject(response) : null;
      // A 200 is not enough: { success: true, data: null } or success false counts as unconfirmed
      // and goes on to the refresh.
      if (body && body.success === true && body.data !== undefined && body.data !== null) {
        const data = body.data;
        // The user object is "data"."user"; "data" itself only when it has no "user".
        const userJson =
          isJsonObject(data) && data.user !== undefined && data.user !== null ? data.user : data;
        // Throws on a key of the wrong type; the catch then reports "unauthenticated" with the
        // parse error, and no refresh is started.
        const user = User.fromJson(userJson);
        emit(this.state.copyWith("authenticated", { user, accessToken: token }));
        return;
      }
      if (afterRefresh) {
        // The refreshed token was refused too: stop here instead of refreshing again and again.
        emit(this.state.copyWith("unauthenticated"));
        return;
      }
      // No state is emitted here, so "loading" stands while the refresh runs. The promise is not
      // awaited, and this handler ends without waiting for the refresh.
      void this.add(new AuthRefreshRequested());
    } catch (error) {
      emit(this.state.copyWith("unauthenticated", { errorMessage: errorText(error) }));
    }
  }

  async _onRefreshRequested(emit: Emit): Promise<void> {
    try {
      const refreshToken = await this.storage.read(refreshTokenKey);
      if (!refreshToken) {
        emit(this.state.copyWith("unauthenticated"));
        return;
      }
      const response = await this.api.post("/auth/refresh", { json: { refreshToken } });
      const body = accepted(response.status) ? answerObject(response) : null;
      if (body?.success === true) {
        // A missing or non-object "data" becomes an empty object and so ends in the missing-token
        // exception below.
        const data = isJsonObject(body.data) ? body.data : {};
        // A confirmed refresh without a token is a broken answer, not a refusal: the tokens stay.
        if (typeof data.accessToken !== "string")
          throw new AppException("The server's answer carries no token");
        // The write must finish before the check is queued, because that check reads the access
        // token back from storage.
        await this.storage.write(accessTokenKey, data.accessToken);
        // Set ahead of the add, so the check sees it however soon it starts. Example: check gets
        // 401, refresh succeeds, second check gets 401 and ends "unauthenticated" instead of
        // refreshing again.
        this.checkAfterRefresh = true;
        void this.add(new AuthCheckRequested());
        return;
      }
      // Reached when the server answered without confirming the refresh. Both tokens go, so the
      // next check stops at its first test without a request.
      await this.storage.delete(accessTokenKey);
      await this.storage.delete(refreshTokenKey);
      emit(this.state.copyWith("unauthenticated"));
    } catch {
      // This path deletes nothing: after a failed request the stored tokens remain, and a later
      // check can use them.
      emit(this.state.copyWith("unauthenticated"));
    }
  }

  /** Sign-in, sign-up and Google sign-in share one shape. */
  private async signIn(emit: Emit, path: string, body: JsonObject, fallback: (answer: JsonObject) => string) {
    emit(this.state.copyWith("loading"));
    try {
      const response = await this.api.post(path, { json: body });
      // Parsed before the status is looked at, since a refusal such as a 401 carries the message
      // that `fallback` picks out. A body that is no object throws and is shown with the "Network
      // error" prefix.
      const answer = answerObject(response);
      if (accepted(response.status) && answer.success === true) {
        const data = isJsonObject(answer.data) ? answer.data : {};
        const accessToken = data.accessToken;
        const refreshToken = data.refreshToken;
        // Both tokens are checked before either is written, so an answer with just one of them
        // leaves storage untouched.
        if (typeof accessToken !== "string" || typeof refreshToken !== "string") {
          throw new AppException("The server's answer carries no session");
        }
        await this.storage.write(accessTokenKey, accessToken);
        await this.storage.write(refreshTokenKey, refreshToken);
        const user = User.fromJson(data.user);
        emit(this.state.copyWith("authenticated", { user, accessToken, refreshToken }));
        return;
      }
      emit(this.state.copyWith("error", { errorMessage: fallback(answer) }));
    } catch (error) {
      emit(this.state.copyWith("error", { errorMessage: `Network error: ${errorText(error)}` }));
    }
  }

  _onLoginRequested(event: AuthLoginRequested, emit: Emit): Promise<void> {
    return this.signIn(
      emit,
      "/auth/login",
      { email: event.email, password: event.password },
      (answer) => textOf(answer, "message") ?? "Login failed",
    );
  }

  _onRegisterRequested(event: AuthRegisterRequested, emit: Emit): Promise<void> {
    const body: JsonObject = { name: event.name, email: event.email, password: event.password };
    // The key is left out of the request for null and for an empty string alike.
    if (event.referralCode) body.referralCode = event.referralCode;
    // Unlike the other two sign-in calls, this one also looks at "error" when "message" is missing
    // or empty.
    return this.signIn(
      emit,
      "/auth/register",
      body,
      (answer) => textOf(answer, "message") ?? textOf(answer, "error") ?? "Registration failed",
    );
  }

  _onGoogleLoginRequested(event: AuthGoogleLoginRequested, emit: Emit): Promise<void> {
    return this.signIn(
      emit,
      "/auth/google",
      { idToken: event.idToken },
      (answer) => textOf(answer, "message") ?? "Google login failed",
    );
  }

  async _onForgotPasswordRequested(event: AuthForgotPasswordRequested, emit: Emit): Promise<void> {
    emit(this.state.copyWith("loading"));
    try {
      const response = await this.api.post("/auth/forgot-password", { json: { email: event.email } });
      const answer = answerObject(response);
      if (accepted(response.status) && answer.success === true) {
        const message = textOf(answer, "message") ?? "Password reset email sent. Please check your inbox.";
        // The success text travels with "unauthenticated", as no session comes from this call. The
        // next copyWith drops it unless it is given again.
        emit(this.state.copyWith("unauthenticated", { successMessage: message }));
        return;
      }
      emit(
        this.state.copyWith("error", {
          errorMessage: textOf(answer, "message") ?? "Failed to send reset email",
        }),
      );
    } catch (error) {
      emit(this.state.copyWith("error", { errorMessage: `Network error: ${errorText(error)}` }));
    }
  }

  async _onLogoutRequested(emit: Emit): Promise<void> {
    try {
      // Both tokens are read before anything is deleted: the request carries the refresh token in
      // its body and is sent as a bearer call.
      const accessToken = await this.storage.read(accessTokenKey);
      const refreshToken = await this.storage.read(refreshTokenKey);
      if (accessToken) {
        // The rejection is swallowed here, so an unreachable server can't hold up the sign-out.
        // Without an access token no request is made.
        await this.api.post("/auth/logout", { json: { refreshToken }, bearer: true }).catch(() => undefined);
      }
    } catch {
      // Sign-out goes on whatever the server says.
    }
    // The deletes stand outside the try: if one fails, the handler rejects and the emit below is
    // not reached.
    await this.storage.delete(accessTokenKey);
    await this.storage.delete(refreshTokenKey);
    // Built from scratch rather than with copyWith, which would carry the user and tokens over
    // into the signed-out state.
    emit(new AuthState("unauthenticated"));
  }

  async _onResetPasswordRequested(event: AuthResetPasswordRequested, emit: Emit): Promise<void> {
    emit(this.state.copyWith("loading"));
    try {
      // Encoding keeps the token a single path segment: "a/b" is sent as "a%2Fb".
      const response = await this.api.post(`/auth/reset-password/${encodeURIComponent(event.token)}`, {
        json: { password: event.password },
      });
      const answer = answerObject(response);
      if (accepted(response.status) && answer.success === true) {
        const message = textOf(answer, "message") ?? "Your password has been reset. Please sign in.";
        emit(this.state.copyWith("unauthenticated", { successMessage: message }));
        return;
      }
      emit(
        this.state.copyWith("error", {
          errorMessage: textOf(answer, "message") ?? "Failed to reset password",
        }),
      );
    } catch (error) {
      emit(this.state.copyWith("error", { errorMessage: `Network error: ${errorText(error)}` }));
    }
  }
}

/**
 * Declaration merging: this adds the property to the AppServices type and creates nothing at run
 * time.
 */
declare module "../../../core/services" {
  interface AppServices {
    /** The session state machine, created on first lookup (which queues its session check). */
    readonly authBloc: AuthBloc;
  }
}
