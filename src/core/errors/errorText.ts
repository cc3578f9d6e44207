/**
 * The text form of a caught error: a plain Error reads "Exception: <message>",
 * other error types "<Name>: <message>", anything else its printed form.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const name = e.name && e.name !== 'Error' ? e.name : 'Exception';
    return `${name}: ${e.message}`;
  }
  return String(e);
}

/** The message of a caught error without any type prefix. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
