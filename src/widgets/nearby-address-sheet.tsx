// The sheet that lists the places near the camera's position, nearest first, and lets the user
// put one of them on the watermark instead of the automatic address line, or go back to it.
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, location } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { coordinatesText } from '../models/location-data';
import {
  LocationData,
  LocationService,
  type ReverseGeocodeResult,
} from '../services/location-service';
import './nearby-address-sheet.css';

export interface NearbyAddressesBottomSheetProps {
  /** The camera's address line; the place row that gives the same text is marked. */
  currentAddress: string;
  /** What the automatic row puts back; "" while the position has no address. */
  automaticAddress: string;
  /** A place is on the watermark; otherwise the automatic row is marked. */
  addressChosen: boolean;
  /** The camera's position, WGS-84. */
  latitude: number;
  longitude: number;
  onAddressSelected: (address: string) => void;
  onAutomaticSelected: () => void;
  /** Closes the sheet (after a choice, or by its close button). */
  onClose: () => void;
  /** The division and places of a GCJ-02 position: the app's server, through the location service. */
  loadNearby: (latitude: number, longitude: number) => Promise<ReverseGeocodeResult>;
}

const DARK_BLUE = '#0051A8';

function Check() {
  return <span style={{ fontSize: 16, fontWeight: 700, color: DARK_BLUE }}>✓</span>;
}

export function NearbyAddressesBottomSheet({
  currentAddress,
  automaticAddress,
  addressChosen,
  latitude,
  longitude,
  onAddressSelected,
  onAutomaticSelected,
  onClose,
  loadNearby,
}: NearbyAddressesBottomSheetProps) {
  const [answer, setAnswer] = useState<ReverseGeocodeResult | null>(null);
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Answers that arrive after the sheet went away, or after a newer "重试", are dropped.
  const mounted = useRef(true);
  const attempt = useRef(0);

  // The server exchange; every state change waits for its answer.
  const fetchPlaces = useCallback(
    async (mine: number) => {
      try {
        const converted = new LocationData(latitude, longitude).toGCJ02();
        const found = await loadNearby(converted.latitude, converted.longitude);
        if (!mounted.current || mine !== attempt.current) return;
        setAnswer(found);
      } catch {
        if (!mounted.current || mine !== attempt.current) return;
        setErrorMessage('获取附近地址失败');
      }
      setLoading(false);
    },
    [latitude, longitude, loadNearby],
  );

  // The sheet opens loading; "重试" shows the spinner again before it asks.
  const retry = () => {
    setLoading(true);
    setErrorMessage(null);
    void fetchPlaces(++attempt.current);
  };

  useEffect(() => {
    mounted.current = true;
    void fetchPlaces(++attempt.current);
    return () => {
      mounted.current = false;
    };
    // Loaded once when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The row that hands the address line back to the position, there whatever the places do:
  // offline, it is the way back from a chosen place.
  const automaticRow = (
    <li>
      <button
        type="button"
        role="option"
        aria-selected={!addressChosen}
        className="nearby-address-row"
        data-testid="nearby-address-automatic"
        onClick={() => {
          onAutomaticSelected();
          onClose();
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            className="nearby-address-ellipsis"
            style={{ fontSize: 15, fontWeight: 500, color: addressChosen ? '#1D1D1F' : DARK_BLUE }}
          >
            自动（当前位置）
          </span>
          <span
            className="nearby-address-ellipsis"
            style={{ fontSize: 13, color: '#8E8E93', marginTop: 2 }}
          >
            {automaticAddress !== '' ? automaticAddress : coordinatesText(latitude, longitude)}
          </span>
        </span>
        {addressChosen ? null : <Check />}
      </button>
    </li>
  );
  const places = answer?.pois ?? [];

  let content: React.ReactNode = null;
  if (loading) {
    content = (
      <div style={centred}>
        <IonSpinner name="crescent" />
        <div style={{ marginTop: 12, fontSize: 16, color: '#8E8E93' }}>正在获取附近地址...</div>
      </div>
    );
  } else if (errorMessage !== null) {
    content = (
      <div style={centred}>
        <div style={{ fontSize: 15, color: '#FF3B30', textAlign: 'center' }}>{errorMessage}</div>
        <button
          type="button"
          onClick={retry}
          style={{
            marginTop: 8,
            border: 'none',
            background: 'transparent',
            color: '#007AFF',
            fontSize: 15,
            padding: '8px 16px',
            cursor: 'pointer',
          }}
        >
          重试
        </button>
      </div>
    );
  } else if (places.length === 0) {
    // A server without a source of places can never list any: say so, rather than send the
    // user to the location permission, which the sheet already had to open at all.
    const reason =
      answer?.placesConfigured === false ? '附近地点服务未配置' : '请确保已开启定位权限';
    content = (
      <div style={centred}>
        <div style={{ fontSize: 15, color: '#8E8E93' }}>暂无附近地址信息</div>
        <div style={{ marginTop: 6, fontSize: 13, color: '#8E8E93' }}>{reason}</div>
      </div>
    );
  }

  const list = (
    <ul className="nearby-address-list" role="listbox" aria-label="附近地址">
      {automaticRow}
      {answer !== null &&
        !loading &&
        errorMessage === null &&
        places.map((poi, index) => {
          const text = answer.placeAddress(poi);
          const selected = addressChosen && text === currentAddress;
          return (
            <li key={`${index}-${text}`}>
              <button
                type="button"
                role="option"
                aria-selected={selected}
                className="nearby-address-row"
                data-testid="nearby-address-row"
                onClick={() => {
                  onAddressSelected(text);
                  onClose();
                }}
              >
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    className="nearby-address-ellipsis"
                    style={{
                      fontSize: 15,
                      fontWeight: 500,
                      color: selected ? DARK_BLUE : '#1D1D1F',
                    }}
                  >
                    {poi.title}
                  </span>
                  <span
                    className="nearby-address-ellipsis"
                    style={{ fontSize: 13, color: '#8E8E93', marginTop: 2 }}
                  >
                    {poi.address}
                  </span>
                  <span style={{ display: 'block', fontSize: 12, color: '#C7C7CC', marginTop: 2 }}>
                    {LocationService.formatDistance(poi.distance)}
                  </span>
                </span>
                {selected ? <Check /> : null}
              </button>
            </li>
          );
        })}
    </ul>
  );

  return (
    <div
      data-testid="nearby-address-sheet"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '20px 20px 12px',
          flex: 'none',
        }}
      >
        <IonIcon icon={location} style={{ fontSize: 22, color: '#007AFF' }} />
        <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 600, color: '#1D1D1F' }}>
          选择附近地址
        </h2>
        {loading ? (
          <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
        ) : (
          <button
            type="button"
            aria-label="关闭"
            onClick={onClose}
            style={{
              width: 28,
              height: 28,
              borderRadius: 14,
              border: 'none',
              background: '#F2F2F7',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <IonIcon icon={close} style={{ fontSize: 18, color: '#8E8E93' }} />
          </button>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {list}
        {content}
      </div>
    </div>
  );
}

const centred: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '48px 20px',
};
