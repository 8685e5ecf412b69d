// Whether a component is still shown: asynchronous work checks it before it changes anything.
import { useEffect, useRef } from 'react';

/** A ref that is false once the component is gone: late answers are dropped, never applied. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
