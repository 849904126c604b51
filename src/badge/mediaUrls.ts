// URL builders and the header for the cloud media proxy. The app secret goes only there.
import { config as appConfig, type AppConfig } from '../config';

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

const appUrls = createMediaUrls(appConfig);

export const mediaUrl = (path: string): string => appUrls.mediaUrl(path);
export const mediaAuthUrl = (path: string): string => appUrls.mediaAuthUrl(path);
/** The one header sent with every request the app itself makes to the proxy. */
export const mediaHeaders: Readonly<Record<string, string>> = Object.freeze(appUrls.mediaHeaders());
