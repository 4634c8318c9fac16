/**
 * The sentence an error carries: its own `toString` where it has one (the link's
 * exceptions put their full sentence there), else its message, else its text.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.toString === Error.prototype.toString ? err.message : String(err);
  return String(err);
}
