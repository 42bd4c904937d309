/*
 * Drives paging over a loaded list and plays the server by hand: a test triggers a request, reads
 * it from the socket and answers it, or lets the clock run out. Requests are matched to answers by
 * their id, so the order of asking, answering and advancing time matters in each test.
 */
import { openingParts } from '../../../test/openingParts';
import { minuteMessages } from '../../../test/messages';
import { normalizeMessages } from '../message';
import { Paging } from './paging';

const range = minuteMessages;

/** Paging over a loaded list of m100…m109 with older history on the server. */
async function loaded() {
  const t = await openingParts({ type: 'dm', id: 'u-peer' });
  t.state.setMessages(normalizeMessages(range(100, 110), 'u-peer'), {
    isLoading: false,
    hasMore: true,
  });
  const paging = new Paging(t.parts);
  const requests = () => t.socket.emittedOf('messages:get') as Record<string, unknown>[];
  /** The server answers the latest page request. */
  const answer = (msgs: unknown[], hasMore = true) => {
    // Needs a request to have gone out already; its id is taken over so that paging recognises the
    // answer.
    const { requestId } = requests().at(-1)!;
    expect(paging.answers(requestId)).toBe(true);
    paging.take({ requestId, msgs, hasMore });
  };
  return { ...t, paging, requests, answer };
}

describe('Paging', () => {
  it('gives up reaching a message after ten answers without it', async () => {
    const t = await loaded();
    t.paging.reach('m5');
    // Each answer holds five messages: the first round asks before m100 and gets m95 to m99, the
    // tenth asks before m55 and gets m50 to m54, still far from m5.
    for (let round = 0; round < 10; round++) {
      const oldest = 100 - 5 * round;
      expect(t.requests().at(-1)).toMatchObject({ before: `m${oldest}`, around: 'm5' });
      t.answer(range(oldest - 5, oldest));
    }
    expect(t.requests()).toHaveLength(10);
    expect(t.state.snapshot).toMatchObject({
      loadingOlder: false,
      hasMore: true,
      jumpRequest: null,
    });
  });

  it('lets only the page still on its way lapse after 8 s', async () => {
    const t = await loaded();
    t.paging.loadOlder();
    t.timers.advance(1000);
    t.answer(range(95, 100));
    t.timers.advance(6000);
    // Sent at 7 s on the test clock, so it lapses at 15 s, not at 8 s when the first request's
    // time is up.
    t.paging.loadOlder();
    t.timers.advance(1000); // the first page's time is up: it came long ago
    expect(t.state.snapshot.loadingOlder).toBe(true);
    t.timers.advance(7000);
    expect(t.state.snapshot.loadingOlder).toBe(false);
    // A lapsed request is forgotten: its id no longer counts as an answer to wait for.
    expect(t.paging.answers(t.requests().at(-1)!.requestId)).toBe(false);
  });

  it('stops its wait at closing and asks for nothing after', async () => {
    const t = await loaded();
    t.paging.loadOlder();
    // This answer says there is more history, so the silence after closing is not due to reaching
    // the end.
    t.answer(range(95, 100));
    t.paging.close();
    expect(t.timers.pendingTimers).toBe(0);
    t.paging.reach('m5');
    t.paging.loadOlder();
    expect(t.requests()).toHaveLength(1);
  });
});
