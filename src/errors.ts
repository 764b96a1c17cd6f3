/**
 * An error raised by the app itself: one French message, whose text form is
 * "Exception: " followed by the message.
 */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything thrown, as shown after "Erreur: " and in log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
