import React, { useMemo } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FoodModel } from '../../models/food_model';
import { goBack, type RootStackParamList } from '../../navigation/navigation';
import { ChatScreen } from './chat_screen';

/** The chat as a page pushed from an entry's details, with that dish attached. */
export function ChatPage({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  const json = route.params?.food;
  const food = useMemo(() => {
    try {
      return json ? FoodModel.fromJson(json) : null;
    } catch {
      return null;
    }
  }, [json]);
  return <ChatScreen food={food} onBack={goBack} />;
}
