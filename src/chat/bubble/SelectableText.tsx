import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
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

/**
 * The message text as a read-only field whose selection is reported as a quote. A field sizes
 * itself by its own rules (a browser's text area is some twenty characters wide and two lines
 * high), so an invisible copy of the text, laid out as the bubble's text is, gives the box its
 * size and the field is laid over it: the bubble keeps its width and height in this mode.
 */
export function SelectableText({ text, onQuoteSelect }: Props) {
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    onQuoteSelect?.(end > start ? text.slice(start, end) : '');
  };
  return (
    <View>
      <Text
        style={[styles.input, styles.sizer, webSizer]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {text}
      </Text>
      <TextInput
        testID="selectable-text"
        style={[styles.input, styles.field, webInput]}
        value={text}
        onChangeText={ignoreTyping}
        multiline
        scrollEnabled={false}
        showSoftInputOnFocus={false}
        selectionColor={BubbleColors.selection}
        onSelectionChange={onSelectionChange}
      />
    </View>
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
  sizer: { color: 'transparent' },
  field: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});

// As the bubble's own text: long unbroken runs wrap instead of widening the box.
const webSizer =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as unknown as TextStyle) : null;

// The browser's focus ring would frame the message while the user selects in it (a web-only
// style, hence the cast).
const webInput =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', resize: 'none', overflowWrap: 'anywhere' } as unknown as TextStyle)
    : null;
