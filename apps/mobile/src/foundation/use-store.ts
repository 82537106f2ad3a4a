import { useCallback, useSyncExternalStore } from 'react';

/** A state holder React can bind: its snapshot keeps its identity until the holder announces a change. */
export interface Store<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The holder's current snapshot; the component renders again whenever the holder announces a change. */
export function useStore<T>(holder: Store<T>): T {
  const subscribe = useCallback((listener: () => void) => holder.subscribe(listener), [holder]);
  const getSnapshot = useCallback(() => holder.getSnapshot(), [holder]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
