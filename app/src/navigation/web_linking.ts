// Ties the root stack to the browser's address bar and history, so that Back and Forward move
// between the app's pages and a reload opens the page it was on. Only the web build uses it:
// on Android the "yumvora" links belong to the widget (services/widget_actions_service.ts).
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import type { PageName, RootStackParamList } from './navigation';

/** The address of every page; a page added to the stack must be given one here. */
export const PAGE_PATHS = {
  Home: '',
  Register: 'register',
  AIPlanLoading: 'plan/loading',
  AIPlanResult: 'plan',
  Chat: 'chat',
  Notifications: 'notifications',
  FriendProgress: 'friends/:friendId',
  EditProfile: 'profile/edit',
  ChangePassword: 'profile/password',
  MyFoods: 'my-foods',
  DailySummary: 'summary',
  NotificationSettings: 'settings/notifications',
  RecipeDetail: 'recipes/detail',
  AddRecipe: 'recipes/new',
} as const satisfies Record<PageName, string>;

/**
 * Pages that live on what was in memory when they were opened (the plan's operation, the plan
 * itself, a caller waiting for the result): a reload cannot bring that back, so it opens the
 * start page instead.
 */
const NOT_RESTORABLE: ReadonlySet<string> = new Set<PageName>([
  'AIPlanLoading',
  'AIPlanResult',
  // The recipe travels as its record, not as an id the page could load.
  'RecipeDetail',
]);

/** Parameters a page cannot be opened without. */
const REQUIRED_PARAMS: Partial<Record<PageName, readonly string[]>> = {
  FriendProgress: ['friendId', 'friendName'],
};

type State = NonNullable<ReturnType<typeof getStateFromPath>>;
type PathState = Parameters<typeof getPathFromState>[0];

/** Only plain values go into an address; objects and the result-promise key stay in memory. */
function addressParams(params: object | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (key.startsWith('__')) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      kept[key] = String(value);
    }
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

function restorable(route: State['routes'][number]): boolean {
  if (NOT_RESTORABLE.has(route.name)) return false;
  const params = (route.params ?? {}) as Record<string, unknown>;
  return (REQUIRED_PARAMS[route.name as PageName] ?? []).every(
    (key) => typeof params[key] === 'string' && params[key] !== '',
  );
}

const home = (): State => ({ routes: [{ name: 'Home' }] });

export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'Home', screens: PAGE_PATHS },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (!state) return home();
    const routes = state.routes.filter(restorable);
    if (!routes.some((route) => route.name !== 'Home')) return home();
    return { ...state, index: routes.length - 1, routes } as State;
  },
  getPathFromState(state, options) {
    const plain = (s: PathState): PathState =>
      ({
        ...s,
        routes: s.routes.map((route) => ({
          ...route,
          params: addressParams(route.params as object | undefined),
          state: route.state ? plain(route.state as PathState) : undefined,
        })),
      }) as PathState;
    return getPathFromState(plain(state), options);
  },
};
