import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { registerHomeWidget } from './src/home_widget/register';
import { main } from './src/main';

function start(): void {
  registerHomeWidget();
  main(registerRootComponent);
}

// In a browser the app starts just after the bundle's evaluation instead of inside it: an error
// thrown and caught while the bundle's own top level is on the stack (react-native-web probes CSS
// the browser refuses that way) makes the browser re-read the whole bundle for the error's stack
// position, about 50 ms for this bundle.
if (Platform.OS === 'web') queueMicrotask(start);
else start();
