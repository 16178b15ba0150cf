import { inject, type InjectionKey } from 'vue';
import type { ConnectionState } from '../../kit/connection';
import type { ModalService } from '../modals';
import type { PopupState } from '../ionic/popupState';
import type { VoLoading } from '../loading';

export interface PageKit {
  modals: ModalService;
  popupState: PopupState;
  connection: ConnectionState;
  loading: VoLoading;
}

export const KIT_KEY: InjectionKey<PageKit> = Symbol('nuvaro-kit');

export function useKit(): PageKit {
  const kit = inject(KIT_KEY);
  if (!kit) throw new Error('no page kit');
  return kit;
}
