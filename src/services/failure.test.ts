import { describe, expect, it } from 'vitest';
import { englishTable } from '../multilang/en';
import { chineseTable } from '../multilang/zh';
import { classifyReply, failureMessage, REFUSAL_TEXT, tellFailure } from './failure';
import { FakePopups, fakeTranslations } from '../testing/fakes';

describe('classifyReply', () => {
  it.each([
    ['a success', 200, { result: true, code: 200 }, undefined],
    ['result false', 200, { result: false, code: 409, reason: 'no' }, { kind: 'refused' }],
    ['result missing from an object', 200, { result: 'yes' }, { kind: 'refused' }],
    [
      'a named reason',
      200,
      { result: false, code: 429, reasonCode: 'BOOKINGS_PER_HOUR' },
      { kind: 'refused', reason: 'BOOKINGS_PER_HOUR' },
    ],
    [
      'a named reason with a 400',
      400,
      { result: false, code: 400, reasonCode: 'CARD_EXPIRED' },
      { kind: 'refused', reason: 'CARD_EXPIRED' },
    ],
    ['a reason we do not word', 200, { result: false, reasonCode: 'SOMETHING_NEW' }, { kind: 'refused' }],
    ['a reason named like an object key', 200, { result: false, reasonCode: 'toString' }, { kind: 'refused' }],
    ['the service refusing with 429', 429, { result: false, code: 429, reason: 'wait' }, { kind: 'refused' }],
    ['no connection', 0, '', { kind: 'unanswered' }],
    ['the time-out', 0, null, { kind: 'unanswered' }],
    ['a 503 from the service', 503, { result: false, code: 503 }, { kind: 'unanswered' }],
    ['a gateway page', 502, '<html>Bad gateway</html>', { kind: 'unanswered' }],
    ['a portal page with 200', 200, '<html>Sign in to the Wi-Fi</html>', { kind: 'unanswered' }],
    ['a cut-off body', 200, '{"result":true,"callSeq":', { kind: 'unanswered' }],
    ['an empty body', 200, '', { kind: 'unanswered' }],
    ['a proxy page with 407', 407, '<html>proxy</html>', { kind: 'unanswered' }],
    ['JSON that is not an object', 200, [true], { kind: 'unanswered' }],
  ])('%s', (_l, status, data, expected) => {
    expect(classifyReply({ status, data: data as never })).toEqual(expected);
  });
});

describe('failureMessage', () => {
  const en = englishTable('x@y.z');
  const zh = chineseTable('x@y.z');

  it('words every named reason, the general refusal and no connection in both languages', () => {
    const keys = [
      ...Object.keys(REFUSAL_TEXT).map((reason) => failureMessage({ kind: 'refused', reason: reason as keyof typeof REFUSAL_TEXT })),
      failureMessage({ kind: 'refused' }),
      failureMessage({ kind: 'unanswered' }),
    ].flatMap((m) => [m.title, m.text]);
    for (const k of keys) {
      expect(en[k], k).toBeTruthy();
      expect(zh[k], k).toBeTruthy();
    }
  });

  it('an action may word a reply that never came in its own way', () => {
    expect(failureMessage({ kind: 'unanswered' }, { unanswered: 'FAILURE.BOOKING_UNANSWERED' }).text).toBe('FAILURE.BOOKING_UNANSWERED');
    expect(failureMessage({ kind: 'refused' }, { unanswered: 'FAILURE.BOOKING_UNANSWERED' }).text).toBe('FAILURE.REFUSED');
  });
});

describe('tellFailure', () => {
  it('shows the translated sentence, never the service reason', () => {
    const popups = new FakePopups();
    const i18n = fakeTranslations(chineseTable('x@y.z'));
    const { failure } = tellFailure(
      { popups, i18n },
      { status: 200, data: { result: false, code: 409, reason: 'booking already cancelled', reasonCode: 'ALREADY_CANCELLED' } },
    );
    expect(failure).toEqual({ kind: 'refused', reason: 'ALREADY_CANCELLED' });
    expect(popups.last('alert').opts).toEqual({ title: '未能受理', text: '这笔预约已经取消。' });
  });
});
