/*
 * Covers the choice of avatar and its drawing. The first part feeds getAvatarInfo full, partial
 * and missing records and compares the whole result: picture, emoji or letter, plus background.
 * The second renders Avatar and checks the online dot, the letter and how a picture is cached and
 * faded in, where the outcome depends on whether an earlier picture has finished loading.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SERVER_URL } from '@/config';
import type { AvatarSource } from '@/net/records';

import { getAvatarInfo } from './avatar';
import { Avatar } from './Avatar';

describe('getAvatarInfo', () => {
  // Rows without a usable avatarColor expect the theme's primary colour, and an empty string
  // counts as none. A custom type without a picture falls through to the letter, while 'emoji:'
  // alone stays an emoji with an empty value, since only the prefix is tested. The smiley name
  // takes two UTF-16 units, so the letter must be read as a whole code point.
  it.each<[string, AvatarSource | undefined, ReturnType<typeof getAvatarInfo>]>([
    [
      'custom server path',
      { avatarType: 'custom', customAvatar: '/uploads/a.png', avatarColor: '#E57373' },
      { type: 'image', value: `${SERVER_URL}/uploads/a.png`, bg: '#E57373' },
    ],
    [
      'custom data URI used unchanged',
      { avatarType: 'custom', customAvatar: 'data:image/png;base64,AAA' },
      { type: 'image', value: 'data:image/png;base64,AAA', bg: '#6B8E7D' },
    ],
    [
      'custom without a picture',
      { avatarType: 'custom', customAvatar: '', displayName: 'ян' },
      { type: 'letter', value: 'Я', bg: '#6B8E7D' },
    ],
    [
      'emoji',
      { avatarType: 'emoji:🌍', avatarColor: '#4A7FA5', displayName: 'Иван' },
      { type: 'emoji', value: '🌍', bg: '#4A7FA5' },
    ],
    ['emoji: alone', { avatarType: 'emoji:' }, { type: 'emoji', value: '', bg: '#6B8E7D' }],
    [
      'a name starting outside the basic plane',
      { displayName: '😀 Смайл', avatarType: 'color' },
      { type: 'letter', value: '😀', bg: '#6B8E7D' },
    ],
    [
      'an unknown avatar type and an empty colour',
      { displayName: 'bob', avatarType: 'weird', avatarColor: '' },
      { type: 'letter', value: 'B', bg: '#6B8E7D' },
    ],
    ['no name', {}, { type: 'letter', value: '?', bg: '#6B8E7D' }],
    ['no record at all', undefined, { type: 'letter', value: '?', bg: '#6B8E7D' }],
  ])('%s', (_name, user, expected) => {
    expect(getAvatarInfo(user)).toEqual(expected);
  });
});

describe('Avatar', () => {
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  // Online has three states: true and false each draw their own dot, and leaving it out draws
  // none. At size 40 the dot is 10 wide, a quarter of the avatar.
  it.each([
    [true, 'avatar-dot-online', '#4CAF50'],
    [false, 'avatar-dot-offline', '#757575'],
  ])('online %s draws a %s dot', (online, testID, color) => {
    render(<Avatar user={{ displayName: 'Анна' }} size={40} online={online} />);
    expect(style(testID)).toMatchObject({ backgroundColor: color, width: 10, height: 10 });
  });

  it('draws no dot without online, and the letter on the coloured square', () => {
    render(<Avatar user={{ displayName: 'анна', avatarColor: '#BA68C8' }} />);
    expect(screen.queryByTestId('avatar-dot-online')).toBeNull();
    expect(screen.queryByTestId('avatar-dot-offline')).toBeNull();
    expect(screen.getByText('А')).toBeTruthy();
  });

  describe('a picture', () => {
    const pictured = (customAvatar: string) => (
      <Avatar user={{ displayName: 'Ян', avatarType: 'custom', customAvatar }} />
    );
    const picture = () => screen.getByTestId('avatar-image').props;
    // No real image is loaded in the test, so the load event is fired by hand.
    const load = () =>
      fireEvent(screen.getByTestId('avatar-image'), 'load', { nativeEvent: { source: {} } });

    it('lies over the letter, keyed and cached by its address, and fades in on its first load', () => {
      render(pictured('/a.png'));
      expect(screen.getByText('Я')).toBeTruthy();
      const uri = `${SERVER_URL}/a.png`;
      expect(picture()).toMatchObject({
        source: [{ uri }],
        recyclingKey: uri,
        cachePolicy: 'memory-disk',
        transition: { duration: 150, timing: 'ease-in-out' },
      });
      load();
      // The load itself must not remove the transition from the picture that is fading in; the
      // change applies from the next address on.
      expect(picture().transition).toEqual({ duration: 150, timing: 'ease-in-out' });
    });

    it('once one has loaded, shows a new one without a fade', () => {
      render(pictured('/a.png'));
      load();
      // Rerendering keeps the same Avatar instance, so it still knows that a picture has loaded. A
      // fresh render would start over and fade.
      screen.rerender(pictured('/b.png'));
      expect(picture()).toMatchObject({
        source: [{ uri: `${SERVER_URL}/b.png` }],
        recyclingKey: `${SERVER_URL}/b.png`,
        transition: null,
      });
    });

    it('fades in a new one when the previous never loaded', () => {
      render(pictured('/a.png'));
      // No load event came for the first picture, so the second still counts as the first to
      // appear.
      screen.rerender(pictured('/b.png'));
      expect(picture().transition).toEqual({ duration: 150, timing: 'ease-in-out' });
    });

    // A data URI already carries the picture's bytes, so no disk copy is expected.
    it('in a "data:" URI is kept in memory only', () => {
      render(pictured('data:image/png;base64,AAA'));
      expect(picture()).toMatchObject({
        source: [{ uri: 'data:image/png;base64,AAA' }],
        cachePolicy: 'memory',
      });
    });
  });
});
