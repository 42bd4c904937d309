/*
 * Draws the composer banner for choosing a fragment and derives its whole look from quoteText,
 * without state of its own. The caller feeds it the current selection and gets back either a
 * confirm or a cancel. An empty string means nothing is selected yet: the banner then shows a hint
 * and a single close button.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/ui/theme';
import { BannerClose, ComposerBanner } from '../views/ComposerBanner';

interface Props {
  quoteText: string;
  /** "Ответить" with a fragment, "✕" without: both end the fragment selection. */
  onConfirm: () => void;
  /** The further "✕" beside "Ответить". */
  onCancel: () => void;
}

/** Shown while a message's text is open for choosing the fragment to reply to. */
export const FragmentBanner = memo(function FragmentBanner({
  quoteText,
  onConfirm,
  onCancel,
}: Props) {
  // Only the empty string counts as no fragment; a selection of blanks is still offered as a
  // reply.
  const hasFragment = quoteText !== '';
  // Both branches have a button with the test id "fragment-confirm" bound to onConfirm, so the
  // handler must cope with being called while quoteText is empty.
  return (
    <ComposerBanner
      testID="fragment-banner"
      tone="fragment"
      title="✂️ Выделите фрагмент текста"
      text={hasFragment ? quoteText : 'Зажмите слово для выделения...'}
      hint={!hasFragment}
    >
      {hasFragment ? (
        <>
          <Pressable
            testID="fragment-confirm"
            onPress={onConfirm}
            hitSlop={8}
            accessibilityRole="button"
            style={styles.reply}
          >
            <Text style={styles.replyText}>Ответить</Text>
          </Pressable>
          <BannerClose
            testID="fragment-cancel"
            onPress={onCancel}
            hitSlop={8}
            accessibilityRole="button"
          />
        </>
      ) : (
        <BannerClose
          testID="fragment-confirm"
          onPress={onConfirm}
          hitSlop={8}
          accessibilityRole="button"
        />
      )}
    </ComposerBanner>
  );
});

const styles = StyleSheet.create({
  reply: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: Colors.primary,
    marginLeft: 8,
  },
  replyText: { fontSize: 13, fontWeight: '600', color: Colors.text },
});
