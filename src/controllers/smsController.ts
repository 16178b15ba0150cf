import type { Scope } from '../kit/navigator';
import type { AppContext } from '../services/context';

export class smsCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}
}
