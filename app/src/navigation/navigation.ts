import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';

/**
 * Pages of the root stack and their parameters. `Home` is the start gate; pages pushed on top
 * of it are added here and registered as screens of the root stack in main.tsx.
 */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  /** The plan loading page; `planId` names the operation it runs (screens/onboarding/plan_flow). */
  AIPlanLoading: { planId: string };
  AIPlanResult: { aiPlan: Record<string, unknown> };
  /** The nutrition chat as a full page, with the dish (its JSON) it was opened for. */
  Chat: { food?: Record<string, unknown> } | undefined;
  /** The notification inbox, opened from the diary's bell. */
  Notifications: undefined;
  /** A friend's day beside the user's own, opened from the friends list. */
  FriendProgress: { friendId: string; friendName: string; friendUsername?: string };
  /** Profile editing with password change and account deletion, opened from the profile. */
  EditProfile: undefined;
  ChangePassword: undefined;
  /** The whole food history ("Мои блюда"). */
  MyFoods: undefined;
  /** The AI day summary, opened from the profile. */
  DailySummary: undefined;
  /** Notification settings, opened from the profile. */
  NotificationSettings: undefined;
  /** A recipe's page; the recipe travels as its JSON form (RecipeModel.toJson). */
  RecipeDetail: { recipe: Record<string, unknown> };
  /** The AI recipe page. */
  AddRecipe: undefined;
};

export type PageName = keyof RootStackParamList;

/** Pages that belong to the signed-out side: the gate itself and registration. */
export const SIGNED_OUT_PAGES: ReadonlySet<string> = new Set<PageName>(['Home', 'Register']);

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Route parameter that ties a pushed page to the promise waiting for its result. */
const resultKey = '__resultId';

const pending = new Map<string, { resolve: (value: unknown) => void; value: unknown }>();
let nextResultId = 1;

type AnyState = NavigationState | PartialState<NavigationState>;

function collectResultIds(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const id = (route.params as Record<string, unknown> | undefined)?.[resultKey];
    if (typeof id === 'string') into.add(id);
    collectResultIds(route.state as AnyState | undefined, into);
  }
  return into;
}

/**
 * Settles the promises of pages that have left the stack, with the result they were closed
 * with (or undefined after a plain back). Called from the container's state listener.
 */
export function settleClosedPages(): void {
  if (pending.size === 0) return;
  const live = collectResultIds(
    navigationRef.isReady() ? navigationRef.getRootState() : undefined,
    new Set(),
  );
  for (const [id, entry] of [...pending]) {
    if (!live.has(id)) {
      pending.delete(id);
      entry.resolve(entry.value);
    }
  }
}

export function push<N extends PageName>(
  name: N,
  ...params: RootStackParamList[N] extends undefined ? [] : [RootStackParamList[N]]
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, params[0] as object | undefined));
}

/**
 * Pushes a page and resolves with what it passes to `closeWithResult`, or undefined when the
 * user leaves it another way.
 */
export function pushForResult<T, N extends PageName = PageName>(
  name: N,
  params?: RootStackParamList[N],
): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const id = String(nextResultId++);
  return new Promise<T | undefined>((resolve) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, value: undefined });
    navigationRef.dispatch(
      StackActions.push(name, { ...((params as object | undefined) ?? {}), [resultKey]: id }),
    );
  });
}

/** Closes the top page; a caller waiting in `pushForResult` receives `result`. */
export function closeWithResult<T>(result: T): void {
  if (!navigationRef.isReady()) return;
  const route = navigationRef.getCurrentRoute();
  const id = (route?.params as Record<string, unknown> | undefined)?.[resultKey];
  if (typeof id === 'string') {
    const entry = pending.get(id);
    if (entry) entry.value = result;
  }
  goBack();
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Replaces the whole stack by a fresh start gate (after the account is gone). */
export function resetToHome(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
}

/**
 * Drops every page that needs a session, keeping the gate (and registration when it is open),
 * so that after a sign-out or a reload without a session nothing stands over the sign-in screen.
 */
export function dropSignedInPages(): void {
  if (!navigationRef.isReady()) {
    // A page restored from the address mounts before its container is ready to take actions.
    const unsubscribe = navigationRef.addListener('ready', () => {
      unsubscribe();
      dropSignedInPages();
    });
    return;
  }
  const state = navigationRef.getRootState();
  if (!state) return;
  // Kept pages keep their keys, so the gate underneath is not built again.
  const kept = state.routes
    .filter((route) => SIGNED_OUT_PAGES.has(route.name))
    .map(({ key, name, params }) => ({ key, name, params }));
  if (kept.length === state.routes.length) return;
  const routes = kept[0]?.name === 'Home' ? kept : [{ name: 'Home' }, ...kept];
  navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}
