// The connect controller for one visit of the screen (the screen remounts this on new parameters).
import { useNavigation, useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { appGraph } from '../app/instance';
import { createConnectController, type ConnectParams } from './connectController';
import { connectNavigationOf } from './connectNavigation';
import { connectDepsOf } from './fromGraph';

export function useConnectController(params: ConnectParams) {
  const router = useRouter();
  const screenNavigation = useNavigation();
  // Parameters are fixed for a visit: the screen gives each set its own mount.
  const [controller] = useState(() =>
    createConnectController(
      connectDepsOf(
        appGraph,
        connectNavigationOf(router, () => screenNavigation.isFocused()),
        () => Keyboard.dismiss(),
      ),
      params,
    ),
  );
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  return { controller, state, canGoBack: router.canGoBack() };
}
