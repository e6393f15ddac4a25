// A refusal with its HTTP status and the Spanish text the cashier reads.
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export const SESSION_EXPIRED = 'Tu sesión expiró. Vuelve a iniciar sesión.';
