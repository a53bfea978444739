import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Observable state holder. Components subscribe through the hooks in `context.tsx`
 * (useSyncExternalStore over `version`), so every `notifyListeners()` re-renders them.
 */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Changes on every notification; the snapshot React compares. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version++;
    // A listener may unsubscribe while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  /** Subscription in the shape useSyncExternalStore wants. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

/** Re-renders the calling component whenever `notifier` notifies; returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
