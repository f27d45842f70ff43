// The camera screen's location tracking against fakes of the position stream, the server
// exchanges and the sheet: what reaches the screen's state, and which requests are made.
import { describe, expect, it, vi } from 'vitest';
import { installLocationActions } from '../../../src/camera/location/location-actions';
import type {
  LocationTrackingServices,
  NearbyAddressesRequest,
} from '../../../src/camera/location/location-tracking';
import type { CameraScreens } from '../../../src/camera/screen/camera-screens';
import { LocationData } from '../../../src/models/location-data';
import { ReverseGeocodeResult } from '../../../src/models/reverse-geocode-result';
import { WeatherInfo } from '../../../src/models/weather-info';
import { KeyValueStore, MemoryBackend } from '../../../src/platform/key-value-store';
import type { AppServices } from '../../../src/services/app-services';
import { LastPlaceStore } from '../../../src/services/last-place-store';
import { FaultyBackend } from '../../services/store-fixture';
import { addressText } from '../../../src/templates/style-base/style-kit';
import { buildWatermarkData } from '../../../src/camera/watermark/watermark-state';
import { makeStore } from '../fake-camera';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function geocoded(district: string, adcode: string, recommend = ''): ReverseGeocodeResult {
  return ReverseGeocodeResult.fromJson({ city: '深圳市', district, adcode, recommend });
}

function weather(text: string): WeatherInfo {
  return new WeatherInfo({
    temperature: '25',
    weather: text,
    windDirection: '',
    windPower: '',
    humidity: '',
  });
}

/**
 * Fake services whose answers the test hands out one request at a time; the last place is the
 * real store over `backend`, so a second set over the same backend is the next start.
 */
function fakeServices(backend: MemoryBackend = new MemoryBackend()) {
  const geocodeCalls: { lat: number; lng: number; answer: Deferred<ReverseGeocodeResult> }[] = [];
  const weatherCalls: { adcode: string; answer: Deferred<WeatherInfo | null> }[] = [];
  interface Stream {
    onPosition: (p: LocationData) => void;
    onError: (e: unknown) => void;
    cancelled: boolean;
  }
  const streams: Stream[] = [];
  const f: {
    lastKnown: LocationData | null;
    offline: ReverseGeocodeResult | null;
    lastPlace: LastPlaceStore;
    granted: boolean;
    hintDismissed: boolean;
    geocodeCalls: typeof geocodeCalls;
    weatherCalls: typeof weatherCalls;
    streams: Stream[];
    readonly live: Stream[];
    services: LocationTrackingServices;
  } = {
    lastKnown: null,
    offline: null,
    lastPlace: new LastPlaceStore(new KeyValueStore(backend)),
    granted: true,
    hintDismissed: false,
    geocodeCalls,
    weatherCalls,
    streams,
    /** Streams still listening. */
    get live() {
      return streams.filter((s) => !s.cancelled);
    },
    services: {
      getLastKnownPosition: async () => f.lastKnown,
      getPositionStream: () => ({
        listen(onPosition, onError) {
          const stream = { onPosition, onError, cancelled: false };
          streams.push(stream);
          return {
            cancel: async () => {
              stream.cancelled = true;
            },
          };
        },
      }),
      getNearbyAddresses: (lat, lng) => {
        const answer = deferred<ReverseGeocodeResult>();
        geocodeCalls.push({ lat, lng, answer });
        return answer.promise;
      },
      getOfflineDivision: async () => f.offline,
      readLastPlace: () => f.lastPlace.read(),
      saveLastPlace: (place) => f.lastPlace.write(place),
      getWeather: (adcode) => {
        const answer = deferred<WeatherInfo | null>();
        weatherCalls.push({ adcode, answer });
        return answer.promise;
      },
      requestLocationPermission: async () => f.granted,
      isLocationHintDismissed: async () => f.hintDismissed,
      delay: async () => undefined,
    },
  };
  return f;
}

