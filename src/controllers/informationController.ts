import type { Scope } from '../kit/navigator';
import type { AppContext } from '../services/context';

export class informationCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}
}
