// Whether the keyboard focus is inside a view, for things that must stay put while someone tabs
// through it. A pointer press focuses a button too; only keyboard focus (:focus-visible) counts.
import { useMemo } from 'react';
import { Platform } from 'react-native';
import type { FocusEvent, TextStyle } from 'react-native';

/**
 * For a text field whose own border shows the focus: in a browser the input's focus ring would draw
 * a second one.
 */
export const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

type DomFocusEvent = { target?: unknown; relatedTarget?: unknown };

function keyboardFocused(target: unknown): boolean {
  return (
    typeof Element !== 'undefined' && target instanceof Element && target.matches(':focus-visible')
  );
}

/** Props for the view: `onChange(true)` when keyboard focus enters it, `false` when it leaves. */
export function useKeyboardFocusWithin(onChange: (inside: boolean) => void): {
  onFocus: (e: FocusEvent) => void;
  onBlur: (e: FocusEvent) => void;
} {
  return useMemo(
    () => ({
      onFocus: (e: FocusEvent) => {
        const event = e.nativeEvent as unknown as DomFocusEvent;
        if (keyboardFocused(event.target)) onChange(true);
      },
      onBlur: (e: FocusEvent) => {
        const event = e.nativeEvent as unknown as DomFocusEvent;
        const container = e.currentTarget as unknown;
        const next = event.relatedTarget;
        // A sheet or dialog opened from here holds the focus for a while; it comes back on close.
        const staysInside =
          next instanceof Element &&
          ((container instanceof Element && container.contains(next)) ||
            !!next.closest('[aria-modal="true"]'));
        if (!staysInside) onChange(false);
      },
    }),
    [onChange],
  );
}
