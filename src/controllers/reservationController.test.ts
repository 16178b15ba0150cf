import { describe, expect, it } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../testing/fakes';
import { reservationCtrl } from './reservationController';

const ENTRY = {
  callSeq: 11,
  callStatus: '9',
  reserveDate: Date.UTC(2018, 4, 1, 22, 30),
  fromAddr: '644 George St, Sydney NSW 2000, Australia',
  toAddr: 'Bondi Beach NSW 2026, Australia',
  moveDistance: '8.1',
};
const REVIEW_BODY = { name: 'ReviewBody' };

function setup(o: { ios?: boolean } = {}): { world: TestWorld; ctrl: reservationCtrl } {
  const world = makeWorld();
  world.device.ios = !!o.ios;
  const ctrl = new reservationCtrl(world.ctx, world.scope('reservation'));
  ctrl.useReviewLayout(REVIEW_BODY);
  return { world, ctrl };
}

async function loaded(list: unknown[]): Promise<{ world: TestWorld; ctrl: reservationCtrl }> {
  const s = setup();
  s.ctrl.enter();
  s.world.http.last('selectCallStatusTypeList').ok({ result: true, callList: list });
  await settle();
  return s;
}

/** taps a button of the open review popup as the popup host would */
async function tap(world: TestWorld, label: string): Promise<void> {
  const p = world.popups.last('custom');
  const b = p.opts.buttons.find((x) => x.text === label)!;
  p.resolve(b.onTap ? b.onTap() : undefined);
  await settle();
}

describe('booking history list', () => {
  it('every enter asks for the END list with the overlay and shows the reply', async () => {
    const { world, ctrl } = setup();
    ctrl.enter();
    expect(world.http.last('selectCallStatusTypeList').fields).toEqual({ callStatusType: 'END' });
    expect(world.loading.isShown).toBe(true);
    expect(ctrl.state.callList).toBeUndefined();
    world.http.last('selectCallStatusTypeList').ok({ result: true, callList: [ENTRY] });
    await settle();
    expect(world.loading.isShown).toBe(false);
    expect(ctrl.state.callList).toEqual([ENTRY]);

    ctrl.enter();
    world.http.last('selectCallStatusTypeList').ok({ result: true, callList: [] });
    await settle();
    expect(world.http.to('selectCallStatusTypeList')).toHaveLength(2);
    expect(ctrl.state.callList).toEqual([]);
  });

  it.each([
    ['result false', (w: TestWorld) => w.http.last('selectCallStatusTypeList').ok({ result: false, callList: [] }), 'FAILURE.REFUSED'],
    ['a failure', (w: TestWorld) => w.http.last('selectCallStatusTypeList').fail(), 'FAILURE.UNANSWERED'],
  ])('pull-to-refresh answered with %s ends the indicator, keeps the list and tells the rider', async (_n, reply, text) => {
    const { world, ctrl } = await loaded([ENTRY]);
    let completed = 0;
    ctrl.pullToRefresh(() => completed++);
    expect(world.loading.isShown).toBe(true);
    reply(world);
    await settle();
    expect(completed).toBe(1);
    expect(world.loading.isShown).toBe(false);
    expect(ctrl.state.callList).toEqual([ENTRY]);
    expect(world.popups.last('alert').opts.text).toBe(text);
  });

  it.each([
    ['result false', (w: TestWorld) => w.http.last('selectCallStatusTypeList').ok({ result: false, callList: [] })],
    ['a failure', (w: TestWorld) => w.http.last('selectCallStatusTypeList').fail()],
  ])('the list fetched on enter answered with %s stays silent', async (_n, reply) => {
    const { world, ctrl } = setup();
    ctrl.enter();
    reply(world);
    await settle();
    expect(world.loading.isShown).toBe(false);
    expect(world.popups.calls).toEqual([]);
  });

  it.each([
    [3, true, 3],
    ['2', true, 2],
    [7, true, 5],
    [0, false, 0],
    ['0', false, 0],
    [undefined, false, 0],
    [null, false, 0],
  ])('driverMarks %j: reviewed %s with %i stars', (marks, reviewed, stars) => {
    const { ctrl } = setup();
    const e = { ...ENTRY, driverMarks: marks as number };
    expect(ctrl.isReviewed(e)).toBe(reviewed);
    if (reviewed) expect(ctrl.starsOf(e)).toHaveLength(stars);
  });

  it.each([Date.UTC(2018, 4, 1, 22, 30), String(Date.UTC(2018, 4, 1, 22, 30)), '2018-05-01T22:30:00Z'])(
    'the booking time of %j is formed from the UTC fields',
    (d) => {
      const { ctrl } = setup();
      expect(ctrl.bookingTime({ reserveDate: d })).toBe('2018.05.01 22:30');
    },
  );

  it('an entry without a date shows an empty time', () => {
    expect(setup().ctrl.bookingTime({})).toBe('');
  });
});

