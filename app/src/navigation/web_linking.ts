// Ties the root stack to the browser's address bar and history, so that Back and Forward move
// between the app's pages and a reload opens the page it was on. The pages' addresses are part of
// their declaration in root_stack.tsx. Only the web build uses this: on Android the "yumvora" links
// belong to the widget (services/widget_actions_service.ts).
import { getPathFromState } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import type { Navigation } from './root_stack';

type Linking = NonNullable<ComponentProps<typeof Navigation>['linking']>;
type PathState = Parameters<typeof getPathFromState>[0];

/** Only plain values go into an address; records (a dish, a plan, an answer) stay in memory. */
function addressParams(params: object | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      kept[key] = String(value);
    }
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

function plain(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route.params as object | undefined),
      state: route.state ? plain(route.state as PathState) : undefined,
    })),
  } as PathState;
}

/**
 * The linking options for the side the session is on: an address opened without the page below
 * it (a reload on sign-up, a friend's page) gets that side's start page underneath.
 */
export function webLinking(signedIn: boolean): Linking {
  return {
    prefixes: [],
    config: { initialRouteName: signedIn ? 'Home' : 'SignIn' },
    getPathFromState: (state, options) => getPathFromState(plain(state), options),
  };
}