function setUp(backend?: MemoryBackend) {
  const screen = makeStore();
  const fakes = fakeServices(backend);
  const sheets: NearbyAddressesRequest[] = [];
  const sheetClosed: Deferred<void>[] = [];
  // Only the sheet location tracking opens; any other screen would be a fault here.
  const screens = {
    openNearbyAddresses: (request: NearbyAddressesRequest) => {
      sheets.push(request);
      const closed = deferred<void>();
      sheetClosed.push(closed);
      return closed.promise;
    },
  } as Partial<CameraScreens> as CameraScreens;
  const feature = installLocationActions(screen.store, {} as AppServices, screens, fakes.services);
  const startup = screen.store.locationStartup!;
  return { ...screen, fakes, sheets, sheetClosed, feature, startup };
}

/** The address line as the default style draws it from the screen's state. */
function addressLine(t: ReturnType<typeof setUp>): string {
  const state = t.store.getState();
  return addressText(buildWatermarkData({ ...state, currentTemplate: null, currentNote: '' }));
}

const SHENZHEN = new LocationData(22.5329, 113.9306, {
  accuracy: 8,
  altitude: 12,
  timestamp: 5,
});

describe('tracking the position', () => {
  it('shows the cached fix, its address and its weather without waiting for a fresh fix', async () => {
    const t = setUp();
    t.fakes.lastKnown = SHENZHEN;
    await t.startup.startLocationListener();
    const s = t.store.getState();
    expect([s.currentLatitude, s.currentLongitude]).toEqual([22.5329, 113.9306]);
    expect(s.currentPositionDetails).toEqual({ accuracy: 8, altitude: 12, timestamp: 5 });
    // The server is asked in GCJ-02; the screen keeps the raw position.
    const [call] = t.fakes.geocodeCalls;
    expect(call.lat).toBeCloseTo(SHENZHEN.toGCJ02().latitude, 10);
    expect(call.lng).toBeCloseTo(SHENZHEN.toGCJ02().longitude, 10);
    call.answer.resolve(geocoded('南山区', '440305', '海岸城'));
    await flush();
    expect(t.store.getState().currentAddress).toBe('深圳市南山区 - 海岸城');
    expect(t.store.getState().lastAdcode).toBe('440305');
    t.fakes.weatherCalls[0].answer.resolve(weather('晴'));
    await flush();
    expect(t.store.getState().currentWeather?.shortDescription).toBe('晴 25°C');
    expect(t.fakes.live).toHaveLength(1);
  });

  it('asks for weather only when the code changes, once per code, never for an empty code', async () => {
    const t = setUp();
    await t.startup.startLocationListener();
    const [stream] = t.fakes.streams;
    const move = async (district: string, adcode: string) => {
      stream.onPosition(new LocationData(22.5 + t.fakes.geocodeCalls.length * 0.001, 113.9));
      t.fakes.geocodeCalls.at(-1)!.answer.resolve(geocoded(district, adcode));
      await flush();
    };
    await move('南山区', '440305');
    expect(t.fakes.weatherCalls.map((c) => c.adcode)).toEqual(['440305']);
    // The same code again while the first weather request is still out: no second request.
    await move('南山区', '440305');
    expect(t.fakes.weatherCalls).toHaveLength(1);
    expect(t.store.getState().currentAddress).toBe('深圳市南山区');
    await move('福田区', '440304');
    expect(t.fakes.weatherCalls.map((c) => c.adcode)).toEqual(['440305', '440304']);
    await move('', '');
    expect(t.fakes.weatherCalls).toHaveLength(2);
    expect(t.store.getState().lastAdcode).toBe('440304');
    expect(t.store.getState().currentAddress).toBe('深圳市');
  });

  it('keeps the screen on the newest position when answers overlap', async () => {
    const t = setUp();
    await t.startup.startLocationListener();
    const [stream] = t.fakes.streams;
    stream.onPosition(new LocationData(22.5, 113.9));
    stream.onPosition(new LocationData(22.6, 113.9));
    const [older, newer] = t.fakes.geocodeCalls;
    newer.answer.resolve(geocoded('福田区', '440304'));
    await flush();
    older.answer.resolve(geocoded('南山区', '440305'));
    await flush();
    expect(t.store.getState().currentAddress).toBe('深圳市福田区');
    expect(t.fakes.weatherCalls.map((c) => c.adcode)).toEqual(['440304']);
    // In order, each answer is shown as it comes and the last one stays.
    stream.onPosition(new LocationData(22.7, 113.9));
    stream.onPosition(new LocationData(22.8, 113.9));
    t.fakes.geocodeCalls[2].answer.resolve(geocoded('罗湖区', '440303'));
    await flush();
    expect(t.store.getState().currentAddress).toBe('深圳市罗湖区');
    t.fakes.geocodeCalls[3].answer.resolve(geocoded('宝安区', '440306'));
    await flush();
    expect(t.store.getState().currentAddress).toBe('深圳市宝安区');
  });

  it('drops a weather answer for a code the device has left', async () => {
    const t = setUp();
    await t.startup.startLocationListener();
    const [stream] = t.fakes.streams;
    stream.onPosition(new LocationData(22.5, 113.9));
    t.fakes.geocodeCalls[0].answer.resolve(geocoded('南山区', '440305'));
    await flush();
    stream.onPosition(new LocationData(22.6, 113.9));
    t.fakes.geocodeCalls[1].answer.resolve(geocoded('福田区', '440304'));
    await flush();
    t.fakes.weatherCalls[1].answer.resolve(weather('多云'));
    await flush();
    t.fakes.weatherCalls[0].answer.resolve(weather('晴'));
    await flush();
    expect(t.store.getState().currentWeather?.weather).toBe('多云');
  });

  it('keeps the old address and weather on failures; an absent weather clears it', async () => {
    const t = setUp();
    await t.startup.startLocationListener();
    const [stream] = t.fakes.streams;
    stream.onPosition(new LocationData(22.5, 113.9));
    t.fakes.geocodeCalls[0].answer.resolve(geocoded('南山区', '440305'));
    await flush();
    t.fakes.weatherCalls[0].answer.resolve(weather('晴'));
    await flush();

    stream.onPosition(new LocationData(22.6, 113.9));
    t.fakes.geocodeCalls[1].answer.reject(new Error('获取附近地址失败: offline'));
    await flush();
    expect(t.store.getState().currentAddress).toBe('深圳市南山区');

    stream.onPosition(new LocationData(22.7, 113.9));
    t.fakes.geocodeCalls[2].answer.resolve(geocoded('福田区', '440304'));
    await flush();
    t.fakes.weatherCalls[1].answer.reject(new Error('获取天气失败: 天气服务未配置'));
    await flush();
    expect(t.store.getState().currentWeather?.weather).toBe('晴');
    expect(t.store.getState().lastAdcode).toBe('440304');

    stream.onPosition(new LocationData(22.8, 113.9));
    t.fakes.geocodeCalls[3].answer.resolve(geocoded('罗湖区', '440303'));
    await flush();
    t.fakes.weatherCalls[2].answer.resolve(null);
    await flush();
    expect(t.store.getState().currentWeather).toBeNull();
    expect(t.notes).toEqual([]);
  });

  it('tells of a stream error only while no position is known', async () => {
    const t = setUp();
    await t.startup.startLocationListener();
    const [stream] = t.fakes.streams;
    stream.onError(new Error('denied'));
    expect(t.notes).toEqual(['获取位置失败，请检查定位权限和网络连接']);
    stream.onPosition(new LocationData(22.5, 113.9));
    stream.onError(new Error('timeout'));
    expect(t.notes).toHaveLength(1);
    expect(stream.cancelled).toBe(false);
  });

  it('keeps one stream across restarts and drops everything once the screen is gone', async () => {
    const t = setUp();
    await t.startup.startLocationListener();
    await t.startup.startLocationListener();
    await Promise.all([t.startup.startLocationListener(), t.startup.startLocationListener()]);
    expect(t.fakes.streams).toHaveLength(4);
    expect(t.fakes.live).toHaveLength(1);

    t.fakes.live[0].onPosition(new LocationData(22.5, 113.9));
    t.store.markDisposed();
    await t.feature.dispose?.();
    expect(t.fakes.live).toHaveLength(0);
    t.fakes.geocodeCalls[0].answer.resolve(geocoded('南山区', '440305'));
    await flush();
    expect(t.store.getState().currentAddress).toBe('');
    expect(t.fakes.weatherCalls).toHaveLength(0);
    // A start still running when the screen ends leaves no stream behind.
    await t.startup.startLocationListener();
    expect(t.fakes.live).toHaveLength(0);
  });
});

