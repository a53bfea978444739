/*
 * Draws the nutrition chat and turns taps into calls on the state that useChatScreenState returns.
 * Nothing about the conversation is kept here: a tap sends or clears through that state, the
 * account's store changes its list, and the hook's new values redraw the page. Below the fixed
 * header the body is either a welcome panel with suggestion chips or the scrolling list of
 * bubbles. The input area under it shows the dish and photo waiting to go with the next question.
 * The hook calls back into this component for one thing only, scrolling to the newest message.
 */
import React, { useCallback, useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { FoodModel } from '../../models/food_model';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { confirmDeletion } from '../../ui/confirm_deletion_dialog';
import { BackButton } from '../../ui/page_app_bar';
import { inputHint, SUGGESTIONS } from './chat_rules';
import { AiAvatar, DishThumb, MessageBubble } from './message_bubble';
import { TypingDots } from './typing_dots';
import { useChatScreenState } from './use_chat_screen_state';

/**
 * Colour of the line under the title. That line is constant text and does not follow any
 * connection state.
 */
const ONLINE = '#10B981';

/** The nutrition chat: as the shell's tab without a dish, or as a page for a diary entry. */
export function ChatScreen({ food, onBack }: { food?: FoodModel | null; onBack?: () => void }) {
  const theme = useAppTheme();
  // Null while the welcome panel is shown, because the ScrollView is mounted only in the other
  // branch; hence the optional calls wherever it is used.
  const scrollRef = useRef<ScrollView>(null);
  // Handed to the hook, which runs it on mount and whenever the number of messages changes. The
  // empty dependency list is enough because the ref is read when the timer fires, not when the
  // callback is made.
  const _scrollToBottom = useCallback(() => {
    // The hook's effect runs as soon as the new message is committed, when the native list may not
    // yet have its new height, so the scroll waits 100 ms. If the screen has closed or the list
    // was cleared by then, the ref is null and nothing happens. This is the animated scroll;
    // onContentSizeChange below makes an immediate jump whenever the content's height changes, as
    // when the typing row appears.
    setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), 100);
  }, []);
  // A missing dish becomes null, the form the hook expects. The hook uses it only as an initial
  // value, so passing another dish to a mounted screen does not replace the attached one; a new
  // dish needs a newly mounted screen.
  const state = useChatScreenState(food ?? null, _scrollToBottom);
  // Both conditions matter. If the history is cleared while an answer is awaited, there are 0
  // messages but loading is still true, so the list stays with its typing dots instead of flashing
  // the welcome panel before the answer lands.
  const empty = state._messages.length === 0 && !state._isLoading;

  // Clearing cannot be undone, so nothing is touched until the dialog resolves; declining leaves
  // both the list and its stored copy as they were.
  const _clearChatHistory = async () => {
    const yes = await confirmDeletion(
      'Очистить историю?',
      'Все сообщения будут удалены. Это действие нельзя отменить.',
      'Очистить',
    );
    // Removes the stored history and then empties the list in memory. The store is shared by the
    // chat screens of this account, so each one that is mounted goes empty, not just this one.
    if (yes) await state._clearHistory();
  };

  // The header stays outside KeyboardAvoidingView so that it holds its place while the list and
  // the input area make room for the keyboard. Padding is applied on iOS only; elsewhere this
  // component adds no adjustment. A bubble's key joins its timestamp with its index, since two
  // messages can carry the same millisecond. When the store swaps a photo's address for its kept
  // copy, both parts stay the same and the bubble is updated in place.
  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={[styles.appBar, { borderBottomColor: theme.colors.outline }]}>
        {onBack ? <BackButton onPress={onBack} /> : null}
        <AiAvatar size={40} />
        <View style={styles.titles}>
          <Text
            accessibilityRole="header"
            style={[inter(700), styles.title, { color: theme.colors.onSurface }]}
          >
            AI-Нутрициолог
          </Text>
          <Text style={[inter(500), styles.online]}>Всегда онлайн</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Очистить историю"
          onPress={() => void _clearChatHistory()}
          hitSlop={8}
          style={styles.clear}
        >
          <MaterialIcons name="delete-outline" size={24} color={theme.colors.onSurface} />
        </Pressable>
      </View>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {empty ? (
          <View style={styles.empty}>
            <LinearGradient
              colors={Brand.gradient}
              start={Brand.gradientStart}
              end={Brand.gradientEnd}
              style={styles.emptyTile}
            >
              <MaterialIcons name="auto-awesome" size={44} color="#FFFFFF" />
            </LinearGradient>
            <Text style={[inter(700), styles.emptyTitle, { color: theme.colors.onSurface }]}>
              AI-Нутрициолог
            </Text>
            <Text style={[theme.text.bodyMedium, styles.emptyText]}>
              Задайте любой вопрос о питании, калориях или здоровом образе жизни
            </Text>
            <View style={styles.chips}>
              {SUGGESTIONS.map((s) => (
                <Pressable
                  key={s}
                  accessibilityRole="button"
                  onPress={() => {
                    // Must come before the send: setInput writes the hook's ref at once, and
                    // _sendMessage reads that ref rather than the rendered state. In the opposite
                    // order the text typed earlier would go out, or nothing at all if the field
                    // was empty. A chip therefore replaces any unfinished text.
                    state.setInput(s);
                    // A dish or photo already attached goes out with the suggestion, just as with
                    // the send button. The promise is not awaited, as the answer arrives through
                    // the store.
                    void state._sendMessage();
                  }}
                  style={[
                    styles.chip,
                    { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface },
                  ]}
                >
                  <Text style={[inter(500), styles.chipText, { color: theme.colors.onSurface }]}>
                    {s}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : (
          <ScrollView
            ref={scrollRef}
            style={styles.page}
            contentContainerStyle={styles.list}
            onContentSizeChange={() => scrollRef.current?.scrollToEnd({ animated: false })}
          >
            {state._messages.map((m, i) => (
              <MessageBubble key={`${m.timestamp.getTime()}-${i}`} message={m} />
            ))}
            {state._isLoading ? (
              <View style={styles.typingRow}>
                <AiAvatar />
                <View style={[styles.typingBubble, { backgroundColor: theme.colors.surface }]}>
                  <TypingDots />
                </View>
              </View>
            ) : null}
          </ScrollView>
        )}
        <View
          style={[
            styles.inputArea,
            { borderTopColor: theme.colors.outline, backgroundColor: theme.colors.background },
          ]}
        >
          {state._attachedFood ? (
            <View
              style={[
                styles.attached,
                { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
              ]}
            >
              <DishThumb food={state._attachedFood} size={50} emojiSize={28} />
              <View style={styles.attachedText}>
                <Text numberOfLines={1} style={[inter(600), { color: theme.colors.onSurface }]}>
                  {state._attachedFood.name}
                </Text>
                <View style={styles.kcalRow}>
                  <MaterialIcons name="local-fire-department" size={14} color="#FF6B35" />
                  <Text style={styles.kcal}>{state._attachedFood.calories} ккал</Text>
                </View>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Убрать блюдо"
                onPress={state.clearFood}
                style={styles.roundClose}
              >
                <MaterialIcons name="close" size={16} color="#FFFFFF" />
              </Pressable>
            </View>
          ) : null}
          {state._selectedImagePath ? (
            <View style={styles.preview}>
              <Image
                source={{ uri: state._selectedImagePath }}
                style={styles.previewImage}
                resizeMode="cover"
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Убрать фото"
                onPress={state.clearImage}
                style={[styles.roundClose, styles.previewClose]}
              >
                <MaterialIcons name="close" size={16} color="#FFFFFF" />
              </Pressable>
            </View>
          ) : null}
          <View style={styles.inputRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Прикрепить фото"
              onPress={() => void state._sendImage()}
              hitSlop={6}
            >
              <MaterialIcons name="attach-file" size={24} color={theme.colors.onSurface} />
            </Pressable>
            <TextInput
              value={state.input}
              onChangeText={state.setInput}
              placeholder={inputHint(state._attachedFood, state._selectedImagePath)}
              placeholderTextColor={theme.colors.inputHint}
              onSubmitEditing={() => void state._sendMessage()}
              returnKeyType="send"
              style={[
                inter(400),
                styles.field,
                { backgroundColor: theme.colors.inputFill, color: theme.colors.onSurface },
              ]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Отправить"
              onPress={() => void state._sendMessage()}
            >
              <LinearGradient
                colors={Brand.gradient}
                start={Brand.gradientStart}
                end={Brand.gradientEnd}
                style={styles.send}
              >
                <MaterialIcons name="arrow-upward" size={22} color="#FFFFFF" />
              </LinearGradient>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Only fixed measures live here; theme colours are merged in at render, because this sheet is
 * built once when the module loads. The page style is shared by the safe area, the keyboard view
 * and the list, and its flex of 1 is what lets the list take the free height and keeps the input
 * area at the bottom. The field's radius of 24 is half its height of 48, which gives a pill
 * matching the 48-point send button. The round close button sits in the row on the dish card,
 * while previewClose floats it 4 points inside the photo's corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titles: { flex: 1 },
  title: { fontSize: 17 },
  online: { fontSize: 12, color: ONLINE },
  clear: { padding: 4 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    overflow: 'hidden',
  },
  emptyTile: {
    width: 88,
    height: 88,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  emptyTitle: { fontSize: 28, marginBottom: 8 },
  emptyText: { fontSize: 16, textAlign: 'center', marginBottom: 24, maxWidth: 420 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  chip: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8 },
  chipText: { fontSize: 14 },
  list: { padding: 16, paddingBottom: 8 },
  typingRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginVertical: 6 },
  typingBubble: {
    borderRadius: 20,
    borderTopLeftRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  inputArea: { borderTopWidth: StyleSheet.hairlineWidth, padding: 12, gap: 8 },
  attached: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
    borderRadius: 14,
    borderWidth: 1,
  },
  attachedText: { flex: 1 },
  kcalRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  kcal: { fontSize: 13, color: '#6B7280' },
  roundClose: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  preview: { width: 120, height: 120 },
  previewImage: { width: 120, height: 120, borderRadius: 12 },
  previewClose: { position: 'absolute', top: 4, right: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: { flex: 1, height: 48, borderRadius: 24, paddingHorizontal: 18, fontSize: 15 },
  send: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
