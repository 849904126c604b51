// URL builders and the header for the cloud media proxy. The app secret goes only there.
import type { AppConfig } from '../config';

type ProxySettings = Pick<AppConfig, 'mediaBaseUrl' | 'appSecret'>;

export interface MediaUrls {
  mediaUrl(path: string): string;
  /** For players and image views, which cannot send headers. */
  mediaAuthUrl(path: string): string;
  mediaHeaders(): Record<string, string>;
}

export function createMediaUrls(settings: ProxySettings): MediaUrls {
  const mediaUrl = (path: string) => `${settings.mediaBaseUrl}/${path}`;
  return {
    mediaUrl,
    mediaAuthUrl: (path) => `${mediaUrl(path)}?key=${encodeURIComponent(settings.appSecret)}`,
    mediaHeaders: () => ({ 'X-App-Secret': settings.appSecret }),
  };
}
