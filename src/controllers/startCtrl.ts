import type { Scope } from '../shell/navigator';
import type { AppContext } from '../services/context';

/** The first screen of a rider who has not finished registration. */
export class startCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}

  didClickRegister(): void {
    this.ctx.nav.go('/sms');
  }
}
