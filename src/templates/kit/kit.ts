import { inject } from 'vue';
import type { ModalService } from '../../kit/modals';
import type { PopupState } from '../../platform/ui/popupState';

export const KIT_KEY = Symbol('nuvaro-kit');

export interface PageKit {
  modals: ModalService;
  popupState: PopupState;
}

export function useKit(): PageKit {
  const kit = inject<PageKit>(KIT_KEY);
  if (!kit) throw new Error('no page kit');
  return kit;
}
