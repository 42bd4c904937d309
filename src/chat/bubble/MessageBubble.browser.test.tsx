// The bubble as the web build draws it: its swipe is the list's (see SwipeSurface.web).
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { GestureDetector } from 'react-native-gesture-handler';

import { chatMessage } from '../../../test/messages';
import { SwipeClaimsContext } from './listSwipeContext';
import { MessageBubble } from './MessageBubble';

// Babel's Jest plugin hoists this call above the imports, so `MessageBubble` already loads with
// the web variant of its moving part.
jest.mock('./SwipeMoving', () => jest.requireActual('./SwipeMoving.web'));

/**
 * A function, so each call reads the props of the latest render. `getByTestId` throws when nothing
 * matches, so an undefined result means a moving part without marks, not a missing one.
 */
const marksOf = () => screen.getByTestId('bubble-moving').props.dataSet;

describe('MessageBubble in the browser', () => {
  it('mounts no gesture detector and marks its moving part with the message and its side', () => {
    render(<MessageBubble message={chatMessage({ id: 'o' })} isMine={false} />);
    expect(screen.UNSAFE_queryAllByType(GestureDetector)).toHaveLength(0);
    expect(marksOf()).toEqual({ swipe: 'other', swipeId: 'o' });

    // The same mounted tree gets another message and side, so marks fixed at mount would fail
    // here.
    screen.rerender(<MessageBubble message={chatMessage({ id: 'm' })} isMine />);
    expect(marksOf()).toEqual({ swipe: 'mine', swipeId: 'm' });
  });

  it('is not swiped while its text is selectable', () => {
    render(<MessageBubble message={chatMessage({ text: 'Текст' })} isMine textSelectMode />);
    expect(marksOf()).toBeUndefined();
  });

  it("a touch the list's swipe took is no press or long press of that message", () => {
    // Claims the touch for "p" alone, so one context value covers both outcomes: "p" stays silent
    // and "q" responds.
    const claimedByP = { claimed: (id: string) => id === 'p' };
    const inList = ({ children }: { children: ReactNode }) => (
      <SwipeClaimsContext.Provider value={claimedByP}>{children}</SwipeClaimsContext.Provider>
    );
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    const props = { isMine: true, onPress, onLongPress };
    render(<MessageBubble message={chatMessage({ id: 'p' })} {...props} />, { wrapper: inList });
    fireEvent.press(screen.getByTestId('msg-p'));
    fireEvent(screen.getByTestId('msg-p'), 'longPress');
    expect(onPress).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();

    // The counterpart with the same mocks: it shows that the events do reach the handlers, without
    // which the silence of "p" would prove nothing. The wrapper stays in place on `rerender`, so
    // "q" is drawn under the same claims.
    const other = chatMessage({ id: 'q' });
    screen.rerender(<MessageBubble message={other} {...props} />);
    fireEvent.press(screen.getByTestId('msg-q'));
    fireEvent(screen.getByTestId('msg-q'), 'longPress');
    expect(onPress).toHaveBeenCalledWith(other);
    expect(onLongPress).toHaveBeenCalledWith(other);
  });
});
