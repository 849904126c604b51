/*
 * Checks that a hook made from a vanilla store re-renders on writes from outside and stays the
 * same store as the one it wraps. setup builds a new store and hook for each test, so no state
 * carries over. Writes that can re-render a mounted hook go through act, so the result is read
 * after React has flushed.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';

import { bindStore } from './bindStore';

describe('bindStore', () => {
  const setup = () => {
    const api = createStore<{ count: number; label: string }>()(() => ({ count: 0, label: 'a' }));
    return { api, useBound: bindStore(api) };
  };

  it('re-renders a selecting component when its slice changes', () => {
    const { api, useBound } = setup();
    const { result } = renderHook(() => useBound((state) => state.count));
    expect(result.current).toBe(0);
    act(() => api.setState({ count: 2 }));
    expect(result.current).toBe(2);
  });

  it('gives the whole state without a selector and shares the vanilla store', () => {
    const { api, useBound } = setup();
    const { result } = renderHook(() => useBound());
    act(() => useBound.setState({ label: 'b' }));
    expect(result.current).toEqual({ count: 0, label: 'b' });
    expect(useBound.getState()).toBe(api.getState());
    const seen: number[] = [];
    const unsubscribe = useBound.subscribe((state) => seen.push(state.count));
    act(() => api.setState({ count: 5 }));
    unsubscribe();
    // The label write came before subscribing and the listener is removed afterwards, so only the
    // count of 5 is recorded.
    expect(seen).toEqual([5]);
  });
});
