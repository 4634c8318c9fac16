/**
 * The sentence an error carries: its own `toString` where it has one (the link's
 * exceptions put their full sentence there), else its message, else its text.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.toString === Error.prototype.toString ? err.message : String(err);
  return String(err);
}

/** An error's own message, else the thrown value as text: what logs and stored problem details carry. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** An error's stack, or empty when it has none. */
export function errorStack(err: unknown): string {
  return err instanceof Error && err.stack ? err.stack : "";
}
