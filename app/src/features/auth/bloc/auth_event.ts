/**
 * Requests that AuthBloc accepts, each class matched to one handler there. The fields are
 * read-only and hold what the handler sends to the server, with no validation here; events without
 * fields need none, since their handlers read the tokens from secure storage.
 */
export abstract class AuthEvent {}

export class AuthCheckRequested extends AuthEvent {}

export class AuthLoginRequested extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class AuthRegisterRequested extends AuthEvent {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly password: string,
    /** The referral code typed on the sign-up form, when there is one. */
    readonly referralCode: string | null = null,
  ) {
    super();
  }
}

export class AuthGoogleLoginRequested extends AuthEvent {
  constructor(readonly idToken: string) {
    super();
  }
}

/**
 * Queued by a session check that the server did not confirm.
 */
export class AuthRefreshRequested extends AuthEvent {}

export class AuthForgotPasswordRequested extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }
}

export class AuthLogoutRequested extends AuthEvent {}

export class AuthResetPasswordRequested extends AuthEvent {
  constructor(
    readonly token: string,
    readonly password: string,
  ) {
    super();
  }
}
