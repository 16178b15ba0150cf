import type { Brand } from './format';
import visaUrl from '../../img/cards/visa.svg?url&no-inline';
import amexUrl from '../../img/cards/amex.svg?url&no-inline';
import mastercardUrl from '../../img/cards/mastercard.svg?url&no-inline';
import discoverUrl from '../../img/cards/discover.svg?url&no-inline';

const MARKS: Record<string, string> = {
  visa: visaUrl,
  amex: amexUrl,
  mastercard: mastercardUrl,
  discover: discoverUrl,
};

/** The picture shown at the right end of the number field; other brands show none. */
export function brandMark(brand: Brand | null | undefined): string | null {
  return brand && Object.prototype.hasOwnProperty.call(MARKS, brand) ? MARKS[brand] : null;
}
