// A live source that a test drives: it hands the diffs it is given to the listeners the screens register.
import { act } from '@testing-library/react-native';

import type { LiveListener, LiveSource } from '../services/live_hub';
import { decoded } from './test_documents';

export function fakeLiveSource() {
  const listeners = new Set<LiveListener>();
  const source: LiveSource = {
    listen(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    source,
    listeners,
    /** Hands `diffs` (as the stream's decoder gives them) to every listener, inside `act`. */
    send: (diffs: unknown[]) =>
      act(() => {
        for (const l of listeners) l.onDiffs?.(decoded(diffs) as unknown as unknown[]);
      }),
  };
}
