// Keeps the camera screen's position, address line and weather current while the screen is
// open, opens the nearby-address sheet and shows the location hint. The place the screen shows
// is kept across starts and stands in, marked, until the first fix of the next start. The
// services come in as one record, so the operations run in Node against fakes and in the
// browser against the real position stream and server.
import { LastKnownPlace } from '../../models/last-known-place';
import { LocationData } from '../../models/location-data';
import type { ReverseGeocodeResult } from '../../models/reverse-geocode-result';
import type { WeatherInfo } from '../../models/weather-info';
import type { LocationSubscription, PositionStream } from '../../services/location-service';
import type { ScreenStore } from '../screen/screen-store';
import type { LocationResources, LocationState } from './location-state';

export type LocationStore = ScreenStore<LocationState, LocationResources>;

export interface LocationTrackingServices {
  getLastKnownPosition(): Promise<LocationData | null>;
  getPositionStream(): PositionStream;
  /** Takes a GCJ-02 position. */
  getNearbyAddresses(latitude: number, longitude: number): Promise<ReverseGeocodeResult>;
  /**
   * The division of a GCJ-02 position from the device's own data, asked when the server has
   * failed; null when the device has none.
   */
  getOfflineDivision(latitude: number, longitude: number): Promise<ReverseGeocodeResult | null>;
  /** The place the screen showed last, in an earlier start; null when none can be read. */
  readLastPlace(): Promise<LastKnownPlace | null>;
  saveLastPlace(place: LastKnownPlace): Promise<void>;
  getWeather(adcode: string): Promise<WeatherInfo | null>;
  /** Asks with the permission service's explanations; true when granted. */
  requestLocationPermission(): Promise<boolean>;
  isLocationHintDismissed(): Promise<boolean>;
  delay(ms: number): Promise<void>;
}

export interface NearbyAddressesRequest {
  readonly currentAddress: string;
  /** What "自动（当前位置）" puts back: the address of the position, "" while it is unknown. */
  readonly automaticAddress: string;
  /** A nearby place is on the watermark rather than the automatic address. */
  readonly addressChosen: boolean;
  /** The camera's current position, WGS-84. */
  readonly latitude: number;
  readonly longitude: number;
  onAddressSelected(address: string): void;
  onAutomaticSelected(): void;
}

/** Opens the sheet; settles when it has closed. */
export type OpenNearbyAddresses = (request: NearbyAddressesRequest) => Promise<void>;

const NO_POSITION_YET = '获取位置失败，请检查定位权限和网络连接';

/**
 * How long the server has before the device's own divisions stand in. A slow network would
 * otherwise hold a photo's address for the whole exchange (ten seconds).
 */
export const OFFLINE_ANSWER_AFTER_MS = 3000;

export class LocationTracking {
  /** Numbers the positions handed to `updateLocationAndWeather`, newest highest. */
  private requestedPositions = 0;
  /** The newest position whose address is on the screen. */
  private shownPosition = 0;
  private sheetOpen = false;
  /** A fix of this start has arrived, so a stored place has nothing more to say. */
  private freshFix = false;
  /** The writes of the last place, one after another, so the newest is the one kept. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LocationStore,
    private readonly services: LocationTrackingServices,
    private readonly openNearbyAddresses: OpenNearbyAddresses,
  ) {}

  private setPosition(position: LocationData): void {
    if (this.store.isDisposed) return;
    this.freshFix = true;
    // A fresh fix says more than the place of an earlier start, wherever the device is now:
    // its coordinates stand in until its address comes.
    const lastKnownEnds = this.store.getState().placeIsLastKnown
      ? { currentAddress: '', automaticAddress: '', placeIsLastKnown: false }
      : {};
    this.store.update({
      currentLatitude: position.latitude,
      currentLongitude: position.longitude,
      currentPositionDetails: position.details,
      ...lastKnownEnds,
    });
    this.keepPlace();
  }

  /**
   * Shows the place of an earlier start, marked, while this start has neither a fix nor an
   * address: a photo taken before the first fix, or offline, still says where it was taken.
   */
  async restoreLastPlace(): Promise<void> {
    const place = await this.services.readLastPlace();
    if (!place || this.freshFix || this.store.isDisposed) return;
    if (this.store.getState().currentAddress !== '') return;
    const line = place.markedLine;
    this.store.update({ currentAddress: line, automaticAddress: line, placeIsLastKnown: true });
  }

