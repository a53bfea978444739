// The voice entry dialog: a microphone button that listens once per tap, pulsing while it
// listens, and a status line; a recognised text closes it and goes to `onResult`.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SpeechService } from '../../services/speech_service';
import { inter, useAppTheme } from '../../ui/theme';
import { nativeDriver } from '../../ui/animation';

const GREEN = '#66BB6A';
const RED = '#EF5350';
const GREY = '#757575';

export const VOICE_STATUS = {
  idle: 'Нажмите микрофон для записи',
  unavailable: 'Распознавание речи недоступно. Введите текстом.',
  unavailableTap: 'Распознавание речи недоступно',
  listening: 'Слушаю... Говорите',
  nothingHeard: 'Ничего не услышал. Попробуйте еще раз',
} as const;

export interface VoiceRecordingDialogProps {
  /**
   * Receives the recognised text once the dialog has closed; the opener drops a text heard after
   * the user closed the dialog.
   */
  onResult(text: string): Promise<void>;
  /** Closes the dialog (the close button, and before a result is handed on). */
  onClose(): void;
}

/** The listening dialog: a pulsing microphone, the recogniser's status, and the recognised text. */
export function VoiceRecordingDialog({ onResult, onClose }: VoiceRecordingDialogProps) {
  const theme = useAppTheme();
  const [_isListening, setIsListening] = useState(false);
  const [_isAvailable, setIsAvailable] = useState(false);
  const [_statusText, setStatusText] = useState<string>(VOICE_STATUS.idle);
  const _animationController = useRef(new Animated.Value(0)).current;
  const _scaleAnimation = _animationController.interpolate({
    inputRange: [0, 1],
    outputRange: [1.0, 1.2],
  });
  // The tap handler reads the latest availability, not the value of the render it came from.
  const availableRef = useRef(false);
  const listeningRef = useRef(false);

  // The pulse runs while the dialog is open and stops when it closes; whether the device can
  // recognise speech is asked once, on opening.
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(_animationController, {
        toValue,
        duration: 1000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriver,
      });
    const pulse = Animated.loop(Animated.sequence([half(1), half(0)]));
    pulse.start();

    const _checkSpeechAvailability = async () => {
      const available = await SpeechService.isAvailable();
      availableRef.current = available;
      setIsAvailable(available);
      if (!available) setStatusText(VOICE_STATUS.unavailable);
    };
    void _checkSpeechAvailability();
    return () => pulse.stop();
  }, [_animationController]);

  const _startListening = async () => {
    if (listeningRef.current) return;
    if (!availableRef.current) {
      setStatusText(VOICE_STATUS.unavailableTap);
      return;
    }
    listeningRef.current = true;
    setIsListening(true);
    setStatusText(VOICE_STATUS.listening);
    const text = await SpeechService.startListening();
    listeningRef.current = false;
    setIsListening(false);
    if (text) {
      onClose();
      await onResult(text);
    } else {
      setStatusText(VOICE_STATUS.nothingHeard);
    }
  };

  const buttonColor = _isListening ? RED : GREEN;
  return (
    <View
      testID="voice-dialog"
      accessibilityState={{ disabled: !_isAvailable }}
      style={[styles.dialog, { backgroundColor: theme.colors.sheetSurface }]}
    >
      <View style={styles.header}>
        <MaterialIcons name="mic" size={24} color={GREEN} />
        <Text style={[inter(700), styles.title, { color: theme.colors.onSurface }]}>
          Запись голосом
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose}>
          <MaterialIcons name="close" size={24} color={theme.colors.onSurface} />
        </Pressable>
      </View>
      <View style={styles.centre}>
        {_isListening ? (
          <>
            <Animated.View
              style={[styles.pulse, styles.pulseOuter, { transform: [{ scale: _scaleAnimation }] }]}
            />
            <Animated.View
              style={[styles.pulse, styles.pulseInner, { transform: [{ scale: _scaleAnimation }] }]}
            />
          </>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Микрофон"
          accessibilityState={{ busy: _isListening }}
          onPress={() => void _startListening()}
          style={[styles.mic, { backgroundColor: buttonColor }, glow(buttonColor)]}
        >
          <MaterialIcons name={_isListening ? 'mic' : 'mic-none'} size={30} color="#FFFFFF" />
        </Pressable>
      </View>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[inter(500), styles.status, { color: _isListening ? GREEN : GREY }]}
      >
        {_statusText}
      </Text>
    </View>
  );
}

function glow(color: string) {
  return Platform.select({
    web: { boxShadow: `0px 0px 18px ${color}99` },
    default: {
      shadowColor: color,
      shadowOpacity: 0.6,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 0 },
      elevation: 8,
    },
  });
}

const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 350,
    alignSelf: 'center',
    borderRadius: 24,
    padding: 20,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 18 },
  centre: { height: 120, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  pulse: { position: 'absolute' },
  pulseOuter: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: 'rgba(102, 187, 106, 0.1)',
  },
  pulseInner: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'rgba(102, 187, 106, 0.2)',
  },
  mic: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  status: { textAlign: 'center', fontSize: 14, marginTop: 8, marginBottom: 4 },
});
