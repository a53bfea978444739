/*
 * Checks how deep links turn into widget actions. Initialization handles the link that launched
 * the app and listens for later ones; recognized links reach `onAction`, which here appends to
 * `actions`. The mock's `emitUrl` plays the system delivering a link to a running app. The service
 * is shared between tests, so each ends with `dispose`.
 */
import * as Linking from 'expo-linking';
import { WidgetActionsService } from '../../src/services/widget_actions_service';

const links = Linking as jest.Mocked<typeof Linking> & { emitUrl(url: string): void };

let actions: string[];

beforeEach(() => {
  actions = [];
  WidgetActionsService.onAction = (action) => actions.push(action);
  // Null means the app was not opened through a link, so `actions` stays empty until a test emits
  // one.
  links.getInitialURL.mockResolvedValue(null);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// A listener left over would also receive the links emitted by the next test.
afterEach(() => WidgetActionsService.dispose());

test('the link that launched the app is handled once listening starts', async () => {
  links.getInitialURL.mockResolvedValue('yumvora://camera');
  await WidgetActionsService._initDeepLinks();
  expect(actions).toEqual(['camera']);
});

test('later links become actions; other schemes and broken links change nothing', async () => {
  await WidgetActionsService._initDeepLinks();
  for (const url of [
    'yumvora://open',
    'https://yumvora.app/camera',
    'yumvora://ca mera',
    'yumvora://camera',
  ]) {
    links.emitUrl(url);
  }
  // Of the four links two count: the web address has another scheme and `ca mera` contains a
  // space. The valid link comes last to show that the broken one did not stop the listener.
  expect(actions).toEqual(['open', 'camera']);
});

test('starting twice keeps one listener, and dispose stops it', async () => {
  await WidgetActionsService._initDeepLinks();
  await WidgetActionsService._initDeepLinks();
  links.emitUrl('yumvora://open');
  // Two listeners would give `open` twice.
  expect(actions).toEqual(['open']);
  WidgetActionsService.dispose();
  links.emitUrl('yumvora://camera');
  expect(actions).toEqual(['open']);
});

test('a failing link delivery is survived', async () => {
  // Reading the launch link fails, yet initialization must resolve and the listener must still
  // work, as the emitted link shows.
  links.getInitialURL.mockRejectedValue(new Error('no activity'));
  await expect(WidgetActionsService._initDeepLinks()).resolves.toBeUndefined();
  links.emitUrl('yumvora://camera');
  expect(actions).toEqual(['camera']);
});
