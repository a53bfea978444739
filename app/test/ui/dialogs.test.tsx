/*
 * Opens overlays through a rendered DialogHost and checks what their promises resolve with and
 * when they leave the screen. Each test starts with BackHandler replaced by a collector of
 * listeners and then a fresh host, so pressBack can replay the hardware button against whatever
 * the overlays registered. Afterwards the overlays are closed and given time to fade before the
 * real BackHandler returns.
 */
import React from 'react';
import { BackHandler, Text, type HardwareBackPressEvent } from 'react-native';
import { Button, Dialog, PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  DialogHost,
  closeAllDialogs,
  showDialog,
  showModalBottomSheet,
  showProgressDialog,
} from '../../src/utils/dialogs';
import type { ProgressDialogHandle } from '../../src/utils/dialogs';
import { AppTheme } from '../../src/utils/theme';

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;
let backListeners: BackListener[] = [];
let backSpy: jest.SpyInstance;

beforeEach(() => {
  backListeners = [];
  // Installed before the render, so a listener added while mounting is collected too.
  backSpy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <DialogHost />
    </PaperProvider>,
  );
});

afterEach(async () => {
  act(() => closeAllDialogs());
  // Closed overlays linger while they fade out; let them go inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  backSpy.mockRestore();
});

/** The hardware back button: the newest listener first, until one handles it. */
function pressBack(): boolean {
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
  // reverse works in place, hence the copy. some stops at the first listener that returns true;
  // false, null and undefined pass the press on to the next older one.
  return [...backListeners].reverse().some((listener) => listener(event) === true);
}

async function gone(text: string) {
  // Polls, because a closed overlay stays in the tree until its fade ends.
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

describe('dialog host', () => {
  test('a dialog resolves with what its action passes, then disappears', async () => {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<string>((close) => (
        <>
          <Dialog.Title>Удалить блюдо?</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => close('delete')}>Удалить</Button>
          </Dialog.Actions>
        </>
      ));
    });
    fireEvent.press(screen.getByText('Удалить'));
    await expect(result).resolves.toBe('delete');
    await gone('Удалить блюдо?');
  });

  test.each([
    ['dismissible', true, undefined],
    ['not dismissible', false, 'still open'],
  ])('back on a %s dialog', async (_case, dismissible, expected) => {
    // Starts as a marker, since a dismissed dialog resolves with undefined: without it, a promise
    // that resolved with nothing and one still pending would look the same.
    let settled: string | undefined = 'still open';
    act(() => {
      void showDialog(() => <Dialog.Title>Вопрос</Dialog.Title>, { dismissible }).then(
        (value) => (settled = value as undefined),
      );
    });
    act(() => void pressBack());
    // Lets the then callback above run before the assertion reads settled.
    await act(async () => {});
    expect(settled).toBe(expected);
  });

  test('a sheet closes with its result, or with nothing from the barrier', async () => {
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showModalBottomSheet<string>((close) => (
        <Text onPress={() => close('camera')}>Скан еды</Text>
      ));
    });
    fireEvent.press(screen.getByText('Скан еды'));
    await expect(picked).resolves.toBe('camera');
    await gone('Скан еды');

    act(() => {
      picked = showModalBottomSheet<string>(() => <Text>Избранное</Text>);
    });
    // The barrier has no text, so it is found by its accessibility label.
    fireEvent.press(screen.getByLabelText('Закрыть'));
    await expect(picked).resolves.toBeUndefined();
  });

  test('a progress dialog ignores the back button and goes only when closed', async () => {
    let progress!: ProgressDialogHandle;
    act(() => {
      progress = showProgressDialog('Сохраняем...');
    });
    expect(screen.getByText('Сохраняем...')).toBeTruthy();
    act(() => void pressBack());
    expect(screen.getByText('Сохраняем...')).toBeTruthy();
    act(() => progress.close());
    await progress.closed;
    await gone('Сохраняем...');
  });

  test('overlays stack: the newest takes the back button first', async () => {
    let sheet: Promise<void | undefined> = Promise.resolve(undefined);
    let progress!: ProgressDialogHandle;
    act(() => {
      sheet = showModalBottomSheet(() => <Text>Лист</Text>);
      progress = showProgressDialog('Ждём');
    });
    // The progress dialog was opened last, so it gets this press and swallows it; if it let the
    // press through, the sheet below would close here.
    act(() => void pressBack());
    expect(screen.getByText('Лист')).toBeTruthy();
    act(() => progress.close());
    // With the progress dialog closed, the same press reaches the sheet, which resolves with
    // nothing.
    act(() => void pressBack());
    await expect(sheet).resolves.toBeUndefined();
  });
});
