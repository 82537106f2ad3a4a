import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import type { AppLifecycle, LifecycleState } from './lifecycle';

// AppState knows fewer states: "background" covers paused and hidden; "unknown" and "extension" say nothing.
const stateOf = (status: AppStateStatus): LifecycleState | undefined => {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
};

/** The life-cycle of the React Native app (AppState; page visibility on web). */
export const expoLifecycle: AppLifecycle = {
  get current() {
    return stateOf(AppState.currentState);
  },
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = stateOf(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
};
