/*
 * Follows a token through holding, landing and being handled; each test makes its own instance,
 * since held and handled tokens live in it.
 */
import { InviteHold } from './inviteHold';

describe('InviteHold', () => {
  it('a held invite is where the next sign-in lands, once; without one it is the chats', () => {
    const hold = new InviteHold();
    expect(hold.landing()).toBe('/(app)');
    hold.hold('first');
    // Replaces 'first', so the landing carries 'tok_2'; the landing after that is plain again
    // because reading it empties the hold.
    hold.hold('tok_2');
    expect(hold.landing()).toEqual({
      pathname: '/(app)/groups',
      params: { inviteToken: 'tok_2' },
    });
    expect(hold.landing()).toBe('/(app)');
  });

  it.each([[undefined], [''], [['a', 'b']], ['токен'], ['a/b']])(
    'a token %j is not held',
    (token) => {
      const hold = new InviteHold();
      hold.hold(token);
      expect(hold.landing()).toBe('/(app)');
    },
  );

  it('an answered invite is neither held nor handed out again', () => {
    const hold = new InviteHold();
    // Held before it is marked, so marking must also drop the waiting token.
    hold.hold('tok');
    hold.markHandled('tok');
    expect(hold.wasHandled('tok')).toBe(true);
    expect(hold.landing()).toBe('/(app)');
    hold.hold('tok');
    expect(hold.landing()).toBe('/(app)');
    expect(hold.wasHandled('other')).toBe(false);
  });
});
