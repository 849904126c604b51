/*
 * Drives the visibility adapter with a bare EventTarget that carries a writable visibilityState,
 * so no browser page is needed. Each step sets the field first and dispatches the event second,
 * because the adapter reads the document when the event arrives.
 */
import type { AppStateStatus } from './port';
import { createVisibilityAppState } from './web';

describe('page visibility as app state', () => {
  it('reports hiding and showing the page, until the listener is removed', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document & {
      visibilityState: DocumentVisibilityState;
    };
    const appState = createVisibilityAppState(doc);
    const seen: AppStateStatus[] = [];
    const subscription = appState.addListener((state) => seen.push(state));
    expect(appState.current()).toBe('active');
    (doc as { visibilityState: string }).visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(appState.current()).toBe('background');
    (doc as { visibilityState: string }).visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    subscription.remove();
    doc.dispatchEvent(new Event('visibilitychange'));
    // Three events are dispatched, but the last comes after remove(), which leaves two reports.
    expect(seen).toEqual(['background', 'active']);
  });
});
