/**
 * A failure that has already been shown to the user where it happened. Callers that
 * must stop let it propagate; the start-up catches it without showing anything more.
 */
export class ReportedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReportedError';
  }
}

export function isReported(error: unknown): error is ReportedError {
  return error instanceof ReportedError;
}
