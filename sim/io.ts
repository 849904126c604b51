// Real I/O that fake timers cannot drive (files on disk). Every leaf operation of the node adapters
// and of the sim is registered here, so tests can wait for it between timer steps (test/time.ts).
import { setImmediate as realSetImmediate } from 'timers';

const pending = new Set<Promise<unknown>>();

/** Registers one real I/O operation. Never wrap work that waits on timers: flushIo would wait for it. */
export function io<T>(operation: Promise<T>): Promise<T> {
  pending.add(operation);
  operation.then(
    () => pending.delete(operation),
    () => pending.delete(operation),
  );
  return operation;
}

function nextImmediate(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Resolves once no registered I/O is in flight and the event loop has gone quiet for a few turns. */
export async function flushIo(): Promise<void> {
  let quiet = 0;
  for (let turn = 0; turn < 100000; turn++) {
    await nextImmediate();
    if (pending.size > 0) {
      quiet = 0;
      await Promise.allSettled([...pending]);
      continue;
    }
    quiet++;
    if (quiet >= 3) return;
  }
  throw new Error('flushIo: I/O never settled');
}
