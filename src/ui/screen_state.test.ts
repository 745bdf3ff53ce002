import { ApiException } from '../service/api';
import { deferred } from '../testing/fake_service';
import { ScreenState } from './screen_state';

/** A form as the screens write them: a busy flag, an error, and a second pair for a second button. */
class Form extends ScreenState {
  _busy = false;
  _error: string | null = 'an earlier error';
  _sending = false;
  _note: string | null = null;
  redraws: { busy: boolean; error: string | null }[] = [];
  constructor() {
    super();
    this.attach(() => this.redraws.push({ busy: this._busy, error: this._error }));
  }
  submit = (work: () => Promise<void>) => this.runSubmit(work);
  send = (work: () => Promise<void>) => this.runSubmit(work, { busy: '_sending', error: '_note' });
}

describe('runSubmit, the submit every form shares', () => {
  test.each([
    ['a call that goes through', async () => undefined, null],
    ['a refusal from the service', () => Promise.reject(new ApiException('Wrong code', 400)), 'Wrong code'],
    ['a failure with no reply', () => Promise.reject(new TypeError('Network request failed')), 'Network request failed'],
  ])('%s: busy and the error cleared in one redraw, then busy off with the outcome', async (_name, work, error) => {
    const form = new Form();
    await form.submit(work);
    expect(form.redraws).toEqual([
      { busy: true, error: null },
      { busy: false, error },
    ]);
  });

  test('a second tap while the first submit is under way sends nothing', async () => {
    const form = new Form();
    const call = deferred<void>();
    const work = jest.fn(() => call.promise);
    const first = form.submit(work);
    await form.submit(work);
    expect(work).toHaveBeenCalledTimes(1);
    call.resolve();
    await first;
    expect(form._busy).toBe(false);
  });

  test('a failure after the screen has gone leaves it as it was', async () => {
    const form = new Form();
    let fail!: (error: unknown) => void;
    const done = form.submit(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    form.dispose();
    fail(new ApiException('Too late', 500));
    await done;
    expect([form._busy, form._error, form.redraws.length]).toEqual([true, null, 1]);
  });

  test('a form names its own fields for a second button', async () => {
    const form = new Form();
    await form.send(() => Promise.reject(new ApiException('Try again in a minute', 429)));
    expect([form._sending, form._note, form._busy, form._error]).toEqual([false, 'Try again in a minute', false, 'an earlier error']);
  });
});
