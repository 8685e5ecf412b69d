// The one way a screen loads its backend data: the hook, and the body that shows the error,
// the progress indicator or the content.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../../api';
import { argb, Nimbra, Palette } from '../../design/tokens';
import type { JsonObject } from '../../json';
import { useMounted } from '../../toolkit/mounted';
import { type Navigator, useNavigator } from '../../toolkit/navigator';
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

/** A screen's flow that loads the screen's data and lives while the screen is shown. */
export interface LoadingFlow<T> {
  start(): void;
  stop(): void;
  fetch(): Promise<T>;
}

/** What a flow is built with: the navigator its sheets and dialogs open on, and the screen's reload. */
export interface FlowContext {
  navigator(): Navigator;
  /** Loads the screen's data again and shows it (the screen's pull-to-refresh). */
  reload(): Promise<void>;
}

/**
 * The flow of a screen with backend data, made once, started while the screen is shown, and
 * the loading pattern over its `fetch`.
 */
export function useFlowLoad<F extends LoadingFlow<unknown>>(
  make: (context: FlowContext) => F,
): { flow: F; state: CabinetData<Awaited<ReturnType<F['fetch']>>> } {
  const navigator = useNavigator();
  const seams = useRef({ navigator, load: async () => {} });
  seams.current.navigator = navigator;
  const [flow] = useState(() =>
    make({ navigator: () => seams.current.navigator, reload: () => seams.current.load() }),
  );
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  const state = useCabinetLoad(() => flow.fetch() as Promise<Awaited<ReturnType<F['fetch']>>>);
  seams.current.load = state.load;
  return { flow, state };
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
          <Spinner size="large" color={argb(Palette.accent)} />
        </div>
      )}
      {state.data !== undefined && children(state.data)}
    </>
  );
}
