import type { Scope } from '../kit/navigator';
import type { AppContext } from '../services/context';

export class addCreditCardCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}
}
