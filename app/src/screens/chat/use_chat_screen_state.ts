import { useCallback, useEffect, useRef, useState } from 'react';
import type { FoodModel } from '../../models/food_model';
import { useNotifier } from '../../providers/change_notifier';
import { useUser } from '../../providers/context';
import { pickFoodPhoto } from '../../services/photo_picker_service';
import { displayedText, messageTextFor } from './chat_rules';
import { chatStoreFor } from './chat_store';

/**
 * The chat's fields and operations; the screen only draws them. The conversation and the answers
 * in flight belong to the account's store, so they outlive this screen; the input and what is
 * attached to the next question belong to the screen.
 */
export function useChatScreenState(food: FoodModel | null, scrollToBottom: () => void) {
  const userProvider = useUser();
  const store = useNotifier(chatStoreFor(userProvider));
  const { _messages, _isLoading } = store;
  const [_selectedImagePath, setSelectedImagePath] = useState<string | null>(null);
  const [_attachedFood, setAttachedFood] = useState<FoodModel | null>(food);
  const [input, setInputState] = useState('');
  // Read synchronously by a second tap in the same frame, so a double tap sends once.
  const inputRef = useRef('');
  const attachmentsRef = useRef({ image: null as string | null, food });
  // The screen's scroller may change between renders; the effects use the latest one.
  const scrollRef = useRef(scrollToBottom);
  scrollRef.current = scrollToBottom;

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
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
    void store.load();
  }, [store]);

  // After the history arrives, after a question is appended and after its answer.
  useEffect(() => {
    scrollRef.current();
  }, [_messages.length]);

  const _sendMessage = useCallback(async () => {
    const typed = inputRef.current.trim();
    const { image, food: dish } = attachmentsRef.current;
    if (typed === '' && !image && !dish) return;
    const shown = displayedText(typed, dish);
    selectImage(null);
    attachFood(null);
    setInput('');
    await store.send({
      shown,
      message: messageTextFor(shown, dish),
      imagePath: image,
      attachedFood: dish,
    });
  }, [attachFood, selectImage, setInput, store]);

  const _sendImage = useCallback(async () => {
    const photo = await pickFoodPhoto('gallery');
    if (photo.kind === 'picked') selectImage(photo.uri);
  }, [selectImage]);

  const _clearHistory = useCallback(() => store.clear(), [store]);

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
