// Every failure of a call to the backend, as data: what kind it is, and the server's own
// Spanish message when it sent one. What a person reads is derived here only.
export type ApiProblem =
  | { kind: 'signed-out'; message: string }
  | { kind: 'not-found'; message: string }
  | { kind: 'refused'; status: number; message: string; problems: string[] }
  | { kind: 'server'; status: number }
  | { kind: 'cannot-connect' }
  | { kind: 'bad-answer' };

export class ApiError extends Error {
  readonly problem: ApiProblem;
  constructor(problem: ApiProblem) {
    super(problem.kind);
    this.name = 'ApiError';
    this.problem = problem;
  }
}

export function problemText(error: unknown): string {
  if (!(error instanceof ApiError)) return 'Algo salió mal. Intenta de nuevo.';
  const { problem } = error;
  switch (problem.kind) {
    case 'signed-out':
    case 'not-found':
    case 'refused':
      return problem.message;
    case 'server':
      return 'El servidor tuvo un problema. Intenta de nuevo en un momento.';
    case 'cannot-connect':
      return 'No pudimos conectar con el servidor. Revisa la conexión.';
    case 'bad-answer':
      return 'El servidor respondió algo que no entendemos.';
  }
}

export function isSignedOut(error: unknown): boolean {
  return error instanceof ApiError && error.problem.kind === 'signed-out';
}

export function importProblems(error: unknown): string[] {
  return error instanceof ApiError && error.problem.kind === 'refused'
    ? error.problem.problems
    : [];
}
