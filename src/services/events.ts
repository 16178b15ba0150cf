// The app's events and what each one carries; the bus checks both at every publish and subscribe.
import type { ModalHandle } from '../shell/modals';
import type { PickerRecord } from './places';
import type { ProfileRecord, WireNumber } from './wire';

/** The card modal's opening payload. */
export interface CardModalOpening {
  class: unknown;
  modal: ModalHandle;
}

/** The booking detail's opening payload. */
export interface BookingDetailOpening {
  callSeq?: WireNumber;
  class?: unknown;
  modal?: ModalHandle;
}

declare module '../shell/bus' {
  interface BusEvents {
    platformReady: void;
    showPlaceInputModal: PickerRecord;
    didSelectedPlace: PickerRecord;
    showAddCreditCardModal: CardModalOpening;
    finishAddCreditCard: void;
    showReservationResultModal: BookingDetailOpening;
    closeReservationModal: void;
    cancelPreBooking: void;
    updatedUserProfile: ProfileRecord;
    reloadUserProfile: void;
  }
}
