/** A failed desktop request: the desktop's text (or a fixed one), the HTTP status and its code. */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
    // Keeps instanceof working where the class is compiled down to ES5.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The desktop no longer accepts the bearer token; the pairing has been dropped. */
export class AuthExpiredError extends ApiError {
  constructor(message: string = 'Authentication expired') {
    super(message || 'Authentication expired', 403, 'FORBIDDEN');
    this.name = 'AuthExpiredError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
