import type { ModalHandle } from '../kit/modals';
import type { Scope } from '../kit/navigator';
import type { AppContext } from '../services/context';

export class reservationResultController {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
    readonly handle: ModalHandle,
  ) {}
}
