import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import type { RootStackParamList } from './root_stack';

// The pages, their parameters and their groups are declared once, in root_stack.tsx.
export type { RootStackParamList } from './root_stack';

export type PageName = keyof RootStackParamList & string;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function push<N extends PageName>(
  name: N,
  ...params: RootStackParamList[N] extends undefined ? [] : [RootStackParamList[N]]
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, params[0] as object | undefined));
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Replaces the whole stack by the start page of the side the session is on. */
export function resetToHome(): void {
  if (!navigationRef.isReady()) return;
  const start = navigationRef.getRootState()?.routeNames[0];
  if (start) navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: start }] }));
}
