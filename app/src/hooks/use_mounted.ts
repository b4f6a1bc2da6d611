import { useEffect, useRef } from 'react';

/** `current` is true while the component is on screen; continuations check it before changing state. */
export function useMountedRef(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
