// The server's answer for one position: the administrative division, the recommended address
// line and the nearby places, read from its decoded JSON.
import { doubleText, jsonObject, valueText } from './value-text';

export class AdInfo {
  constructor(
    readonly nation: string,
    readonly province: string,
    readonly city: string,
    readonly district: string,
    readonly adcode: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `AdInfo(nation: ${this.nation}, province: ${this.province}, city: ${this.city}, ` +
      `district: ${this.district}, adcode: ${this.adcode})`
    );
  }
}

export class PoiInfo {
  constructor(
    readonly title: string,
    readonly address: string,
    /** Metres from the requested position. */
    readonly distance: number,
  ) {
    Object.freeze(this);
  }

  /** Reads one element of "pois"; a "_distance" that is present must be a number. */
  static fromJson(value: unknown): PoiInfo {
    const map = jsonObject(value, 'a place');
    const distance = map._distance;
    if (distance !== undefined && distance !== null && typeof distance !== 'number') {
      throw new TypeError(`"_distance" is not a number: ${valueText(distance)}`);
    }
    return new PoiInfo(valueText(map.title), valueText(map.address), distance ?? 0);
  }

  toString(): string {
    return `PoiInfo(title: ${this.title}, address: ${this.address}, distance: ${doubleText(this.distance)})`;
  }
}

export interface ReverseGeocodeResultInit {
  province: string;
  city: string;
  district: string;
  town: string;
  recommend: string;
  adcode: string;
  pois: readonly PoiInfo[];
  /** False when the server says it has no source of nearby places; true when not given. */
  placesConfigured?: boolean;
}

export class ReverseGeocodeResult {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly town: string;
  readonly recommend: string;
  readonly adcode: string;
  /** Nearest first; empty when the server sent none. */
  readonly pois: readonly PoiInfo[];
  /** Whether the server has a source of nearby places; without one `pois` is always empty. */
  readonly placesConfigured: boolean;

  constructor(init: ReverseGeocodeResultInit) {
    this.province = init.province;
    this.city = init.city;
    this.district = init.district;
    this.town = init.town;
    this.recommend = init.recommend;
    this.adcode = init.adcode;
    this.pois = Object.freeze([...init.pois]);
    this.placesConfigured = init.placesConfigured ?? true;
    Object.freeze(this);
  }

  /** Reads the object under "data"; values are taken by their text form, missing as "". */
  static fromJson(value: unknown): ReverseGeocodeResult {
    const map = jsonObject(value, '"data"');
    const rawPois = map.pois;
    let pois: PoiInfo[] = [];
    if (rawPois !== undefined && rawPois !== null) {
      if (!Array.isArray(rawPois)) throw new TypeError('"pois" is not an array');
      pois = rawPois.map((poi) => PoiInfo.fromJson(poi));
    }
    pois.sort((a, b) => a.distance - b.distance);
    return new ReverseGeocodeResult({
      province: valueText(map.province),
      city: valueText(map.city),
      district: valueText(map.district),
      town: valueText(map.town),
      recommend: valueText(map.recommend),
      adcode: valueText(map.adcode),
      pois,
      // Only an explicit false counts: a server that does not send it may well have places.
      placesConfigured: map.placesConfigured !== false,
    });
  }

  get adInfo(): AdInfo {
    return new AdInfo('', this.province, this.city, this.district, this.adcode);
  }

  /**
   * The address line for a nearby place the user chose: the division it lies in before its
   * name, so that the watermark still says which city and district the photo was taken in
   * ("深圳市南山区 · 深圳湾体育中心"). Without a division the place's street address leads.
   */
  placeAddress(poi: PoiInfo): string {
    const division = this.city + this.district;
    const lead = division !== '' ? division : poi.address;
    return lead !== '' ? `${lead} · ${poi.title}` : poi.title;
  }

  /** Whether the answer names any place below the province (a point at sea names none). */
  get namesPlace(): boolean {
    return this.city + this.district + this.town + this.recommend !== '';
  }

  /** The address line of the watermark; the province is never part of it. */
  get mainAddress(): string {
    const area = this.city + this.district + this.town;
    if (this.recommend !== '') return `${area} - ${this.recommend}`;
    if (area !== '') return area;
    return '位置未知';
  }
}

export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationException';
  }

  override toString(): string {
    return `LocationException: ${this.message}`;
  }
}
