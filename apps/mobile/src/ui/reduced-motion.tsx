import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { motionAllowed, type ReducedMotionSource } from '../device/reduced-motion';

const ReducedMotionContext = createContext<ReducedMotionSource>(motionAllowed);

/** Installs the platform's reduced-motion source for every view below; the app root wires in the real one. */
export function ReducedMotionProvider({ source, children }: { source: ReducedMotionSource; children: ReactNode }) {
  return <ReducedMotionContext.Provider value={source}>{children}</ReducedMotionContext.Provider>;
}

/** The installed source, for a view that hands its children a source of its own over it. */
export function useReducedMotionSource(): ReducedMotionSource {
  return useContext(ReducedMotionContext);
}

/** True when the platform asks for reduced motion or a screen reader is on: animations then end at once. */
function zorvanReducesMotion(context: ReducedMotionSource): boolean {
  return context.get();
}

/** `zorvanReducesMotion` of the installed source, re-rendering the caller when the answer changes. */
export function useZorvanReducesMotion(): boolean {
  const source = useContext(ReducedMotionContext);
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, () => zorvanReducesMotion(source));
}
