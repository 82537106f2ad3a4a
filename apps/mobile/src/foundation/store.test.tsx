/*
 * Exercises the listener set alone, then the React hook on top of it through a small counting
 * holder. An increment swaps the holder's snapshot and notifies; the hook then reads the new
 * snapshot and the component renders it. The holder also tallies its live subscriptions, which
 * shows when the hook subscribes and lets go.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Listeners } from './listeners';
import { useStore, type Store } from './use-store';

describe('Listeners', () => {
  test('a listener that unsubscribes another while being called does not stop this round', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    let dropB = () => {};
    listeners.subscribe(() => {
      calls.push('a');
      dropB();
    });
    dropB = listeners.subscribe(() => calls.push('b'));
    // The first round walks a copy taken at its start, so "b" still runs after being dropped; the
    // second round reaches only "a".
    listeners.notify();
    listeners.notify();
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  test('unsubscribing twice, or a listener subscribed during a round, changes nothing else', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    const drop = listeners.subscribe(() => {
      calls.push('first');
      listeners.subscribe(() => calls.push('late'));
    });
    listeners.notify();
    drop();
    drop();
    // Only the listener added during the first round is left, hence a single "late".
    listeners.notify();
    expect(calls).toEqual(['first', 'late']);
  });
});

class Counter implements Store<{ readonly count: number }> {
  private readonly _listeners = new Listeners();
  private _snapshot = { count: 0 };
  subscriptions = 0;

  subscribe(listener: () => void): () => void {
    this.subscriptions += 1;
    const drop = this._listeners.subscribe(listener);
    return () => {
      this.subscriptions -= 1;
      drop();
    };
  }

  getSnapshot(): { readonly count: number } {
    return this._snapshot;
  }

  increment(): void {
    // A new object is needed before notifying: React compares snapshots by identity and would skip
    // the render if the old one were mutated.
    this._snapshot = { count: this._snapshot.count + 1 };
    this._listeners.notify();
  }
}

function Count({ counter }: { counter: Counter }) {
  const { count } = useStore(counter);
  return <Text>{`count ${count}`}</Text>;
}

describe('useStore', () => {
  test('renders every change, keeps one subscription across renders and moves it to a new holder', () => {
    const first = new Counter();
    const { rerender, unmount } = render(<Count counter={first} />);
    act(() => first.increment());
    act(() => first.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
    // The hook's subscribe callback changes only with the holder, so two more renders do not
    // subscribe again.
    expect(first.subscriptions).toBe(1);

    const second = new Counter();
    rerender(<Count counter={second} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    expect([first.subscriptions, second.subscriptions]).toEqual([0, 1]);
    // The first holder now counts 3 but has no listener left, so the screen keeps the second
    // holder's 0.
    act(() => first.increment());
    expect(screen.getByText('count 0')).toBeTruthy();

    unmount();
    expect(second.subscriptions).toBe(0);
  });
});
