// Physical orientation of the device from the gravity it feels, not from the screen's
// rotation. Where no sensor reports, the stream stays at portrait up.
import type { DeviceOrientation } from '../base/device-orientation';

export type { DeviceOrientation };

export interface OrientationSubscription {
  cancel(): void;
}

export interface OrientationSensor {
  /** Starts with portrait up; `onError` hears sensor failures, which never end the stream. */
  subscribe(
    listener: (orientation: DeviceOrientation) => void,
    onError?: (error: unknown) => void,
  ): OrientationSubscription;
}

/**
 * Reads an orientation off a gravity reading in device axes (x to the right of the portrait
 * screen, y to its top, in m/s² of the upward reaction, so an upright phone reads y ≈ +9.8).
 * Top of the device to the left is landscape left, to the right landscape right. A device lying
 * nearly flat, or held at about 45°, keeps no clear answer and gives null (keep the last one).
 */
export function orientationFromGravity(x: number, y: number, z: number): DeviceOrientation | null {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const inPlane = Math.hypot(x, y);
  if (inPlane < Math.abs(z) * 0.5 || inPlane < 3) return null;
  // Require a clear lead of one axis so the answer does not flicker near the diagonal.
  if (ay > ax * 1.2) return y > 0 ? 'portraitUp' : 'portraitDown';
  if (ax > ay * 1.2) return x > 0 ? 'landscapeLeft' : 'landscapeRight';
  return null;
}

interface GenericSensor extends EventTarget {
  x?: number;
  y?: number;
  z?: number;
  start(): void;
  stop(): void;
}

type SensorConstructor = new (options: { frequency: number }) => GenericSensor;

/** Gravity sensor where the browser has one, else the motion events, else nothing. */
export class WebOrientationSensor implements OrientationSensor {
  subscribe(
    listener: (orientation: DeviceOrientation) => void,
    onError?: (error: unknown) => void,
  ): OrientationSubscription {
    let last: DeviceOrientation = 'portraitUp';
    let cancelled = false;
    const report = (x: number, y: number, z: number) => {
      const next = orientationFromGravity(x, y, z);
      if (cancelled || next === null || next === last) return;
      last = next;
      listener(next);
    };
    listener(last);

    const stops: Array<() => void> = [];
    let motionAttached = false;
    // Motion events: the fallback where there is no gravity sensor or it cannot run. iOS
    // reports the reaction with the opposite sign.
    const attachMotion = () => {
      if (motionAttached || cancelled || typeof window === 'undefined') return;
      if (!('DeviceMotionEvent' in window)) return;
      motionAttached = true;
      const sign = /iphone|ipad|ipod/i.test(navigator.userAgent) ? -1 : 1;
      const onMotion = (event: DeviceMotionEvent) => {
        const g = event.accelerationIncludingGravity;
        if (g && g.x !== null && g.y !== null) report(sign * g.x, sign * g.y, sign * (g.z ?? 0));
      };
      const listen = () => {
        if (cancelled) return;
        window.addEventListener('devicemotion', onMotion);
        stops.push(() => window.removeEventListener('devicemotion', onMotion));
      };
      const ask = (DeviceMotionEvent as unknown as { requestPermission?: () => Promise<string> })
        .requestPermission;
      if (typeof ask !== 'function') {
        listen();
        return;
      }
      // Safari sends motion events only to pages that asked for them, and asks only during a
      // tap; until the user's first tap the screen stays in portrait up.
      const onFirstTap = () => {
        window.removeEventListener('click', onFirstTap, true);
        ask
          .call(DeviceMotionEvent)
          .then((answer) => {
            if (answer === 'granted') listen();
          })
          .catch((error: unknown) => onError?.(error));
      };
      window.addEventListener('click', onFirstTap, true);
      stops.push(() => window.removeEventListener('click', onFirstTap, true));
    };

    const globals = globalThis as unknown as Record<string, SensorConstructor | undefined>;
    const Gravity = globals.GravitySensor;
    if (Gravity) {
      try {
        const sensor = new Gravity({ frequency: 10 });
        const onReading = () => report(sensor.x ?? 0, sensor.y ?? 0, sensor.z ?? 0);
        const onSensorError = (event: Event) => {
          onError?.((event as { error?: unknown }).error);
          attachMotion();
        };
        sensor.addEventListener('reading', onReading);
        sensor.addEventListener('error', onSensorError);
        sensor.start();
        stops.push(() => {
          sensor.removeEventListener('reading', onReading);
          sensor.removeEventListener('error', onSensorError);
          sensor.stop();
        });
      } catch (error) {
        onError?.(error);
        attachMotion();
      }
    } else {
      attachMotion();
    }
    return {
      cancel() {
        cancelled = true;
        for (const stop of stops) stop();
      },
    };
  }
}
