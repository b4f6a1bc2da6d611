// How a caught value is written into a diagnostic line: one place for every log of the app.

/** "Name: message" for an Error (its toString), the value's text otherwise. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

/** The message of an Error (its name when the message is empty, with the message of its cause when that adds one), the value's text otherwise. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message && cause.message !== e.message) return `${e.message}: ${cause.message}`;
    return e.message || e.name;
  }
  return String(e);
}
