import { createContext, useContext } from 'react';

/** Whether the kept-alive pane around a component is the one on screen (true outside any pane). */
export const PaneShownContext = createContext(true);

export function usePaneShown(): boolean {
  return useContext(PaneShownContext);
}
