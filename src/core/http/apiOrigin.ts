/** Build-time settings; fixed when the app is built. */
export interface BuildSettings {
  environment: string;
  apiOriginOverride: string;
  productionOrigin: string;
  lanOrigin: string;
}

/**
 * Where import.meta has no env, the empty object lets each setting below take its default.
 */
const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
  string,
  string | undefined
>;

export const buildSettings: BuildSettings = {
  environment: env.VITE_PDA_ENVIRONMENT ?? 'production',
  apiOriginOverride: env.VITE_PDA_API_ORIGIN ?? '',
  productionOrigin: env.VITE_PDA_PRODUCTION_ORIGIN ?? 'https://pda-api.brimvaltex.example',
  lanOrigin: env.VITE_PDA_LAN_ORIGIN ?? 'http://localhost:3900',
};

/**
 * Looks at the environment alone, so it stays true when an override sends requests to another
 * origin.
 */
export function isProduction(settings: BuildSettings = buildSettings): boolean {
  return settings.environment.toLowerCase() === 'production';
}

export function resolveApiOrigin(settings: BuildSettings = buildSettings): string {
  const override = settings.apiOriginOverride.trim();
  // Only the override loses its trailing slashes; the two configured origins are returned as set,
  // so a slash at their end would be doubled by apiBaseUrl.
  if (override !== '') return override.replace(/\/+$/, '');
  switch (settings.environment.toLowerCase()) {
    case 'production':
      return settings.productionOrigin;
    case 'testing':
    case 'development':
      return settings.lanOrigin;
    default:
      // An unknown environment stops here instead of falling back to an origin.
      throw new Error('Unsupported ENVIRONMENT: ' + settings.environment);
  }
}

export function apiBaseUrl(settings: BuildSettings = buildSettings): string {
  return resolveApiOrigin(settings) + '/api';
}
