import { Platform, StyleSheet, TextInput } from 'react-native';
import type {
  NativeSyntheticEvent,
  TextInputSelectionChangeEventData,
  TextStyle,
} from 'react-native';

import { Colors } from '@/ui/theme';

import { BubbleColors } from './palette';

interface Props {
  text: string;
  onQuoteSelect?: (fragment: string) => void;
}

const ignoreTyping = () => {};

/** The message text as a read-only field whose selection is reported as a quote. */
export function SelectableText({ text, onQuoteSelect }: Props) {
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    onQuoteSelect?.(end > start ? text.slice(start, end) : '');
  };
  return (
    <TextInput
      testID="selectable-text"
      style={[styles.input, webInput]}
      value={text}
      onChangeText={ignoreTyping}
      multiline
      scrollEnabled={false}
      showSoftInputOnFocus={false}
      selectionColor={BubbleColors.selection}
      onSelectionChange={onSelectionChange}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    fontSize: 15,
    lineHeight: 22,
    color: Colors.text,
    padding: 0,
    margin: 0,
    textAlignVertical: 'top',
  },
});

// The browser's focus ring would frame the message while the user selects in it (a web-only
// style, hence the cast).
const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
