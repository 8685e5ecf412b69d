// The one way a screen loads its backend data: the hook, and the body that shows the error,
// the progress indicator or the content.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { argb, Nimbra, Palette } from '../design/tokens';
import { Loader } from '../load';
import { useListenable } from '../toolkit/listenable';
import { type Navigator, useNavigator } from '../toolkit/navigator';
import { Spinner } from '../toolkit/progress';
import { loadErrorText } from './load_error';

export { LOAD_FAILED } from './load_error';

export type CabinetData<T> = Pick<Loader<T>, 'data' | 'errorText' | 'load' | 'setData'>;

/**
 * The screen's `Loader` over `fetch`: it loads when the screen is first shown and again on every
 * `load`, and is disposed when the screen closes, so that no late answer is applied.
 */
export function useCabinetLoad<T>(fetch: () => Promise<T>): CabinetData<T> {
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const [loader] = useState(
    () => new Loader<T>({ fetch: () => fetchRef.current(), errorText: loadErrorText }),
  );
  useEffect(() => {
    void loader.load();
    return () => loader.dispose();
  }, [loader]);
  return useListenable(loader);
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
