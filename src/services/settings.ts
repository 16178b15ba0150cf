/** Build-time settings; no key or secret is written in the code. */
export interface Settings {
  /** base address of the service's API, without a trailing "/" */
  apiUrl: string;
  paymentPublishableKey: string;
  mapsApiKey: string;
  /** map ID of the map's style on the map service's console (start and end markers of a route need one) */
  mapsMapId: string;
  /** 10-digit national number */
  callCenterTel: string;
  /** the number as the service echoes it: country code, then the number without its leading 0 */
  cardExemptTel: string;
  contactEmail: string;
  /** how long a request waits for its reply before it fails as unanswered */
  requestTimeoutMs: number;
  /** how often an open booking's state is asked for while it is on display, in ms; 0 never */
  bookingRefreshMs: number;
  version: string;
}
