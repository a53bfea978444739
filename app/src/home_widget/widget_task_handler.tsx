// Draws the home-screen widget whenever the launcher asks (added, updated, resized). Its taps are
// links that open the app, so nothing else is handled here.
import React from 'react';
import type { WidgetTaskHandlerProps } from 'react-native-android-widget';
import { WIDGET_NAME, YumvoraWidget } from './yumvora_widget';

export async function widgetTaskHandler(props: WidgetTaskHandlerProps): Promise<void> {
  if (props.widgetInfo.widgetName !== WIDGET_NAME) return;
  switch (props.widgetAction) {
    case 'WIDGET_ADDED':
    case 'WIDGET_UPDATE':
    case 'WIDGET_RESIZED':
      props.renderWidget(<YumvoraWidget />);
      break;
    default:
      break;
  }
}
