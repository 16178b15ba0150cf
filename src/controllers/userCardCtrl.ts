import type { Scope } from '../kit/navigator';
import type { AppContext } from '../services/context';

export class userCardCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}
}
