/*
 * Turns one chat message into a bubble. The sender decides side, colours and text treatment: the
 * user's words are drawn as typed, while answers are parsed as Markdown. A dish card and a photo
 * go above the text when the message carries them. Nothing here holds state, so a bubble changes
 * only with its message or the theme. The avatar and the dish thumbnail are also used by the chat
 * screen, for its header, typing row and attached dish.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useMarkdown, type MarkedStyles } from 'react-native-marked';
import type { FoodModel } from '../../models/food_model';
import { ImageHelper } from '../../ui/image_helper';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { _getFoodEmoji, PHOTO_NOT_KEPT, type ChatMessage } from './chat_rules';

/**
 * The same in light and dark themes, which is why the text and icons placed on it are fixed white.
 */
export const USER_BUBBLE = '#FF8A5B';

/**
 * Everything scales from the diameter: the default 36 gives a radius of 18 and 12.96-point
 * letters, and the header's 40 gives 20 and 14.4.
 */
export function AiAvatar({ size = 36 }: { size?: number }) {
  return (
    <LinearGradient
      colors={['#FF8A5B', '#FF5A82']}
      start={Brand.gradientStart}
      end={Brand.gradientEnd}
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={[inter(700), styles.avatarText, { fontSize: size * 0.36 }]}>AI</Text>
    </LinearGradient>
  );
}

/** A dish picture, or its emoji when it has none. */
export function DishThumb({
  food,
  size,
  emojiSize,
}: {
  food: FoodModel;
  size: number;
  emojiSize: number;
}) {
  // Serves two cases: shown directly when the dish has no image address (null or empty), and
  // passed to the image builder as its fallback.
  const emoji = <Text style={{ fontSize: emojiSize }}>{_getFoodEmoji(food.name)}</Text>;
  return (
    <View style={[styles.thumb, { width: size, height: size }]}>
      {food.imageUrl
        ? ImageHelper.buildImage(food.imageUrl, {
            fallback: emoji,
            width: size,
            height: size,
            borderRadius: 10,
          })
        : emoji}
    </View>
  );
}

function DishCard({ food, onUser }: { food: FoodModel; onUser: boolean }) {
  // Undefined leaves the sheet's own colours in place, so outside a user bubble the flame stays
  // orange and the calories grey.
  const colour = onUser ? '#FFFFFF' : undefined;
  return (
    <View style={styles.dishCard}>
      <DishThumb food={food} size={60} emojiSize={32} />
      <View style={styles.dishText}>
        <Text
          numberOfLines={1}
          style={[inter(600), styles.dishName, colour ? { color: colour } : null]}
        >
          {food.name}
        </Text>
        <View style={styles.kcalRow}>
          <MaterialIcons name="local-fire-department" size={14} color={colour ?? '#FF6B35'} />
          <Text style={[styles.kcal, colour ? { color: colour } : null]}>{food.calories} ккал</Text>
        </View>
      </View>
    </View>
  );
}

/** Where a sent photo no longer exists (an old page's address, a file cleaned away). */
function MissingPhoto() {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Фото недоступно"
      style={styles.missing}
    >
      <MaterialIcons name="hide-image" size={40} color="#FFFFFF" />
      <Text style={[inter(500), styles.missingText]}>Фото недоступно</Text>
    </View>
  );
}

/**
 * The marker for a photo that was not kept is tested first, so it never reaches the image builder
 * as if it were an address. Any other path is tried, with the same placeholder as fallback. While
 * a question is being sent the path can change from the picked file to the stored copy.
 */
function SentPhoto({ path }: { path: string }) {
  return (
    <View style={styles.photo}>
      {path === PHOTO_NOT_KEPT ? (
        <MissingPhoto />
      ) : (
        ImageHelper.buildImage(path, { fallback: <MissingPhoto />, borderRadius: 12 })
      )}
    </View>
  );
}

