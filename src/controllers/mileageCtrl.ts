import { reactive } from 'vue';
import type { Scope, ScreenController } from '../shell/navigator';
import { toInstant } from '../kit/dates';
import { money } from '../kit/money';
import type { AppContext } from '../services/context';
import { isResultTrue, listField, type MileageEntry } from '../services/wire';
import { tellFailure } from '../services/failure';

/** An entry as received, its date made an instant. */
export type MileageRow = Omit<MileageEntry, 'reserveDate'> & { reserveDate: Date | undefined };

/** 'yyyy.MM.dd' in the given zone; without one, the phone's own */
function dayText(d: Date, timeZone: string | undefined): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    calendar: 'gregory',
    numberingSystem: 'latn',
  }).formatToParts(d);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}.${part('month')}.${part('day')}`;
}

function show(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The points history. */
export class mileageCtrl implements ScreenController {
  readonly state = reactive({
    mileages: [] as MileageRow[],
    /** false once a good reply holds no entry: the empty text shows */
    showMileageList: true,
  });

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
    /** the phone's zone unless given; tests pass one, since a worker thread cannot change its own */
    private readonly timeZone?: string,
  ) {}

  enter(): void {
    this.requestMileage(true);
  }

  /** pull-to-refresh: no overlay; `complete` ends the refresher; the rider pulled, so a failure is said */
  refresh(complete?: () => void): void {
    this.requestMileage(false, complete, true);
  }

  requestMileage(withOverlay: boolean, complete?: () => void, tell = false): void {
    const { api, loading } = this.ctx;
    this.state.mileages = [];
    this.state.showMileageList = true;
    if (withOverlay) loading.show();
    // the balance shown on home and in the menu follows the list the rider is looking at
    this.ctx.bus.publish('reloadUserProfile');
    const done = () => {
      complete?.();
      loading.hide();
    };
    api.requestApi(
      'selectCallPointList',
      null,
      (reply) => {
        done();
        if (!isResultTrue(reply.data)) {
          if (tell) tellFailure(this.ctx, reply);
          return;
        }
        const list = listField<MileageEntry>(reply.data, 'callPointList') ?? [];
        if (list.length === 0) {
          this.state.showMileageList = false;
          return;
        }
        this.state.mileages = list.map((e) => ({ ...e, reserveDate: toInstant(e.reserveDate) }));
      },
      (reply) => {
        done();
        if (tell) tellFailure(this.ctx, reply);
      },
    );
  }

  // ---- cells ----

  dateCell(row: MileageRow): string {
    return row.reserveDate ? dayText(row.reserveDate, this.timeZone) : '';
  }

  paymentCell(row: MileageRow): string {
    return money(row.payAmount);
  }

  savedCell(row: MileageRow): string {
    return show(row.savePoint) + 'P';
  }

  /** points used: text of the cell, '' for an empty cell, null for no cell at all */
  usageCell(row: MileageRow): string | null {
    const v = row.payPointAmount;
    if ((typeof v === 'number' || typeof v === 'string') && Number(v) > 0) return `${v}P`;
    if (v === 0) return '';
    return null;
  }
}
