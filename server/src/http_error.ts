// A refusal with its HTTP status and the Spanish text the cashier reads; `reason`, when given,
// goes out beside the text as a key a client can tell the refusal by (the text alone may be
// shared by several refusals).
export class HttpError extends Error {
  readonly statusCode: number;
  readonly reason: string | undefined;

  constructor(statusCode: number, message: string, reason?: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.reason = reason;
  }
}

export const SESSION_EXPIRED = 'Tu sesión expiró. Vuelve a iniciar sesión.';
// Beside SESSION_EXPIRED: the token is valid but its cashier was deactivated.
export const CASHIER_INACTIVE = 'cashierInactive';
