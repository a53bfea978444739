import { useCallback, useEffect, useRef, useState } from 'react';
import type { FoodModel } from '../../models/food_model';
import { useUser } from '../../providers/context';
import { pickFoodPhoto } from '../../services/photo_picker_service';
import { accountKey } from '../../storage/account_prefs';
import { ApiHelper } from '../../api/api_helper';
import { debugLog } from '../../lib/debug_log';
import { PrefKeys, Prefs } from '../../storage/prefs';
import { useMounted } from '../../ui/use_mounted';
import {
  buildChatHistory,
  CHAT_APOLOGY,
  decodeHistory,
  displayedText,
  encodeHistory,
  messageTextFor,
  type ChatMessage,
} from './chat_rules';

/** The chat's fields and operations; the screen only draws them. */
export function useChatScreenState(food: FoodModel | null, scrollToBottom: () => void) {
  const userProvider = useUser();
  const mounted = useMounted();
  const storageKey = accountKey(PrefKeys.chatHistory, userProvider.user?.id);
  const [_messages, setMessages] = useState<ChatMessage[]>([]);
  const messagesRef = useRef<ChatMessage[]>([]);
  const [_isLoading, setIsLoading] = useState(false);
  const [_selectedImagePath, setSelectedImagePath] = useState<string | null>(null);
  const [_attachedFood, setAttachedFood] = useState<FoodModel | null>(food);
  const [input, setInputState] = useState('');
  // Read synchronously by a second tap in the same frame, so a double tap sends once.
  const inputRef = useRef('');
  const attachmentsRef = useRef({ image: null as string | null, food });
  // The screen's scroller may change between renders; the history load uses the latest one.
  const scrollRef = useRef(scrollToBottom);
  scrollRef.current = scrollToBottom;

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  const setList = useCallback((list: ChatMessage[]) => {
    messagesRef.current = list;
    setMessages(list);
  }, []);

  const selectImage = useCallback((path: string | null) => {
    attachmentsRef.current.image = path;
    setSelectedImagePath(path);
  }, []);

  const attachFood = useCallback((next: FoodModel | null) => {
    attachmentsRef.current.food = next;
    setAttachedFood(next);
  }, []);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const raw = storageKey ? await Prefs.getString(storageKey).catch(() => null) : null;
      if (cancelled || !mounted.current) return;
      const stored = decodeHistory(raw);
      if (stored.length > 0) setList([...stored, ...messagesRef.current]);
      scrollRef.current();
    })();
    return () => {
      cancelled = true;
    };
  }, [storageKey, mounted, setList]);

  const _save = useCallback(async () => {
    if (!storageKey) return;
    try {
      await Prefs.setString(storageKey, encodeHistory(messagesRef.current));
    } catch (e) {
      debugLog('❌ Не удалось сохранить историю чата: ' + String(e));
    }
  }, [storageKey]);

  const _sendMessage = useCallback(async () => {
    const typed = inputRef.current.trim();
    const { image, food: dish } = attachmentsRef.current;
    if (typed === '' && !image && !dish) return;
    const shown = displayedText(typed, dish);
    const message = messageTextFor(shown, dish);
    const question: ChatMessage = {
      text: shown,
      isUser: true,
      timestamp: new Date(),
      imagePath: image,
      attachedFood: dish,
    };
    setList([...messagesRef.current, question]);
    setIsLoading(true);
    selectImage(null);
    attachFood(null);
    setInput('');
    scrollToBottom();
    const chatHistory = buildChatHistory(messagesRef.current);
    const answer = image
      ? await ApiHelper.sendChatMessageWithImage(image, message, chatHistory)
      : await ApiHelper.sendChatMessage(message, chatHistory);
    // An answer for a page that is gone is dropped: another page may own the conversation now.
    if (!mounted.current) return;
    const ok = answer.success === true && typeof answer.response === 'string' && answer.response;
    setList([
      ...messagesRef.current,
      {
        text: ok ? String(answer.response) : CHAT_APOLOGY,
        isUser: false,
        timestamp: new Date(),
        imagePath: null,
        attachedFood: null,
      },
    ]);
    setIsLoading(false);
    if (ok) void userProvider.loadProfile().catch(() => undefined);
    scrollToBottom();
    await _save();
  }, [_save, attachFood, mounted, scrollToBottom, selectImage, setInput, setList, userProvider]);

  const _sendImage = useCallback(async () => {
    const photo = await pickFoodPhoto('gallery');
    if (mounted.current && photo.kind === 'picked') selectImage(photo.uri);
  }, [mounted, selectImage]);

  const _clearHistory = useCallback(async () => {
    if (storageKey) await Prefs.remove(storageKey).catch(() => undefined);
    if (mounted.current) setList([]);
  }, [mounted, setList, storageKey]);

  return {
    _messages,
    _isLoading,
    _selectedImagePath,
    _attachedFood,
    input,
    setInput,
    _sendMessage,
    _sendImage,
    _clearHistory,
    clearImage: () => selectImage(null),
    clearFood: () => attachFood(null),
  };
}
