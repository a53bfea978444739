/*
 * Tests two navigation helpers on small stacks of their own, without the real pages. One opens a
 * page and promises its result, which must settle whether the page closes with a value or is left
 * with back. The other removes signed-in pages and has to work even when called before the
 * container is ready. Both act through the shared navigationRef, so each test mounts a container
 * holding that reference before it relies on the result.
 */
import React, { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  closeWithResult,
  dropSignedInPages,
  goBack,
  navigationRef,
  pushForResult,
  settleClosedPages,
} from '../../src/navigation/navigation';
import type { RootStackParamList } from '../../src/navigation/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Page({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

function renderStack() {
  // settleClosedPages is attached to state changes, as pushForResult needs a way to notice a page
  // that leaves without giving a result. Register is simply a route name that takes no parameters;
  // here it acts as a picker.
  render(
    <NavigationContainer ref={navigationRef} onStateChange={settleClosedPages}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <Page title="Начало" onPress={() => {}} />}</Stack.Screen>
        <Stack.Screen name="Register">
          {() => <Page title="Выбрать" onPress={() => closeWithResult('выбрано')} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('pushForResult', () => {
  // Each case supplies its own way of leaving the page. Back gives undefined, so a caller can tell
  // it from a chosen value, and the promise does not stay pending.
  test.each([
    ['closed with a result', () => fireEvent.press(screen.getByText('Выбрать')), 'выбрано'],
    ['left with back', () => act(() => goBack()), undefined],
  ])('a page %s resolves with %p', async (_case, leave, expected) => {
    renderStack();
    await screen.findByText('Начало');
    let result!: Promise<string | undefined>;
    // The promise is stored, not awaited: it settles only after the page is left, so waiting here
    // would block the test before it could leave.
    act(() => {
      result = pushForResult<string>('Register');
    });
    await screen.findByText('Выбрать');
    leave();
    await expect(result).resolves.toBe(expected);
    // The result may arrive before the stack has finished changing, so the return to the first
    // page is polled separately.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
  });
});

describe('dropSignedInPages', () => {
  function DropsOnMount() {
    // React runs a child's effects before those of its parents, so this call happens while the
    // container above is still mounting. The empty dependency list keeps it to the mount.
    useEffect(() => dropSignedInPages(), []);
    return <Text>Мои блюда</Text>;
  }

  // A page restored from the address mounts, and runs its effects, before the container is ready.
  test('works from a restored page that mounts before the container is ready', async () => {
    // Index 2 makes the last route, MyFoods, the focused one, so its component mounts straight
    // from the initial state without any push.
    render(
      <NavigationContainer
        ref={navigationRef}
        initialState={{
          index: 2,
          routes: [{ name: 'Home' }, { name: 'Register' }, { name: 'MyFoods' }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home">{() => <Text>Начало</Text>}</Stack.Screen>
          <Stack.Screen name="Register">{() => <Text>Регистрация</Text>}</Stack.Screen>
          <Stack.Screen name="MyFoods" component={DropsOnMount} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The removal cannot take effect during mounting, so the test waits for Register to come into
    // focus.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Register'));
    // Only MyFoods is taken out; the two routes beneath it keep their order.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Register']);
    expect(screen.queryByText('Мои блюда')).toBeNull();
  });
});
