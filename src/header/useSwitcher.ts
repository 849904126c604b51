// The switcher controller for the header's lifetime, with its state as React state.
import { useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appGraph } from '../app/instance';
import { switcherDepsOf } from './fromGraph';
import { createSwitcherController } from './switcherController';

export function useSwitcher() {
  const router = useRouter();
  // The lazy initialiser keeps one controller across renders; a controller built in the render
  // body would lose its state and subscribers each time. Its navigation calls use the router
  // captured on creation.
  const [switcher] = useState(() =>
    createSwitcherController(
      switcherDepsOf(appGraph, {
        push: (path) => router.push(path as never),
        replace: (path) => router.replace(path as never),
      }),
    ),
  );
  const state = useSyncExternalStore(
    (listener) => switcher.subscribe(listener),
    () => switcher.state,
  );
  useEffect(() => {
    // Starts `init` without awaiting it; `useState` exposes no setter here, so the dependency
    // stays the same.
    void switcher.init();
  }, [switcher]);
  return { switcher, state };
}