/**
 * A component of its own because useMarkdown is a hook and may not be called conditionally;
 * MessageBubble can then mount it for answers only.
 */
function MarkdownText({ text }: { text: string }) {
  const theme = useAppTheme();
  const body = theme.colors.onSurface;
  // Rebuilt only when the text colour changes, so other renders pass the renderer the same style
  // object.
  const markedStyles = useMemo<MarkedStyles>(
    () => ({
      text: { ...inter(400), fontSize: 15, lineHeight: 22, color: body },
      strong: { ...inter(700), color: body },
      paragraph: { marginVertical: 2, paddingVertical: 0 },
      li: { ...inter(400), fontSize: 15, lineHeight: 22, color: body },
      // The renderer's own heading line heights are sized for much larger type.
      h1: { ...inter(700), fontSize: 20, lineHeight: 26, color: body },
      h2: { ...inter(700), fontSize: 18, lineHeight: 24, color: body },
      h3: { ...inter(700), fontSize: 16, lineHeight: 22, color: body, marginBottom: 4 },
      list: { marginVertical: 2 },
    }),
    [body],
  );
  // The hook returns a list of elements rather than one node, hence the wrapping View below.
  const elements = useMarkdown(text, {
    styles: markedStyles,
    selectable: false,
    colorScheme: theme.dark ? 'dark' : 'light',
  });
  return <View>{elements}</View>;
}

/**
 * Each part is skipped when absent, so a message with a photo and empty text leaves no blank line
 * under the picture.
 */
export function MessageBubble({ message }: { message: ChatMessage }) {
  const theme = useAppTheme();
  const user = message.isUser;
  // Only the answer's bubble takes theme colours, so they are added here and not in the static
  // sheet.
  const bubble = user
    ? [styles.bubble, styles.userBubble]
    : [
        styles.bubble,
        styles.aiBubble,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
      ];
  return (
    <View style={[styles.row, user ? styles.rowUser : styles.rowAi]}>
      {user ? null : <AiAvatar />}
      <View style={bubble}>
        {message.attachedFood ? <DishCard food={message.attachedFood} onUser={user} /> : null}
        {message.imagePath ? <SentPhoto path={message.imagePath} /> : null}
        {message.text ? (
          user ? (
            <Text style={[inter(400), styles.userText]}>{message.text}</Text>
          ) : (
            <MarkdownText text={message.text} />
          )
        ) : null}
      </View>
    </View>
  );
}

/**
 * The corner of radius 4 is at the top on the speaker's side. Bubbles stop at 78% of the row: on a
 * 360-point screen with the list's padding of 16 the row is 328, the bubble at most about 256, and
 * its inside about 228. A 250-point photo would not fit there, which is what its maxWidth of 100%
 * is for.
 */
const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 6, gap: 8 },
  rowUser: { justifyContent: 'flex-end' },
  rowAi: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '78%', paddingHorizontal: 14, paddingVertical: 10, gap: 8 },
  userBubble: {
    backgroundColor: USER_BUBBLE,
    borderRadius: 20,
    borderTopRightRadius: 4,
  },
  aiBubble: { borderRadius: 20, borderTopLeftRadius: 4, borderWidth: 1, flexShrink: 1 },
  userText: { color: '#FFFFFF', fontSize: 15, lineHeight: 21 },
  photo: { width: 250, height: 250, maxWidth: '100%', borderRadius: 12, overflow: 'hidden' },
  // Photos are sent by the user only, so the placeholder sits on the user's bubble colour.
  missing: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: 'rgba(255,255,255,0.22)',
  },
  missingText: { color: '#FFFFFF', fontSize: 13 },
  dishCard: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { alignItems: 'center', justifyContent: 'center', borderRadius: 10, overflow: 'hidden' },
  dishText: { flexShrink: 1 },
  dishName: { fontSize: 15 },
  kcalRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  kcal: { fontSize: 13, color: '#6B7280' },
});
