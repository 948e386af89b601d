import { useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  PixelRatio,
  type ScrollView,
  type TextInput,
  type View,
} from 'react-native';

import { type AssistantScreenEffects } from './AssistantScreenEffects';

/**
 * The handles of the assistant's screen (its text input, its scroll view
 * and the review's confirm row) and the effects the state asks of them.
 * The effects object stays the same for the screen's life.
 */
export function useAssistantScreen(afterNextFrame: (callback: () => void) => void) {
  const inputRef = useRef<TextInput>(null);
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const confirmRowRef = useRef<View>(null);
  const viewportHeight = useRef(0);
  const [screen] = useState<AssistantScreenEffects>(() => ({
    blurInput: () => inputRef.current?.blur(),
    focusInput: () => inputRef.current?.focus(),
    afterNextFrame,
    fontScale: () => PixelRatio.getFontScale(),
    confirmRowBuilt: () => confirmRowRef.current !== null,
    scrollConfirmRowIntoView: () => {
      const row = confirmRowRef.current;
      const content = contentRef.current;
      if (row === null || content === null) return;
      row.measureLayout(
        content,
        (_x, y, _width, height) => {
          const top = Math.max(0, y + height - viewportHeight.current);
          scrollRef.current?.scrollTo({ y: top, animated: true });
        },
        () => undefined,
      );
    },
    jumpToTop: () => scrollRef.current?.scrollTo({ y: 0, animated: false }),
  }));
  const onScrollLayout = (event: LayoutChangeEvent) => {
    viewportHeight.current = event.nativeEvent.layout.height;
  };
  return { screen, inputRef, scrollRef, contentRef, confirmRowRef, onScrollLayout };
}
