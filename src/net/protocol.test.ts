/*
 * Checks the rules that turn a route type and id into wire identifiers, then the wrapper that
 * contains a handler's error. The address rules run as tables of plain inputs and expected values.
 * Forwarding and error isolation go through a fresh FakeSocket in each case, whose recorded emits
 * or delivered events show the result.
 */
import { FakeSocket } from '../../test/fakeSocket';
import {
  acceptsTypingChatId,
  emitMessageTo,
  forwardTargetAddress,
  isolate,
  pinChatType,
  typingChatId,
  type ConversationAddress,
} from './protocol';

describe('conversation identifiers', () => {
  // The channel row is a route type outside the three known ones. conversationKind makes it a
  // group, so its pin type is "group" and both "c1" and "group:c1" are accepted, but typingChatId
  // compares the raw type and sends the bare "c1".
  it.each<[ConversationAddress, string, string, string[], string[]]>([
    [{ type: 'general', id: 'general' }, 'general', 'general', ['general'], ['x', 'group:general']],
    [{ type: 'dm', id: 'u1' }, 'private', 'u1', ['u1'], ['general', 'group:u1']],
    [{ type: 'group', id: 'g1' }, 'group', 'group:g1', ['g1', 'group:g1'], ['general', 'group:g2']],
    [{ type: 'channel', id: 'c1' }, 'group', 'c1', ['c1', 'group:c1'], ['general']],
  ])('%o: pin type, typing id sent and accepted', (address, pinType, sent, accepted, refused) => {
    expect(pinChatType(address)).toBe(pinType);
    expect(typingChatId(address)).toBe(sent);
    for (const id of accepted) expect(acceptsTypingChatId(address, id)).toBe(true);
    // The undefined and 5 stand for a chatId that is not a text, which is refused before any
    // comparison.
    for (const id of [...refused, undefined, 5])
      expect(acceptsTypingChatId(address, id)).toBe(false);
  });

  it.each([
    [{ id: 'general', type: 'general' }, 'message:general', {}],
    [{ id: 'u1', type: 'private' }, 'message:private', { recipientId: 'u1' }],
    [{ id: 'g1', type: 'group' }, 'message:group', { groupId: 'g1' }],
  ])('sends a forward to %o as %s without changing the message', (target, event, extra) => {
    const socket = new FakeSocket();
    const message = { id: 'f1', text: 'Новость' };
    emitMessageTo(socket, forwardTargetAddress(target), message);
    expect(socket.emitted).toEqual([{ event, payload: { ...message, ...extra } }]);
    // The extra id must go into a spread copy; writing it into the argument would fail here.
    expect(message).toEqual({ id: 'f1', text: 'Новость' });
  });
});

describe('isolate', () => {
  it('a throwing handler does not keep the later listeners of its event from it', () => {
    const socket = new FakeSocket();
    // isolate reports through console.error, so the spy both keeps the output quiet and counts the
    // report.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const heard: unknown[] = [];
    // The throwing handler is subscribed first, so the recording one is a later listener of the
    // same event.
    socket.on(
      'message:private',
      isolate('message:private', () => {
        throw new Error('broken');
      }),
    );
    socket.on(
      'message:private',
      isolate('message:private', (payload) => heard.push(payload)),
    );
    socket.serverEmit('message:private', { id: 'm1' });
    expect(heard).toEqual([{ id: 'm1' }]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
