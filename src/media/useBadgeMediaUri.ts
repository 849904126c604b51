// What a picture or video view shows for a value: emblem URLs become local cache files.
import { useEffect, useEffectEvent, useState } from 'react';

import { isEmblemAddress } from '../platform/bridge/emblemAddress';
import type { BadgeMediaCache } from './badgeMediaCache';

export interface BadgeMediaUri {
  uri: string | null;
  /** True while the value is an emblem URL whose file is being fetched; false once that failed. */
  loading: boolean;
  /** The fetch of the emblem URL failed: show a plain placeholder or another source. */
  failed: boolean;
}

/** What to show before anything is fetched. */
export function initialMediaUri(cache: BadgeMediaCache, value: string | null | undefined): string | null {
  if (!value) return null;
  return isEmblemAddress(value) ? cache.resolved(value) : value;
}

/**
 * Reports what to show for the value now and, for an emblem URL not yet cached, once its file
 * lands; a failed download is reported as failed (null, no more waiting). `onFetched` hears of
 * the local file of an emblem URL, however it was found. The returned function drops any later report.
 */
export function followMediaUri(
  cache: BadgeMediaCache,
  value: string | null | undefined,
  show: (uri: string | null, failed?: boolean) => void,
  onFetched?: (file: string) => void,
): () => void {
  const now = initialMediaUri(cache, value);
  show(now);
  if (!isEmblemAddress(value)) return () => {};
  if (now !== null) {
    onFetched?.(now);
    return () => {};
  }
  let alive = true;
  cache.downloadBadgeUrlToLocalFile(value).then(
    (uri) => {
      onFetched?.(uri);
      if (alive) show(uri);
    },
    () => {
      if (alive) show(null, true);
    },
  );
  return () => {
    alive = false;
  };
}

export function mediaUriState(value: string | null | undefined, uri: string | null, failed = false): BadgeMediaUri {
  return { uri, loading: isEmblemAddress(value) && uri === null && !failed, failed };
}

/**
 * `onFetchStart`, when given, is asked as each value starts to be followed for what hears of its
 * local file (so that the listener belongs to the moment the fetch began).
 */
export function useBadgeMediaUri(
  value: string | null | undefined,
  cache: BadgeMediaCache,
  onFetchStart?: () => ((file: string) => void) | undefined,
): BadgeMediaUri {
  const [shown, setShown] = useState(() => ({ value, uri: initialMediaUri(cache, value), failed: false }));
  const starting = useEffectEvent(() => onFetchStart?.());

  useEffect(
    () => followMediaUri(cache, value, (uri, failed = false) => setShown({ value, uri, failed }), starting()),
    [cache, value],
  );

  // Until the effect has run for a new value, show what is known for it, never the old picture.
  const current = shown.value === value;
  const uri = current ? shown.uri : initialMediaUri(cache, value);
  return mediaUriState(value, uri, current && shown.failed);
}
