// Keyboard focus for overlays in the browser: an opened sheet or dialog takes the focus, Tab and
// Shift+Tab stay inside it, and closing it gives the focus back to what opened it. On Android the
// screen reader does this itself from accessibilityViewIsModal.
import { useEffect } from 'react';
import type { RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Scope {
  container: HTMLElement;
  opener: HTMLElement | null;
  skip?: string;
}

const open: Scope[] = [];
/** Scopes closed a moment ago: an overlay opened from one of them returns the focus to its opener. */
const closing: Scope[] = [];

function focusables(scope: Scope): HTMLElement[] {
  return Array.from(scope.container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(scope.skip && el.matches(scope.skip)) &&
      !el.closest('[aria-hidden="true"]') &&
      el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent) {
  const top = open[open.length - 1];
  if (!top || event.key !== 'Tab') return;
  const items = focusables(top);
  const current = document.activeElement as HTMLElement | null;
  const inside = !!current && top.container.contains(current);
  const index = inside && current ? items.indexOf(current) : -1;
  let next: HTMLElement | undefined;
  if (items.length === 0) next = top.container;
  else if (event.shiftKey) next = !inside || index <= 0 ? items[items.length - 1] : undefined;
  else next = !inside || index === items.length - 1 ? items[0] : undefined;
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

function onFocusIn(event: FocusEvent) {
  const top = open[open.length - 1];
  const target = event.target as Node | null;
  if (!top || !target || top.container.contains(target)) return;
  (focusables(top)[0] ?? top.container).focus();
}

function activate(container: HTMLElement, skip?: string): Scope {
  let opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const from = closing.find((s) => opener && s.container.contains(opener));
  if (from) opener = from.opener;
  const scope: Scope = { container, opener, skip };
  if (open.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  open.push(scope);
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  // The content is drawn by now, but a text field that focuses itself keeps its focus.
  requestAnimationFrame(() => {
    if (open[open.length - 1] !== scope || container.contains(document.activeElement)) return;
    (focusables(scope)[0] ?? container).focus();
  });
  return scope;
}

function deactivate(scope: Scope) {
  const at = open.indexOf(scope);
  if (at >= 0) open.splice(at, 1);
  if (open.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  closing.push(scope);
  setTimeout(() => closing.splice(closing.indexOf(scope), 1), 1000);
  if (open.length === 0 && scope.opener?.isConnected) scope.opener.focus();
}

/**
 * Holds the keyboard focus inside `ref`'s element while `active`; `skip` is a selector of
 * focusable elements inside it that the focus should not start on or cycle through (a backdrop).
 */
export function useFocusScope(ref: RefObject<unknown>, active: boolean, skip?: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return undefined;
    const container = ref.current;
    if (!(container instanceof HTMLElement)) return undefined;
    const scope = activate(container, skip);
    return () => deactivate(scope);
  }, [ref, active, skip]);
}
