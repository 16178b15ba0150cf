import type { Scope } from '../kit/navigator';
import type { AppContext } from '../services/context';

export class reservationCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}
}
