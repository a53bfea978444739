// Renders the whole app as it starts, with the backend client stubbed (see ../support/api_stub.ts).
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { MyApp } from '../../src/main';
import { createAppProviders } from '../../src/providers/context';
import type { AppProviders } from '../../src/providers/context';
import { clearSnackBars } from '../../src/ui/snack_bar';
import { removeToken } from '../../src/api/token_store';
import { resetApiStub } from './api_stub';

beforeEach(async () => {
  resetApiStub();
  clearSnackBars();
  await removeToken();
});

/**
 * Text fields show their hints on a short timer after they appear; letting it run inside act
 * keeps React from reporting an update outside act.
 */
export async function settleFields(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

afterEach(settleFields);

/** Waits for the sign-in screen to be shown. */
export async function findSignInScreen(): Promise<void> {
  await screen.findByText('Войдите, чтобы продолжить');
  await settleFields();
}

export function startApp(): AppProviders {
  const providers = createAppProviders();
  render(<MyApp providers={providers} />);
  return providers;
}
