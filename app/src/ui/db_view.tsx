import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { LiveLoad, type ChangeSource, type LiveState, type Loader } from './live_load';
import { usePage } from './navigator';
import { usePaneShown } from './pane';
import { tr } from '../core/i18n';

export type { ChangeSource, LiveState, Loader } from './live_load';

/**
 * The live result of `loader` on the store: reloaded when a table it read changed and whenever the
 * inputs are replaced. With `inputs`, only a change of those values
 * counts as new inputs (so an inline loader does not reload on every render); without, a new loader
 * function does. It loads only while its pane and page are on screen, catching up when shown.
 */
export function useDbView<D extends ChangeSource, R>(db: D, loader: Loader<D, R>, inputs?: readonly unknown[]): LiveState<R> {
  const paneShown = usePaneShown();
  const page = usePage();
  const visible = paneShown && page.isTop;
  // A view drawn on screen asks for its first result at once: the store reads while the page draws.
  const [live] = useState(() => {
    const made = new LiveLoad<D, R>(db, loader);
    if (visible) made.prefetch();
    return made;
  });
  const latest = useRef(loader);
  latest.current = loader;
  const keys = inputs ?? [loader];

  // Declared first so a view mounted hidden starts without loading.
  useEffect(() => {
    live.setVisible(visible);
  }, [live, visible]);
  useEffect(() => {
    return live.start(db, (d) => latest.current(d));
    // The inputs are the caller's list of values: a change of any of them is a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live, db, ...keys]);

  return useSyncExternalStore(
    live.subscribe,
    () => live.state,
    () => live.state,
  );
}

export interface DbViewProps<D extends ChangeSource, R> {
  db: D;
  loader: Loader<D, R>;
  builder: (result: R) => ReactNode;
  inputs?: readonly unknown[];
}

/** A live view of the store: a progress indicator until the first result, then the builder's output. */
export function DbView<D extends ChangeSource, R>({ db, loader, builder, inputs }: DbViewProps<D, R>): ReactNode {
  const state = useDbView(db, loader, inputs);
  if (!state.ready) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, flex: 1 }}>
        <CircularProgress aria-busy="true" aria-label={tr('Loading')} />
      </Box>
    );
  }
  return builder(state.result);
}