describe('the location hint', () => {
  it.each([
    ['shown when not dismissed and the address is on the watermark', false, true, false, true],
    ['shown for the coordinates alone', false, false, true, true],
    ['not shown after "不再提示"', true, true, true, false],
    [
      'not shown when neither address nor coordinates are on the watermark',
      false,
      false,
      false,
      false,
    ],
  ])('%s', async (_name, dismissed, showAddress, showCoordinates, shown) => {
    const t = setUp();
    t.fakes.hintDismissed = dismissed;
    t.store.update({ showAddress, showCoordinates });
    await t.startup.checkAndShowLocationHint();
    expect(t.store.getState().showLocationHint).toBe(shown);
  });

  it('hides on dismissal, and a grant also starts tracking', async () => {
    const t = setUp();
    await t.startup.checkAndShowLocationHint();
    void t.feature.actions.onLocationHintDismissed();
    expect(t.store.getState().showLocationHint).toBe(false);
    await t.startup.checkAndShowLocationHint();
    void t.feature.actions.onLocationPermissionGranted();
    expect(t.store.getState().showLocationHint).toBe(false);
    await flush();
    expect(t.fakes.live).toHaveLength(1);
  });
});

describe('the "地址" button', () => {
  it('opens nothing when the permission is refused', async () => {
    const t = setUp();
    t.fakes.granted = false;
    await t.feature.actions.showNearbyAddressesBottomSheet();
    expect(t.sheets).toEqual([]);
    expect(t.fakes.streams).toEqual([]);
  });

  it('starts tracking without a position and tells when none came', async () => {
    const t = setUp();
    await t.feature.actions.showNearbyAddressesBottomSheet();
    expect(t.notes).toEqual(['正在获取位置信息...', '无法获取位置信息，请重试']);
    expect(t.fakes.live).toHaveLength(1);
    expect(t.sheets).toEqual([]);
  });

  it('opens the sheet at the position; a choice sets the address until the next update, "自动" undoes it', async () => {
    const t = setUp();
    t.fakes.lastKnown = SHENZHEN;
    await t.feature.actions.showNearbyAddressesBottomSheet();
    expect(t.notes).toEqual(['正在获取位置信息...']);
    expect(t.sheets).toHaveLength(1);
    expect(t.sheets[0]).toMatchObject({
      latitude: 22.5329,
      longitude: 113.9306,
      currentAddress: '',
    });
    // A second press while the sheet is open opens no other.
    await t.feature.actions.showNearbyAddressesBottomSheet();
    expect(t.sheets).toHaveLength(1);

    t.fakes.geocodeCalls[0].answer.resolve(geocoded('南山区', '440305'));
    await flush();
    t.sheets[0].onAddressSelected('深圳市南山区 · 海岸城');
    expect(t.store.getState().currentAddress).toBe('深圳市南山区 · 海岸城');
    expect(t.notes.at(-1)).toBe('地址已更新');
    t.sheetClosed[0].resolve();
    await flush();
    await t.feature.actions.showNearbyAddressesBottomSheet();
    expect(t.sheets[1]).toMatchObject({
      currentAddress: '深圳市南山区 · 海岸城',
      automaticAddress: '深圳市南山区',
      addressChosen: true,
    });
    t.sheets[1].onAutomaticSelected();
    expect(t.store.getState()).toMatchObject({
      currentAddress: '深圳市南山区',
      addressChosen: false,
    });
    t.sheets[1].onAddressSelected('深圳市南山区 · 海岸城');
    t.sheetClosed[1].resolve();
    await flush();

    t.fakes.live[0].onPosition(new LocationData(22.6, 113.9));
    t.fakes.geocodeCalls.at(-1)!.answer.resolve(geocoded('福田区', '440304'));
    await flush();
    expect(t.store.getState()).toMatchObject({
      currentAddress: '深圳市福田区',
      addressChosen: false,
    });
  });

  it('"自动" before any address has been answered gives the line back to the coordinates', async () => {
    const t = setUp();
    t.fakes.lastKnown = SHENZHEN;
    await t.feature.actions.showNearbyAddressesBottomSheet();
    t.sheets[0].onAddressSelected('深圳市南山区 · 海岸城');
    t.sheets[0].onAutomaticSelected();
    expect(addressLine(t)).toBe('22.5329°N, 113.9306°E');
  });
});

