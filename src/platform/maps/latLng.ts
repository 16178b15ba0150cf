// The coordinate value both adapters hand out through the port.
import type { LatLng, LatLngLiteral } from './port';

export class PortLatLng implements LatLng {
  // plain fields, not #private: records holding this value live in reactive state, and a proxy
  // cannot reach #private fields
  private readonly _lat: number;
  private readonly _lng: number;
  constructor(lat: number, lng: number) {
    this._lat = lat;
    this._lng = lng;
  }
  lat(): number {
    return this._lat;
  }
  lng(): number {
    return this._lng;
  }
  toJSON(): LatLngLiteral {
    return { lat: this._lat, lng: this._lng };
  }
  toString(): string {
    return `(${this._lat}, ${this._lng})`;
  }
}
