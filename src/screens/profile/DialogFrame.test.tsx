/*
 * Checks the two things a user notices about the frame: how dark the backdrop is and which taps
 * close it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DialogFrame } from './DialogFrame';

/** The alpha of an `rgba(...)` colour, times the view's own opacity. */
function shownAlpha(style: { backgroundColor?: unknown; opacity?: unknown }): number {
  const match = /^rgba\(\s*0\s*,\s*0\s*,\s*0\s*,\s*([\d.]+)\s*\)$/.exec(
    String(style.backgroundColor),
  );
  if (!match) throw new Error(`not a black rgba colour: ${String(style.backgroundColor)}`);
  // A missing opacity counts as 1. Black at 0.7 drawn at 6/7 opacity gives 0.7 * 6 / 7 = 0.6.
  return Number(match[1]) * (typeof style.opacity === 'number' ? style.opacity : 1);
}

describe('DialogFrame', () => {
  it('dims the screen with black at 60 % and closes on a backdrop tap', () => {
    const onClose = jest.fn();
    render(
      <DialogFrame visible onClose={onClose} animation="fade" testID="box">
        <Text>внутри</Text>
      </DialogFrame>,
    );
    const backdrop = screen.getByTestId('dialog-backdrop');
    expect(shownAlpha(StyleSheet.flatten(backdrop.props.style))).toBeCloseTo(0.6, 5);
    // The press climbs from the text through its parents. The backdrop is a sibling of the box and
    // not a parent, so `onClose` is not reached.
    fireEvent.press(screen.getByText('внутри'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
