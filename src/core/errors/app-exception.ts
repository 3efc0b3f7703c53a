/**
 * The failures the app reasons about. Screens show `message`; none overrides the text form, so
 * `String(error)` is the usual "Name: message" of an Error. Names are set explicitly because the
 * production build may rename classes.
 */
export class AppException extends Error {
  override name = 'AppException';
  /** Set only by `ServerException`. */
  readonly statusCode: number | null = null;

  constructor(message: string) {
    super(message);
  }
}

/** What a page shows of a failure: an app error's message, else the failure's text form. */
export const failureMessage = (error: unknown): string =>
  error instanceof AppException ? error.message : String(error);

export const noConnectionMessage = 'No internet connection. Please check your network.';

export class NetworkException extends AppException {
  override name = 'NetworkException';

  constructor() {
    super(noConnectionMessage);
  }
}

/** HTTP 401. */
export class AuthException extends AppException {
  override name = 'AuthException';
}

/** HTTP 404. */
export class NotFoundException extends AppException {
  override name = 'NotFoundException';
}

/** HTTP 422. */
export class ValidationException extends AppException {
  override name = 'ValidationException';
}

/** Any other rejected status. */
export class ServerException extends AppException {
  override name = 'ServerException';
  override readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.statusCode = statusCode;
  }
}
