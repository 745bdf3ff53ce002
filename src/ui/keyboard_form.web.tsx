// The frame of every form in the browser: a plain scroll view. The browser shrinks the
// page for an on-screen keyboard and scrolls the focused field into view by itself
// (phones: keyboard_form.tsx).

import React from 'react';
import { ScrollView, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

export const keyboardBehavior = undefined;

export function KeyboardFormSubmit({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={style}>{children}</View>;
}

export type KeyboardFormProps = Omit<ScrollViewProps, 'onScroll' | 'keyboardShouldPersistTaps'> & {
  frameStyle?: StyleProp<ViewStyle>;
};

export function KeyboardForm({ frameStyle, children, ...scroll }: KeyboardFormProps) {
  return (
    <View style={[{ flex: 1 }, frameStyle]}>
      <ScrollView keyboardShouldPersistTaps="handled" {...scroll}>
        {children}
      </ScrollView>
    </View>
  );
}

/** A sheet's scrolling content: the browser keeps the focused field in view by itself. */
export function KeyboardSheetScroll(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}
