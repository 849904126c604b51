// The native root view behind every screen takes the palette's background, so that no white shows
// between screens, under sheets or during a transition at night.
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';

export function useRootBackground(color: string): void {
  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
  }, [color]);
}
