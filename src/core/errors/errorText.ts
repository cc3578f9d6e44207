/**
 * The text form of a caught error: a plain Error reads "Exception: <message>",
 * other error types "<Name>: <message>", anything else its printed form. Never
 * throws: a value that cannot be printed (a throwing toString, no prototype) gives "".
 */
export function errorText(e: unknown): string {
  try {
    if (e instanceof Error) {
      const name = e.name && e.name !== 'Error' ? String(e.name) : 'Exception';
      return `${name}: ${String(e.message)}`;
    }
    return String(e);
  } catch {
    return '';
  }
}

/** The message of a caught error without any type prefix. */
export function errorMessage(e: unknown): string {
  try {
    return e instanceof Error ? String(e.message) : String(e);
  } catch {
    return '';
  }
}
