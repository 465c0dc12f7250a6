/** An answer other than success, already in the JSON dialect the app understands. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body['detail'] === 'string' ? body['detail'] : `HTTP ${statusCode}`);
  }
}

export const messages = {
  notAuthenticated: 'Authentication credentials were not provided.',
  forbidden: 'You do not have permission to perform this action.',
  notFound: 'Not found.',
  serverError: 'Server error.',
  unavailable: 'The service is briefly unavailable. Try again shortly.',
  shuttingDown: 'The server is restarting. Try again shortly.',
  overloaded: 'The server is too busy right now. Try again shortly.',
  required: 'This field is required.',
  blank: 'This field may not be blank.',
} as const;

export const notAuthenticated = () =>
  new ApiError(401, { detail: messages.notAuthenticated }, { 'WWW-Authenticate': 'Token' });
export const forbidden = () => new ApiError(403, { detail: messages.forbidden });
export const notFound = () => new ApiError(404, { detail: messages.notFound });
export const badRequest = (errors: Record<string, string[]>) => new ApiError(400, errors);
export const nonFieldError = (message: string) => badRequest({ non_field_errors: [message] });

/** Collects messages per field so that one answer reports every problem of a form. */
export class FieldErrors {
  private readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  messages(field: string): string[] {
    return this.errors[field] ?? [];
  }

  throwIfAny(): void {
    if (Object.keys(this.errors).length > 0) throw badRequest(this.errors);
  }

  /**
   * Throws the collected errors, or hands back a value whose absence would have been one of
   * them (a referenced record, say), now known to be there.
   */
  throwIfAnyElse<T>(checked: T | undefined): T {
    this.throwIfAny();
    if (checked === undefined) throw new Error('a checked value is missing, yet no error says so');
    return checked;
  }
}