  /** Stores what the screen shows now (its address line and newest fix) for the next start. */
  private keepPlace(): void {
    const state = this.store.getState();
    if (
      state.placeIsLastKnown ||
      state.currentLatitude === null ||
      state.currentLongitude === null
    ) {
      return;
    }
    const place = new LastKnownPlace({
      address: state.currentAddress,
      latitude: state.currentLatitude,
      longitude: state.currentLongitude,
      at: state.currentPositionDetails?.timestamp ?? this.store.platform.now(),
    });
    this.saving = this.saving
      .then(() => this.services.saveLastPlace(place))
      .catch((error: unknown) => console.warn('the last place was not kept', error));
  }

  /**
   * The line for an answer. One that names only a province (Hong Kong, Macao, Taiwan) shows
   * the province; one that names nothing (at sea) leaves the line empty, so that the watermark
   * shows where the device is rather than "位置未知".
   */
  private showAnswer(answer: ReverseGeocodeResult): void {
    this.showAddress(answer.namesPlace ? answer.mainAddress : answer.province);
  }

  private showAddress(address: string): void {
    this.store.update({
      currentAddress: address,
      automaticAddress: address,
      addressChosen: false,
      placeIsLastKnown: false,
    });
    this.keepPlace();
  }

  private follow(position: LocationData): void {
    this.setPosition(position);
    void this.updateLocationAndWeather(position.latitude, position.longitude);
  }

  /** (Re)starts tracking: the cached fix first, then the stream. At most one stream runs. */
  async startLocationListener(): Promise<void> {
    const { resources } = this.store;
    const previous = resources.locationSubscription;
    if (previous) {
      resources.locationSubscription = null;
      await previous.cancel();
    }
    try {
      const last = await this.services.getLastKnownPosition();
      if (last) this.follow(last);
    } catch {
      // No cached fix; the stream brings the first one.
    }
    if (this.store.isDisposed) return;
    const subscription: LocationSubscription = this.services.getPositionStream().listen(
      (position) => {
        if (!this.store.isDisposed) this.follow(position);
      },
      () => {
        if (this.store.isDisposed) return;
        const { currentLatitude, currentLongitude } = this.store.getState();
        if (currentLatitude === null || currentLongitude === null) {
          this.store.showNotification(NO_POSITION_YET);
        }
      },
    );
    // Another start may have subscribed while this one waited; only the newest stream stays.
    void resources.locationSubscription?.cancel();
    resources.locationSubscription = subscription;
    if (this.store.isDisposed) {
      resources.locationSubscription = null;
      await subscription.cancel();
    }
  }

  /**
   * Resolves one WGS-84 position to the address line and, when the administrative code
   * changed, the weather. When the server fails or has not answered within
   * OFFLINE_ANSWER_AFTER_MS, the device's own divisions answer where it has them, and the
   * server's answer still replaces theirs when it comes; otherwise what the screen shows stays
   * (the coordinates, for a position that has no address yet). An answer for an older position
   * than the one already shown is dropped: answers overlap when the device moves quickly, and
   * the screen follows the newest position, not the slowest answer.
   */
  async updateLocationAndWeather(latitude: number, longitude: number): Promise<void> {
    const order = ++this.requestedPositions;
    try {
      const converted = new LocationData(latitude, longitude).toGCJ02();
      let serverSettled = false;
      const fromServer = this.services
        .getNearbyAddresses(converted.latitude, converted.longitude)
        .then(
          (answer) => answer,
          () => null,
        )
        .finally(() => {
          serverSettled = true;
        });
      const first = await Promise.race([
        fromServer,
        this.services.delay(OFFLINE_ANSWER_AFTER_MS).then(() => undefined),
      ]);
      let result = first ?? null;
      if (!result) {
        const offline = await this.services.getOfflineDivision(
          converted.latitude,
          converted.longitude,
        );
        // A server answer that came meanwhile says more than the device's.
        const serverAnswered = serverSettled && (await fromServer) !== null;
        if (offline && !serverAnswered && this.isCurrent(order)) {
          this.shownPosition = order;
          this.showAnswer(offline);
        }
        result = await fromServer;
      }
      if (!result || !this.isCurrent(order)) return;
      this.shownPosition = order;
      this.showAnswer(result);
      // The weather comes from the server alone; a code the device found itself is asked for
      // once the server answers it.
      const adcode = result.adInfo.adcode;
      if (adcode !== '' && adcode !== this.store.getState().lastAdcode) {
        // Stored before the request, so that a second answer with the same code while this
        // request is in flight starts no other, and a failed fetch is not repeated.
        this.store.update({ lastAdcode: adcode }, { silent: true });
        await this.updateWeatherInfo(adcode);
      }
    } catch {
      // Silent: the previous address, weather and code stay.
    }
  }

