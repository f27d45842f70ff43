// The weather in the words a Chinese forecast uses: WMO weather codes, the eight compass
// points of the wind's origin, and Beaufort grades as the national scale extends them (to 17).

const WEATHER_WORDS: Record<number, string> = {
  0: '晴',
  1: '晴',
  2: '多云',
  3: '阴',
  45: '雾',
  48: '雾',
  51: '毛毛雨',
  53: '毛毛雨',
  55: '毛毛雨',
  56: '冻雨',
  57: '冻雨',
  61: '小雨',
  63: '中雨',
  65: '大雨',
  66: '冻雨',
  67: '冻雨',
  71: '小雪',
  73: '中雪',
  75: '大雪',
  77: '米雪',
  80: '阵雨',
  81: '阵雨',
  82: '强阵雨',
  85: '阵雪',
  86: '强阵雪',
  95: '雷阵雨',
  96: '雷阵雨伴有冰雹',
  99: '雷阵雨伴有冰雹',
};

/** The phenomenon of a WMO weather code; "" for a code outside the table. */
export function weatherWords(code: number): string {
  return WEATHER_WORDS[code] ?? '';
}

const POINTS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];

/** Calm air (grade 0) has no direction worth naming. */
export const CALM = '无持续风向';

/**
 * The point a wind blows from, by its direction in degrees (0 = from the north, clockwise);
 * each point covers 45° centred on it.
 */
export function windPoint(degrees: number, speedMs: number): string {
  if (beaufortGrade(speedMs) === 0) return CALM;
  const turned = ((degrees % 360) + 360) % 360;
  return POINTS[Math.round(turned / 45) % 8];
}

// Lower bounds in m/s of grades 1 to 17, on speeds rounded to 0.1 m/s as the scale is written.
const GRADE_FLOORS = [
  0.3, 1.6, 3.4, 5.5, 8.0, 10.8, 13.9, 17.2, 20.8, 24.5, 28.5, 32.7, 37.0, 41.5, 46.2, 51.0, 56.1,
];

export function beaufortGrade(speedMs: number): number {
  const speed = Math.round(speedMs * 10) / 10;
  let grade = 0;
  while (grade < GRADE_FLOORS.length && speed >= GRADE_FLOORS[grade]) grade++;
  return grade;
}

/** "3级"; past the top of the scale "17级以上". */
export function windPowerText(speedMs: number): string {
  const grade = beaufortGrade(speedMs);
  return grade === 17 && Math.round(speedMs * 10) / 10 >= 61.3 ? '17级以上' : `${grade}级`;
}

/** Whole degrees, halves up, never "-0". */
export function temperatureText(celsius: number): string {
  const whole = Math.round(celsius);
  return String(whole === 0 ? 0 : whole);
}

export function humidityText(percent: number): string {
  return `${Math.round(Math.min(100, Math.max(0, percent)))}%`;
}