describe('answers that name no district', () => {
  it.each([
    ['a point at sea shows the position', {}, '22.5329°N, 113.9306°E'],
    [
      'a province-level answer shows the province',
      { province: '香港特别行政区' },
      '香港特别行政区',
    ],
  ])('%s', async (_name, answer, line) => {
    const t = setUp();
    t.fakes.lastKnown = SHENZHEN;
    await t.startup.startLocationListener();
    t.fakes.geocodeCalls[0].answer.resolve(ReverseGeocodeResult.fromJson(answer));
    await flush();
    expect(addressLine(t)).toBe(line);
  });
});

describe('the address line without the server', () => {
  const fix = (latitude: number, longitude: number, timestamp: number) =>
    new LocationData(latitude, longitude, { accuracy: 10, altitude: null, timestamp });
  const stored = (value: unknown) => ({ kind: 'text' as const, value: JSON.stringify(value) });
  const NANSHAN = { address: '深圳市南山区', latitude: 22.5329, longitude: 113.9306, at: 1000 };

  it.each([
    ['a stored address, marked', stored(NANSHAN), '深圳市南山区（上次位置）'],
    [
      'a stored position without an address, as coordinates, marked',
      stored({ ...NANSHAN, address: '' }),
      '22.5329°N, 113.9306°E（上次位置）',
    ],
    ['nothing stored', null, '位置未获取'],
    [
      'a stored place that is not JSON',
      { kind: 'text' as const, value: '{"address":' },
      '位置未获取',
    ],
    ['a stored place of another type', { kind: 'bool' as const, value: true }, '位置未获取'],
    ['a place off the globe', stored({ ...NANSHAN, latitude: 122.5 }), '位置未获取'],
    ['a place without its position', stored({ ...NANSHAN, longitude: null }), '位置未获取'],
    ['a place without its time', stored({ ...NANSHAN, at: undefined }), '位置未获取'],
    ['a place whose address is not text', stored({ ...NANSHAN, address: 7 }), '位置未获取'],
    ['a list', stored([NANSHAN]), '位置未获取'],
  ])('a new start before any fix shows %s', async (_name, value, line) => {
    const backend = new MemoryBackend();
    if (value) await backend.set('last_known_location', value);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const t = setUp(backend);
      await t.feature.loaders![0]();
      expect(addressLine(t)).toBe(line);
    } finally {
      warn.mockRestore();
    }
  });

  it('a place that cannot be written leaves the screen alone, and the next write still goes', async () => {
    const backend = new FaultyBackend();
    backend.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const t = setUp(backend);
      await t.startup.startLocationListener();
      t.fakes.streams[0].onPosition(fix(22.5329, 113.9306, 2000));
      t.fakes.geocodeCalls[0].answer.resolve(geocoded('南山区', '440305'));
      await flush();
      expect(addressLine(t)).toBe('深圳市南山区');
      expect(t.notes).toEqual([]);
      backend.failWrites = false;
      t.fakes.streams[0].onPosition(fix(22.6, 113.9, 3000));
      await flush();
      expect((await t.fakes.lastPlace.read())?.at).toBe(3000);
    } finally {
      warn.mockRestore();
    }
  });

  it('a fresh fix replaces the marked place with its coordinates, then with its address', async () => {
    const backend = new MemoryBackend();
    await backend.set('last_known_location', stored(NANSHAN));
    const t = setUp(backend);
    await t.feature.loaders![0]();
    await t.startup.startLocationListener();
    t.fakes.streams[0].onPosition(fix(22.5431, 114.0579, 2000));
    expect(addressLine(t)).toBe('22.5431°N, 114.0579°E');
    t.fakes.geocodeCalls[0].answer.reject(new Error('获取附近地址失败: offline'));
    await flush();
    expect(addressLine(t)).toBe('22.5431°N, 114.0579°E');
    t.fakes.streams[0].onPosition(fix(22.5432, 114.0579, 3000));
    t.fakes.geocodeCalls[1].answer.resolve(geocoded('福田区', '440304'));
    await flush();
    expect(addressLine(t)).toBe('深圳市福田区');
  });

  it('a fix that comes before the stored place is read keeps the place away', async () => {
    const backend = new MemoryBackend();
    await backend.set('last_known_location', stored(NANSHAN));
    const t = setUp(backend);
    t.fakes.lastKnown = fix(22.5431, 114.0579, 2000);
    await t.startup.startLocationListener();
    await t.feature.loaders![0]();
    expect(addressLine(t)).toBe('22.5431°N, 114.0579°E');
  });

  it('keeps what the screen shows for the next start: the newest fix and its line', async () => {
    const backend = new MemoryBackend();
    const first = setUp(backend);
    await first.startup.startLocationListener();
    first.fakes.streams[0].onPosition(fix(22.5329, 113.9306, 2000));
    first.fakes.geocodeCalls[0].answer.resolve(geocoded('南山区', '440305'));
    await flush();
    const next = setUp(backend);
    await next.feature.loaders![0]();
    expect(addressLine(next)).toBe('深圳市南山区（上次位置）');
    expect(await next.fakes.lastPlace.read()).toEqual(
      expect.objectContaining({ ...NANSHAN, at: 2000 }),
    );

    // Moved on with the server out of reach: the old address is no longer the place.
    first.fakes.streams[0].onPosition(fix(23.1291, 113.2644, 3000));
    first.fakes.geocodeCalls[1].answer.reject(new Error('offline'));
    await flush();
    expect((await next.fakes.lastPlace.read())?.toMap()).toEqual({
      address: '深圳市南山区',
      latitude: 23.1291,
      longitude: 113.2644,
      at: 3000,
    });
  });

  it('answers from the device’s own divisions when the server fails, and asks no weather', async () => {
    const t = setUp();
    t.fakes.offline = geocoded('南山区', '440305');
    await t.startup.startLocationListener();
    t.fakes.streams[0].onPosition(fix(22.5329, 113.9306, 2000));
    t.fakes.geocodeCalls[0].answer.reject(new Error('offline'));
    await flush();
    expect(addressLine(t)).toBe('深圳市南山区');
    expect(t.fakes.weatherCalls).toEqual([]);
    expect(t.store.getState().lastAdcode).toBeNull();
  });

  it('lets the device answer a server slower than 3 s, and the server’s late answer win', async () => {
    const t = setUp();
    t.fakes.offline = geocoded('南山区', '440305');
    const waits: { ms: number; over: Deferred<void> }[] = [];
    t.fakes.services.delay = (ms) => {
      const over = deferred<void>();
      waits.push({ ms, over });
      return over.promise;
    };
    await t.startup.startLocationListener();

    // Answered within the time: the device's divisions are never shown.
    t.fakes.streams[0].onPosition(fix(22.5329, 113.9306, 2000));
    t.fakes.geocodeCalls[0].answer.resolve(geocoded('福田区', '440304'));
    await flush();
    waits[0].over.resolve();
    await flush();
    expect(addressLine(t)).toBe('深圳市福田区');

    // Slow: the device's answer at 3 s, replaced by the server's, which alone brings weather.
    t.fakes.streams[0].onPosition(fix(22.54, 113.95, 3000));
    await flush();
    expect(waits[1].ms).toBe(3000);
    waits[1].over.resolve();
    await flush();
    expect(addressLine(t)).toBe('深圳市南山区');
    expect(t.fakes.weatherCalls.map((c) => c.adcode)).toEqual(['440304']);
    t.fakes.geocodeCalls[1].answer.resolve(geocoded('宝安区', '440306'));
    await flush();
    expect(addressLine(t)).toBe('深圳市宝安区');
    expect(t.fakes.weatherCalls.map((c) => c.adcode)).toEqual(['440304', '440306']);
  });
});
