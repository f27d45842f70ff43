// Keeps the camera screen's position, address line and weather current while the screen is
// open, opens the nearby-address sheet and shows the location hint. The services come in as
// one record, so the operations run in Node against fakes and in the browser against the real
// position stream and server.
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
  getWeather(adcode: string): Promise<WeatherInfo | null>;
  /** Asks with the permission service's explanations; true when granted. */
  requestLocationPermission(): Promise<boolean>;
  isLocationHintDismissed(): Promise<boolean>;
  delay(ms: number): Promise<void>;
}

export interface NearbyAddressesRequest {
  readonly currentAddress: string;
  /** The camera's current position, WGS-84. */
  readonly latitude: number;
  readonly longitude: number;
  onAddressSelected(address: string): void;
}

/** Opens the sheet; settles when it has closed. */
export type OpenNearbyAddresses = (request: NearbyAddressesRequest) => Promise<void>;

const NO_POSITION_YET = '获取位置失败，请检查定位权限和网络连接';

export class LocationTracking {
  /** Numbers the positions handed to `updateLocationAndWeather`, newest highest. */
  private requestedPositions = 0;
  /** The newest position whose address is on the screen. */
  private shownPosition = 0;
  private sheetOpen = false;

  constructor(
    private readonly store: LocationStore,
    private readonly services: LocationTrackingServices,
    private readonly openNearbyAddresses: OpenNearbyAddresses,
  ) {}

  private setPosition(position: LocationData): void {
    if (this.store.isDisposed) return;
    this.store.update({
      currentLatitude: position.latitude,
      currentLongitude: position.longitude,
      currentPositionDetails: position.details,
    });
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
   * changed, the weather. Any failure keeps what the screen shows. An answer for an older
   * position than the one already shown is dropped: answers overlap when the device moves
   * quickly, and the screen follows the newest position, not the slowest answer.
   */
  async updateLocationAndWeather(latitude: number, longitude: number): Promise<void> {
    const order = ++this.requestedPositions;
    try {
      const converted = new LocationData(latitude, longitude).toGCJ02();
      const result = await this.services.getNearbyAddresses(
        converted.latitude,
        converted.longitude,
      );
      if (this.store.isDisposed || order < this.shownPosition) return;
      this.shownPosition = order;
      this.store.update({ currentAddress: result.mainAddress });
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
    void this.openNearbyAddresses({
      currentAddress: state.currentAddress,
      latitude: state.currentLatitude as number,
      longitude: state.currentLongitude as number,
      onAddressSelected: (address) => {
        if (this.store.isDisposed) return;
        this.store.update({ currentAddress: address });
        this.store.showNotification('地址已更新');
      },
    })
      .catch((error: unknown) => console.warn('nearby address sheet failed', error))
      .finally(() => {
        this.sheetOpen = false;
      });
  }

  private hasPosition(): boolean {
    const { currentLatitude, currentLongitude } = this.store.getState();
    return currentLatitude !== null && currentLongitude !== null;
  }
}
