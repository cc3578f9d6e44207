const release = Boolean((import.meta as { env?: { PROD?: boolean } }).env?.PROD);
const quiet = typeof process !== 'undefined' && Boolean(process.env?.VITEST) && !process.env?.PDA_LOG;

/** Diagnostic log; silent in release builds. Never pass a password, token or Authorization header. */
export function log(tag: string, message: string): void {
  if (release || quiet) return;
  console.debug(tag ? `[${tag}] ${message}` : message);
}
