export type PlaceIcon = 'train' | 'pin' | 'metro' | 'locate' | 'home';

export interface ListPlace {
  id: number;
  name: string;
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  icon: PlaceIcon;
  defaultPlace?: boolean;
}

const TABLE: [number, string, string, number, number, PlaceIcon][] = [
  [0, 'Strathfield railway station', 'Strathfield, New South Wales, Australia', -33.871672, 151.09428560000003, 'train'],
  [1, 'Sydney Tower', '644 George St, Sydney NSW 2000, Australia', -33.87757319999999, 151.20634640000003, 'pin'],
  [2, 'Chatswood railway station', 'Chatswood NSW 2067, Australia', -33.7970939, 151.18089429999998, 'metro'],
  [3, 'Parramatta railway station', 'Parramatta NSW 2150, Australia', -33.8176967, 151.00548549999996, 'metro'],
  [4, 'Manly', 'Manly NSW 2095, Australia', -33.8060158, 151.2947775, 'pin'],
];

/** The five built-in Sydney places of the place picker. */
export class DefaultPlace {
  /** a new list each call, so a picker may mark its entries freely */
  all(): ListPlace[] {
    return TABLE.map(([id, name, formatted_address, lat, lng, icon]) => ({
      id,
      name,
      formatted_address,
      geometry: { location: { lat, lng } },
      icon,
    }));
  }
}
