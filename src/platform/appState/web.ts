// Browser demo: a visible page is the app in the foreground, a hidden one is in the background.
import type { AppStatePort, AppStateStatus } from './port';

export function createVisibilityAppState(doc: Document): AppStatePort {
  const current = (): AppStateStatus => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    current,
    addListener(listener) {
      const onChange = () => listener(current());
      doc.addEventListener('visibilitychange', onChange);
      return { remove: () => doc.removeEventListener('visibilitychange', onChange) };
    },
  } satisfies AppStatePort;
}

export const webAppState = createVisibilityAppState(globalThis.document);