describe('review popup', () => {
  it('opens with all stars off, the review body bound to the screen, CANCEL and SAVE', async () => {
    const { world, ctrl } = await loaded([ENTRY]);
    ctrl.state.stars = ['on', 'on', 'off', 'off', 'off'];
    ctrl.didClickReview(ENTRY);
    expect(ctrl.state.stars).toEqual(['off', 'off', 'off', 'off', 'off']);
    const p = world.popups.last('custom');
    expect(p.opts.title).toBe('RESERVATION.REVIEW');
    expect(p.opts.subTitle).toBe('RESERVATION.LEAVE_COMMENT');
    expect(p.opts.body).toEqual({ component: REVIEW_BODY, props: { ctrl } });
    expect(p.opts.buttons.map((b) => [b.text, !!b.primary])).toEqual([
      ['COMMON.CANCEL', false],
      ['COMMON.SAVE', true],
    ]);
    await tap(world, 'COMMON.CANCEL');
    expect(world.http.to('modifyCallInfo')).toHaveLength(0);
  });

  it('touching the fourth star then the second leaves two on; SAVE sends 2 and reloads after success', async () => {
    const { world, ctrl } = await loaded([ENTRY]);
    ctrl.didClickReview(ENTRY);
    ctrl.didTouchStar(3);
    expect(ctrl.state.stars).toEqual(['on', 'on', 'on', 'on', 'off']);
    ctrl.didTouchStar(1);
    ctrl.didTouchStar(1);
    expect(ctrl.state.stars).toEqual(['on', 'on', 'off', 'off', 'off']);
    // each star chosen is felt, the same one chosen again too
    expect(world.device.taps).toBe(3);
    ctrl.state.review.userComments = 'Careful <b>driver</b>';
    await tap(world, 'COMMON.SAVE');
    expect(world.http.last('modifyCallInfo').fields).toEqual({ callSeq: '11', driverMarks: '2', userComments: 'Careful <b>driver</b>' });
    expect(world.loading.isShown).toBe(true);
    world.http.last('modifyCallInfo').ok({ result: true });
    await settle();
    expect(world.http.to('selectCallStatusTypeList')).toHaveLength(2);
    expect(world.loading.isShown).toBe(true);
  });

  it('SAVE without a star or a comment sends 0 and no userComments field', async () => {
    const { world, ctrl } = await loaded([ENTRY]);
    ctrl.didClickReview(ENTRY);
    await tap(world, 'COMMON.SAVE');
    const r = world.http.last('modifyCallInfo');
    expect(r.fields).toEqual({ callSeq: '11', driverMarks: '0' });
    expect(r.body).not.toContain('userComments');
  });

  it('counts the mark from the first star', () => {
    const { ctrl } = setup();
    ctrl.state.stars = ['off', 'on', 'on', 'on', 'on'];
    expect(ctrl.mark).toBe(0);
    ctrl.didTouchStar(4);
    expect(ctrl.mark).toBe(5);
  });

  // a complaint written for one trip must not turn up in the next trip's review
  it('each review starts with its own booking’s comment: empty, its saved comment, or what was typed for it', async () => {
    const SAVED = { ...ENTRY, callSeq: 13, driverMarks: 0, userComments: 'Saved before' };
    const { world, ctrl } = await loaded([ENTRY, { ...ENTRY, callSeq: 12 }, SAVED]);
    ctrl.didClickReview(ENTRY);
    ctrl.setComments('Late and rude');
    await tap(world, 'COMMON.CANCEL');

    ctrl.didClickReview({ ...ENTRY, callSeq: 12 });
    expect(ctrl.state.review.userComments).toBeUndefined();
    await tap(world, 'COMMON.SAVE');
    expect(world.http.last('modifyCallInfo').fields).toEqual({ callSeq: '12', driverMarks: '0' });

    ctrl.didClickReview(SAVED);
    expect(ctrl.state.review.userComments).toBe('Saved before');
    await tap(world, 'COMMON.CANCEL');

    // the comment typed for a booking and not sent is still there when its review opens again
    ctrl.didClickReview(ENTRY);
    expect(ctrl.state.review.userComments).toBe('Late and rude');
    await tap(world, 'COMMON.SAVE');
    expect(world.http.last('modifyCallInfo').fields).toEqual({ callSeq: '11', driverMarks: '0', userComments: 'Late and rude' });
  });

  it.each([
    ['result false', (w: TestWorld) => w.http.last('modifyCallInfo').ok({ result: false }), 'REFUSED', 1],
    [
      'already reviewed',
      (w: TestWorld) => w.http.last('modifyCallInfo').ok({ result: false, code: 409, reasonCode: 'ALREADY_REVIEWED' }),
      'ALREADY_REVIEWED',
      2,
    ],
    ['a failure', (w: TestWorld) => w.http.last('modifyCallInfo').fail(), 'UNANSWERED', 1],
  ])('a save answered with %s hides the overlay and says so; only a reviewed trip reloads the list', async (_n, reply, text, lists) => {
    const { world, ctrl } = await loaded([ENTRY]);
    ctrl.didClickReview(ENTRY);
    await tap(world, 'COMMON.SAVE');
    reply(world);
    await settle();
    expect(world.http.to('selectCallStatusTypeList')).toHaveLength(lists);
    if (lists === 1) expect(world.loading.isShown).toBe(false);
    const title = text === 'UNANSWERED' ? 'FAILURE.UNANSWERED_TITLE' : 'FAILURE.REFUSED_TITLE';
    expect(world.popups.last('alert').opts).toEqual({ title, text: `FAILURE.${text}` });
  });
});

describe('keyboard lift', () => {
  it('on iOS lifts the open review popup by 130 px and back to 0', async () => {
    const { world, ctrl } = setup({ ios: true });
    world.device.keyboard(true);
    expect(world.popups.lifted).toEqual([]);
    ctrl.didClickReview(ENTRY);
    world.device.keyboard(true);
    world.device.keyboard(false);
    expect(world.popups.lifted).toEqual([130, 0]);
    await tap(world, 'COMMON.CANCEL');
    world.device.keyboard(true);
    expect(world.popups.lifted).toEqual([130, 0]);
  });

  it('does not move the popup elsewhere, and stops listening on dispose', () => {
    const { world, ctrl } = setup({ ios: false });
    ctrl.didClickReview(ENTRY);
    world.device.keyboard(true);
    expect(world.popups.lifted).toEqual([]);
    ctrl.dispose();
    expect(world.device.keyboardHandlers).toHaveLength(0);
  });
});
