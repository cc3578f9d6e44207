const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

/**
 * The host that serves the app's packages; its downloads carry "pda_release".
 * In development and tests the fake backend's download server on localhost.
 */
export function updateDownloadHost(): string {
  const configured = env.VITE_PDA_UPDATE_DOWNLOAD_HOST?.trim();
  if (configured) return configured;
  const environment = (env.VITE_PDA_ENVIRONMENT ?? 'production').toLowerCase();
  return environment === 'production' ? 'downloads.brimvaltex.example' : 'localhost';
}
