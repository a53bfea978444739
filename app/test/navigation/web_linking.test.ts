/*
 * Checks the mapping between browser addresses and pages in both directions. Addresses are parsed
 * with the app's own linking configuration for a signed-in or signed-out session, and the
 * resulting routes are compared. The last test goes the other way and turns a navigation state
 * into an address, to see that whole records in the parameters are left out.
 */
import { createPathConfigForStaticNavigation, getStateFromPath } from '@react-navigation/native';
import type { PathConfigMap } from '@react-navigation/native';
import { RootStack } from '../../src/navigation/root_stack';
import { webLinking } from '../../src/navigation/web_linking';

/** The pages a reload at `path` opens, on the side the session is on. */
function pagesAt(path: string, signedIn: boolean) {
  const { config, getPathFromState } = webLinking(signedIn);
  // Parsing needs the screen paths of the static navigator merged with the linking configuration.
  // initialRouteName puts the start page beneath a deeper one, so back has somewhere to go after a
  // reload.
  const options = {
    initialRouteName: config!.initialRouteName,
    screens: createPathConfigForStaticNavigation(RootStack, config) as PathConfigMap<object>,
  };
  const state = getStateFromPath(path, options);
  return {
    routes: state?.routes.map((r) => (r.params ? [r.name, r.params] : r.name)),
    options,
    getPathFromState: getPathFromState!,
  };
}

describe('addresses of the pages', () => {
  // An address unknown to the session's side gives undefined, not a fallback page. The friend's
  // name is a percent-encoded path segment and is decoded to its Cyrillic form, while the username
  // comes from the query. Signed out, the sign-in page takes the place of the main page at the
  // bottom.
  test.each<[string, boolean, unknown]>([
    ['/', true, ['Home']],
    ['/my-foods', true, ['Home', 'MyFoods']],
    ['/settings/notifications', true, ['Home', 'NotificationSettings']],
    [
      '/friends/f1/%D0%9E%D0%BB%D1%8C%D0%B3%D0%B0?friendUsername=olga',
      true,
      ['Home', ['FriendProgress', { friendId: 'f1', friendName: 'Ольга', friendUsername: 'olga' }]],
    ],
    // A friend's page without the friend's name, and the pages that live on memory, are not restored.
    ['/friends/f1', true, undefined],
    ['/AIPlanLoading?flowId=3', true, undefined],
    ['/RecipeDetail', true, undefined],
    ['/login', false, ['SignIn']],
    ['/register', false, ['SignIn', 'Register']],
  ])('%s (signed in: %p) opens %j', (path, signedIn, expected) => {
    expect(pagesAt(path, signedIn).routes).toEqual(expected);
  });

  test('records stay out of the address; plain values go in', () => {
    const { options, getPathFromState } = pagesAt('/', true);
    // Index 1 focuses the chat, so the address is built for that page. Both routes carry an object
    // as a parameter, and neither may show up in the plain "/chat".
    const path = getPathFromState(
      {
        index: 1,
        routes: [
          { name: 'Home', params: { planFlow: { flowId: '1', result: { success: true } } } },
          { name: 'Chat', params: { food: { name: 'Борщ' } } },
        ],
      },
      options,
    );
    expect(path).toBe('/chat');
  });
});
