// The home-screen widget: the app's name on its orange gradient, a camera button that opens a photo
// scan straight away, and a tap anywhere else that opens the diary. Both go through the links the
// app already handles (widget_actions_service.ts).
import React from 'react';
import { FlexWidget, TextWidget } from 'react-native-android-widget';

/** The name the widget is declared under in app.json (its receiver's class name). */
export const WIDGET_NAME = 'YumvoraQuickAdd';
export const CAMERA_LINK = 'yumvora://camera';
export const OPEN_LINK = 'yumvora://open';

const BRAND_FROM = '#FF8A5B';
const BRAND_TO = '#FF5A82';

export function YumvoraWidget() {
  return (
    <FlexWidget
      clickAction="OPEN_URI"
      clickActionData={{ uri: OPEN_LINK }}
      accessibilityLabel="Открыть дневник"
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: 16,
        borderRadius: 24,
        backgroundGradient: { from: BRAND_FROM, to: BRAND_TO, orientation: 'LEFT_RIGHT' },
      }}
    >
      <FlexWidget style={{ flexDirection: 'column', flex: 1 }}>
        <TextWidget
          text="Yumvora AI"
          style={{ fontSize: 18, fontWeight: '700', color: '#FFFFFF' }}
        />
        <TextWidget
          text="Сфотографируйте блюдо"
          style={{ fontSize: 13, color: '#FFFFFF', marginTop: 4 }}
        />
      </FlexWidget>
      <FlexWidget
        clickAction="OPEN_URI"
        clickActionData={{ uri: CAMERA_LINK }}
        accessibilityLabel="Скан еды"
        style={{
          height: 56,
          width: 56,
          borderRadius: 28,
          backgroundColor: '#FFFFFF',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TextWidget text="📷" style={{ fontSize: 26 }} />
      </FlexWidget>
    </FlexWidget>
  );
}