  /** Fetches the weather for a code; null shows "天气未知", a failure keeps the old weather. */
  async updateWeatherInfo(adcode: string): Promise<void> {
    let weather: WeatherInfo | null;
    try {
      weather = await this.services.getWeather(adcode);
    } catch {
      return;
    }
    // A newer code's request owns the weather now; this late answer is for a place left.
    if (this.store.isDisposed || this.store.getState().lastAdcode !== adcode) return;
    this.store.update({ currentWeather: weather });
  }

  /** The permission start-up's check when location access is missing at start. */
  async checkAndShowLocationHint(): Promise<void> {
    const dismissed = await this.services.isLocationHintDismissed();
    if (dismissed || this.store.isDisposed) return;
    const { showAddress, showCoordinates } = this.store.getState();
    if (showAddress || showCoordinates) this.store.update({ showLocationHint: true });
  }

  onLocationHintDismissed(): void {
    if (this.store.isDisposed) return;
    this.store.update({ showLocationHint: false });
  }

  onLocationPermissionGranted(): void {
    if (this.store.isDisposed) return;
    this.store.update({ showLocationHint: false });
    void this.startLocationListener().catch((error: unknown) =>
      console.warn('location tracking stopped', error),
    );
  }

  /** The "地址" button. One sheet at a time: a press while it is open does nothing. */
  async showNearbyAddressesBottomSheet(): Promise<void> {
    if (this.sheetOpen) return;
    if (!(await this.services.requestLocationPermission())) return;
    if (!this.hasPosition()) {
      this.store.showNotification('正在获取位置信息...');
      try {
        await this.startLocationListener();
        await this.services.delay(500);
      } catch {
        this.store.showNotification('获取位置信息失败，请检查定位权限和网络连接');
        return;
      }
      if (!this.hasPosition()) {
        this.store.showNotification('无法获取位置信息，请重试');
        return;
      }
    }
    if (this.store.isDisposed || this.sheetOpen) return;
    const state = this.store.getState();
    this.sheetOpen = true;
    const choose = (address: string, chosen: boolean) => {
      if (this.store.isDisposed) return;
      this.store.update({ currentAddress: address, addressChosen: chosen });
      this.keepPlace();
      this.store.showNotification('地址已更新');
    };
    void this.openNearbyAddresses({
      currentAddress: state.currentAddress,
      automaticAddress: state.automaticAddress,
      addressChosen: state.addressChosen,
      latitude: state.currentLatitude as number,
      longitude: state.currentLongitude as number,
      onAddressSelected: (address) => choose(address, true),
      // The automatic address as it is when the row is pressed, which may be newer than the
      // sheet.
      onAutomaticSelected: () => choose(this.store.getState().automaticAddress, false),
    })
      .catch((error: unknown) => console.warn('nearby address sheet failed', error))
      .finally(() => {
        this.sheetOpen = false;
      });
  }

  /** Whether an answer for the position numbered `order` may still be shown. */
  private isCurrent(order: number): boolean {
    return !this.store.isDisposed && order >= this.shownPosition;
  }

  private hasPosition(): boolean {
    const { currentLatitude, currentLongitude } = this.store.getState();
    return currentLatitude !== null && currentLongitude !== null;
  }
}
