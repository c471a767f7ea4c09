// The scroll box around a conversation's rows: the framework's scroll view.
import React, { useImperativeHandle, useRef } from 'react';
import { ScrollView } from 'react-native';
import type { ScrollBoxProps } from './ScrollBox.types';

export type { ScrollBoxHandle, ScrollBoxProps, ScrollPlace } from './ScrollBox.types';

// The list draws this box on the web only; a phone's list is virtualised and keeps its own place.
const none = () => undefined;

export function ScrollBox({ ref, testID, contentStyle, onHeight, onScroll, keyboardShouldPersistTaps, children }: ScrollBoxProps): React.JSX.Element {
  const box = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => ({ toEnd: () => box.current?.scrollToEnd({ animated: false }), markEnd: none, holdPlace: none, restorePlace: none }), []);
  return (
    <ScrollView
      ref={box}
      testID={testID}
      contentContainerStyle={contentStyle}
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      onScroll={(e) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        onScroll({ offset: contentOffset.y, content: contentSize.height, view: layoutMeasurement.height });
      }}
      scrollEventThrottle={50}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    >
      {children}
    </ScrollView>
  );
}
