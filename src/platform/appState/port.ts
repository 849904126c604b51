/*
 * Contract for reading the app's foreground state and following changes until unsubscribed.
 */
import type { Subscription } from '../subscription';

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateStatus;
  addListener(listener: (state: AppStateStatus) => void): Subscription;
}
