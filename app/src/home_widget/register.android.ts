import { registerWidgetTaskHandler } from 'react-native-android-widget';
import { widgetTaskHandler } from './widget_task_handler';

/** Lets the Android launcher draw the home-screen widget. */
export function registerHomeWidget(): void {
  registerWidgetTaskHandler(widgetTaskHandler);
}
