// The connect screen's moves through the app's navigator.
import type { ConnectDeps } from './connectController';

/** The part of expo-router's router the connect screen uses. */
export interface ConnectRouter {
  back(): void;
  canGoBack(): boolean;
  canDismiss(): boolean;
  dismissAll(): void;
  replace(href: never): void;
  push(href: never): void;
}

export function connectNavigationOf(router: ConnectRouter, isFocused?: () => boolean): ConnectDeps['navigation'] {
  return {
    back: () => router.back(),
    canGoBack: () => router.canGoBack(),
    openTabs: (path) => {
      // The tabs take the place of the whole connect flow: back from them must not find an old
      // connect page ("Эмблема не найдена" under its own add screen) below.
      if (router.canDismiss()) router.dismissAll();
      router.replace(path as never);
    },
    push: (path) => router.push(path as never),
    isFocused,
  };
}
