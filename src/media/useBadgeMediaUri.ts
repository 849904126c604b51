// What a picture or video view shows for a value: emblem URLs become local cache files.
import { useEffect, useState } from 'react';

import { isBadgeUrl, type BadgeMediaCache } from './badgeMediaCache';

export interface BadgeMediaUri {
  uri: string | null;
  /** True while the value is an emblem URL and no local file is known for it yet. */
  loading: boolean;
}

/** What to show before anything is fetched. */
export function initialMediaUri(cache: BadgeMediaCache, value: string | null | undefined): string | null {
  if (!value) return null;
  return isBadgeUrl(value) ? cache.resolved(value) : value;
}

/**
 * Reports what to show for the value now and, for an emblem URL not yet cached, once its file
 * lands. A failed download leaves null. The returned function drops any later report.
 */
export function followMediaUri(
  cache: BadgeMediaCache,
  value: string | null | undefined,
  show: (uri: string | null) => void,
): () => void {
  const now = initialMediaUri(cache, value);
  show(now);
  if (now !== null || !isBadgeUrl(value)) return () => {};
  let alive = true;
  cache.downloadBadgeUrlToLocalFile(value).then(
    (uri) => {
      if (alive) show(uri);
    },
    () => undefined,
  );
  return () => {
    alive = false;
  };
}

export function mediaUriState(value: string | null | undefined, uri: string | null): BadgeMediaUri {
  return { uri, loading: isBadgeUrl(value) && uri === null };
}

export function useBadgeMediaUri(value: string | null | undefined, cache: BadgeMediaCache): BadgeMediaUri {
  const [shown, setShown] = useState(() => ({ value, uri: initialMediaUri(cache, value) }));

  useEffect(() => followMediaUri(cache, value, (uri) => setShown({ value, uri })), [cache, value]);

  // Until the effect has run for a new value, show what is known for it, never the old picture.
  const uri = shown.value === value ? shown.uri : initialMediaUri(cache, value);
  return mediaUriState(value, uri);
}
