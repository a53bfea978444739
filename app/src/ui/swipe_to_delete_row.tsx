// A row that is swiped from the end edge towards the start to delete it: a red strip with a bin
// shows behind it. Works with a finger on a phone and with a mouse drag in the browser (both go
// through the responder system), and offers "Удалить" as an accessibility action.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { createTapGuard } from './tap_guard';

export const SWIPE_DELETE_RED = '#EF5350';

/** Share of the row's width past which a released swipe completes. */
const COMPLETE_SHARE = 0.4;
/** A quick flick towards the start completes the swipe whatever its length (points per ms). */
const FLICK_VELOCITY = 0.8;
const MOVE_MS = 200;
const COLLAPSE_MS = 300;

export interface SwipeToDeleteRowProps {
  children: ReactNode;
  /**
   * Runs when a swipe completes; resolves true when the row is deleted (it then leaves) and
   * false to slide it back.
   */
  onSwipe(): Promise<boolean>;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function SwipeToDeleteRow({
  children,
  onSwipe,
  accessibilityLabel,
  style,
  testID,
}: SwipeToDeleteRowProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const collapse = useRef(new Animated.Value(1)).current;
  const width = useRef(0);
  const busy = useRef(false);
  const [height, setHeight] = useState<number | null>(null);
  const [leaving, setLeaving] = useState(false);
  // The pan responder is made once, so it reaches the row's latest handler through a ref.
  const onSwipeRef = useRef(onSwipe);
  onSwipeRef.current = onSwipe;
  const tapGuard = useRef(createTapGuard()).current;

  const slideTo = (toValue: number, done?: () => void) =>
    Animated.timing(offset, { toValue, duration: MOVE_MS, useNativeDriver: false }).start(done);

  const complete = async () => {
    if (busy.current) return;
    busy.current = true;
    let deleted = false;
    try {
      deleted = await onSwipeRef.current();
    } catch {
      deleted = false;
    }
    if (!deleted) {
      busy.current = false;
      slideTo(0);
      return;
    }
    setLeaving(true);
    slideTo(-(width.current || 400));
    Animated.timing(collapse, {
      toValue: 0,
      duration: COLLAPSE_MS,
      useNativeDriver: false,
    }).start();
  };

  const responder = useRef(
    PanResponder.create({
      // Only a mostly horizontal move towards the start claims the touch; vertical moves scroll.
      onMoveShouldSetPanResponder: (_e, g) =>
        !busy.current && g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        !busy.current && g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => tapGuard.start(),
      onPanResponderMove: (_e, g) => {
        tapGuard.move(g.dx, g.dy);
        offset.setValue(Math.min(0, g.dx));
      },
      onPanResponderRelease: (_e, g) => {
        // The click that ends this drag comes before any timer; the next press starts clean.
        setTimeout(() => tapGuard.start(), 0);
        const far = -g.dx > (width.current || 300) * COMPLETE_SHARE;
        const flick = g.vx < -FLICK_VELOCITY && g.dx < -20;
        if (far || flick) {
          slideTo(-(width.current || 300), () => void complete());
        } else {
          slideTo(0);
        }
      },
      onPanResponderTerminate: () => slideTo(0),
    }),
  ).current;

  // In the browser the row's own Delete key stands for the swipe, and says so to a screen reader.
  const webHandlers = {
    'aria-keyshortcuts': 'Delete',
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key === 'Delete' || e.key === 'Backspace') {
        e.preventDefault();
        void complete();
      }
    },
  } as object;

  // The browser ends a mouse drag with a click, which would press the row's content: it is caught
  // on the way down (react-native-web forwards no capture handlers, so on the element itself).
  const row = useRef<unknown>(null);
  useEffect(() => {
    const node = row.current;
    if (Platform.OS !== 'web' || !(node instanceof HTMLElement)) return undefined;
    const swallow = (e: MouseEvent) => {
      if (tapGuard.allowsTap()) return;
      e.stopPropagation();
      e.preventDefault();
      tapGuard.start();
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener('click', swallow, true);
  }, [tapGuard]);

  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
    if (!leaving) setHeight(e.nativeEvent.layout.height);
  };

  const rowHeight =
    leaving && height !== null
      ? collapse.interpolate({ inputRange: [0, 1], outputRange: [0, height] })
      : undefined;

  // The red strip shows only while the row moves: at rest its edge would peek past rounded tiles.
  const stripOpacity = offset.interpolate({
    inputRange: [-8, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Animated.View
      ref={row as React.RefObject<never>}
      testID={testID}
      style={[
        style,
        styles.clip,
        Platform.OS === 'web' ? webNoSelect : null,
        rowHeight !== undefined ? { height: rowHeight } : null,
      ]}
      accessible
      focusable
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={[{ name: 'delete', label: 'Удалить' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'delete') void complete();
      }}
      {...(Platform.OS === 'web' ? webHandlers : null)}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.behind, { opacity: stripOpacity }]}
        pointerEvents="none"
      >
        <MaterialIcons name="delete" size={26} color="#FFFFFF" />
      </Animated.View>
      <Animated.View
        onLayout={onLayout}
        style={{ transform: [{ translateX: offset }] }}
        {...responder.panHandlers}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

// A mouse drag in the browser would otherwise select the row's text, and the next drag would move
// that selection instead of the row (react-native-web takes userSelect on any view).
const webNoSelect = { userSelect: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', borderRadius: 16 },
  behind: {
    backgroundColor: SWIPE_DELETE_RED,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
    borderRadius: 16,
  },
});
