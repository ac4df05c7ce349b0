/*
 * Holds a shared place, reads it from JSON under alternative key names, and picks the text that
 * stands for it.
 */
import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXMessageContent } from './QXMessageContent';

function readNumber(json: QXRow, key: string): number | undefined {
  const v = json[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  // Number('') is 0, so a blank text is ruled out first; otherwise it would count as a coordinate
  // and stop the caller's fallback to the next key.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export class LocationContent extends QXMessageContent {
  readonly contentType = 6;
  latitude = 0;
  longitude = 0;
  title = '';
  address = '';

  override encodeJson(): QXJsonMap {
    return { latitude: this.latitude, longitude: this.longitude, title: this.title, address: this.address };
  }

  /** "lat,lng" with 5 decimals each; empty when both are 0. */
  coordinatesText(): string {
    if (this.latitude === 0 && this.longitude === 0) return '';
    return `${this.latitude.toFixed(5)},${this.longitude.toFixed(5)}`;
  }

  displayText(): string {
    const place = this.title !== '' ? this.title : this.address !== '' ? this.address : this.coordinatesText();
    return place === '' ? '[位置]' : `[位置] ${place}`;
  }

  static decode(json: QXRow): LocationContent {
    const c = new LocationContent();
    // With `??` a real 0 under 'latitude' is kept; only a missing or non-numeric value moves on to
    // 'lat', then to 0.
    c.latitude = readNumber(json, 'latitude') ?? readNumber(json, 'lat') ?? 0;
    c.longitude = readNumber(json, 'longitude') ?? readNumber(json, 'lng') ?? 0;
    c.title = QXCursor.readString(json, 'title');
    if (c.title === '') c.title = QXCursor.readString(json, 'name');
    c.address = QXCursor.readString(json, 'address');
    return c;
  }
}
