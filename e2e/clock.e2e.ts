// A phone whose clock is off: the conversation follows the server's clock for every message,
// the user's own included, so the day separators do not jump between messages.
import {
  chatPath,
  describeBrowser,
  finishPages,
  newPhonePage,
  openChat,
  screenshot,
  sendAs,
  sendMessage,
  useBrowserSuite,
  userMaker,
  waitForMessage,
  waitForValue,
} from './harness';

describeBrowser('a phone with its clock three days behind', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'clock');

  it('shows its own message under the server day, between the others', async () => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    // An init script runs on each later navigation, before the page's own scripts, so it has to be
    // added before openChat loads the app.
    await a.context().addInitScript(() => {
      const shift = -3 * 86_400_000;
      const RealDate = Date;
      class ShiftedDate extends RealDate {
        /**
         * Only a bare new Date() is shifted. A date built from arguments, such as a parsed
         * timestamp, keeps its real value: on 10 March the page believes it is 7 March, yet still
         * reads a 10 March timestamp as 10 March.
         */
        constructor(...args: unknown[]) {
          if (args.length === 0) super(RealDate.now() + shift);
          else super(...(args as [string]));
        }
        /**
         * RealDate was captured before window.Date is replaced, so the shift is applied once.
         */
        static now() {
          return RealDate.now() + shift;
        }
      }
      window.Date = ShiftedDate as DateConstructor;
    });
    await openChat(a, chatPath(boris.user.id, 'dm', 'Борис'));

    await sendAs(suite.server, boris, 'message:private', [
      { text: 'Первое', recipientId: anna.user.id },
    ]);
    await waitForMessage(a, 'Первое');
    await sendMessage(a, 'Моё');
    await sendAs(suite.server, boris, 'message:private', [
      { text: 'Третье', recipientId: anna.user.id },
    ]);
    await waitForMessage(a, 'Третье');

    // A message dated by the phone would fall three days earlier and bring a second separator.
    await waitForValue(() => a.getByTestId('date-row').count(), 1, {
      what: 'day separators',
    });
    await screenshot(a, 'clock-behind');
    await finishPages(a);
  });
});
