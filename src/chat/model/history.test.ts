/*
 * Checks when a conversation's history is requested, which replies are accepted and whether older
 * pages remain. The first group feeds the paging rule plain values; the second drives a started
 * sync over a fake socket and a clock the test moves, reading the requests from what the socket
 * emitted.
 */
import { openingParts } from '../../../test/openingParts';
import { wireMessage } from '../../../test/messages';
import { historyHasMore, HistorySync } from './history';

describe('historyHasMore', () => {
  // With 3 older messages kept, the earlier answer stands whatever the reply says. Otherwise a
  // boolean decides, and anything else, such as `'yes'`, counts as silence: 1000 messages then
  // mean more, 999 do not.
  it.each([
    // [case, said, reply length, kept older, before, expected]
    ['older pages kept: as it was', false, 5, 3, true, true],
    ['older pages kept, none before', true, 5, 3, false, false],
    ['the reply says so', true, 5, 0, false, true],
    ['the reply says there is none', false, 1000, 0, true, false],
    ['silent server, full reply', undefined, 1000, 0, false, true],
    ['silent server, shorter reply', 'yes', 999, 0, true, false],
  ])('%s', (_name, said, length, keptOlder, before, expected) => {
    expect(historyHasMore(said, length, keptOlder, before)).toBe(expected);
  });
});

describe('HistorySync', () => {
  async function started() {
    const t = await openingParts();
    const history = new HistorySync(t.parts);
    history.start();
    const requests = () => t.socket.emittedOf('messages:get') as { requestId: string }[];
    return { ...t, history, requests };
  }

  it('resyncs under a new id within the same millisecond, dropping replies to the old one', async () => {
    const t = await started();
    const first = t.history.requestId;
    // The clock has not moved, so the same id would be made again; the added `~` keeps the two
    // requests apart.
    t.history.resync();
    expect(t.requests().map((r) => r.requestId)).toEqual([first, `${first}~`]);
    expect(t.history.take({ requestId: first, msgs: [wireMessage()] }, new Set())).toBeNull();
    expect(t.state.snapshot.isLoading).toBe(true);
    // Nothing came before the resync: its reply is the first, and the list goes to its end.
    const reply = t.history.take({ requestId: `${first}~`, msgs: [wireMessage()] }, new Set());
    expect(reply?.scroll).toBe(true);
    expect(t.state.snapshot.messageList).toHaveLength(1);
  });

  it('asks again 4 s after a resync only while that very request is unanswered', async () => {
    const t = await started();
    // Answers the first request, which ends loading and so keeps its own 4 s repeat from adding to
    // the count.
    t.history.take({ requestId: t.history.requestId, msgs: [] }, new Set());
    t.history.resync();
    t.timers.advance(1000);
    t.history.resync();
    const latest = t.history.requestId;
    // Now 4 s after the first resync: its repeat comes due, but a newer request is awaited, so
    // nothing is sent. The second resync, made at 1 s, repeats at 5 s.
    t.timers.advance(3000);
    expect(t.requests()).toHaveLength(3);
    t.timers.advance(1000);
    expect(t.requests().map((r) => r.requestId)).toEqual([
      expect.any(String),
      expect.any(String),
      latest,
      latest,
    ]);
    t.history.close();
    t.timers.advance(10_000);
    expect(t.requests()).toHaveLength(4);
  });
});
