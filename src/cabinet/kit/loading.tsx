// The one way a screen loads its backend data: the hook, and the body that shows the error,
// the progress indicator or the content.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../../api';
import { argb, Nimbra, Palette } from '../../design/tokens';
import type { JsonObject } from '../../json';
import { useMounted } from '../../toolkit/mounted';
import { Spinner } from '../../toolkit/progress';
import { loadErrorText } from './load_error';

export { LOAD_FAILED } from './load_error';

export interface CabinetData<T> {
  /** Absent until the first load succeeds; kept when a later load fails. */
  data: T | undefined;
  /** The last load's failure, cleared by a success. */
  errorText: string | undefined;
  /** Loads again; the screen's pull-to-refresh. Never rejects. */
  load: () => Promise<void>;
  /** Replaces the data shown (after a change the screen made itself). */
  setData: (data: T) => void;
}

/**
 * Runs `fetch` once when the screen is first shown and again on every `load`. Results that
 * arrive after the screen closed, or after a newer load began, are dropped.
 */
export function useCabinetLoad<T>(fetch: () => Promise<T>): CabinetData<T> {
  const mounted = useMounted();
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const seq = useRef(0);
  const [state, setState] = useState<{ data: T | undefined; errorText: string | undefined }>({
    data: undefined,
    errorText: undefined,
  });

  const load = useCallback(async () => {
    const mine = ++seq.current;
    try {
      const data = await fetchRef.current();
      if (mounted.current && mine === seq.current) setState({ data, errorText: undefined });
    } catch (e) {
      if (!mounted.current || mine !== seq.current) return;
      const errorText = loadErrorText(e);
      setState((s) => ({ data: s.data, errorText }));
    }
  }, [mounted]);

  const setData = useCallback((data: T) => setState((s) => ({ ...s, data })), []);

  useEffect(() => {
    void load();
  }, [load]);

  return { data: state.data, errorText: state.errorText, load, setData };
}

/** `useCabinetLoad` over `Api.get(token, path)`, the data read by `read`. */
export function useCabinetData<T = JsonObject>(
  token: string,
  path: string,
  read: (json: JsonObject) => T = (json) => json as T,
): CabinetData<T> {
  return useCabinetLoad(async () => read(await Api.get(token, path)));
}

/** The body of a screen with backend data: the error on top, a progress indicator, or the content. */
export function CabinetBody<T>({
  state,
  children,
}: {
  state: Pick<CabinetData<T>, 'data' | 'errorText'>;
  children: (data: T) => ReactNode;
}) {
  return (
    <>
      {state.errorText !== undefined && (
        <div role="alert" data-load-error="" style={Nimbra.body({ color: Palette.amber })}>
          {state.errorText}
        </div>
      )}
      {state.data === undefined && state.errorText === undefined && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
          <Spinner size={32} color={argb(Palette.accent)} />
        </div>
      )}
      {state.data !== undefined && children(state.data)}
    </>
  );
}
