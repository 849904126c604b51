// The app's version as the settings screen and the support mail show it.
export const DEFAULT_APP_VERSION = '1.0.0';

/** The first non-empty version the build gives (native first, then the app config), else "1.0.0". */
export function appVersionOf(...candidates: (string | null | undefined)[]): string {
  for (const candidate of candidates) {
    const version = typeof candidate === 'string' ? candidate.trim() : '';
    if (version !== '') return version;
  }
  return DEFAULT_APP_VERSION;
}
