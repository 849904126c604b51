/*
 * Checks the holder with plain callbacks: one test follows patches through to a listener and the
 * kept state, the other records when the observed source starts and stops.
 */
import { createStateHolder } from './stateHolder';

describe('createStateHolder', () => {
  it('tells listeners the new state only when a value changed, until they unsubscribe', () => {
    const holder = createStateHolder({ count: 0, label: 'a' });
    const heard: unknown[] = [];
    const off = holder.subscribe((state) => heard.push(state));
    holder.set({ count: 1 });
    const afterOne = holder.get();
    // Equal values must keep the same state object, because useSyncExternalStore compares
    // snapshots by identity.
    holder.set({ count: 1, label: 'a' });
    expect(holder.get()).toBe(afterOne);
    off();
    holder.set({ count: 2 });
    expect(heard).toEqual([{ count: 1, label: 'a' }]);
    expect(holder.get()).toEqual({ count: 2, label: 'a' });
  });

  it('observes its sources from the first listener to the last, again for the next', () => {
    const log: string[] = [];
    const holder = createStateHolder({ n: 0 }, () => {
      log.push('start');
      return () => log.push('stop');
    });
    const offA = holder.subscribe(() => undefined);
    const offB = holder.subscribe(() => undefined);
    offA();
    expect(log).toEqual(['start']);
    offB();
    // A repeated unsubscribe finds no stop function left, so 'stop' is logged once.
    offB();
    holder.subscribe(() => undefined);
    expect(log).toEqual(['start', 'stop', 'start']);
  });
});
