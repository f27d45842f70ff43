// Pieces that several clock-in styles share: the renameable tag and the weather symbol.
import cloudSvg from '@material-symbols/svg-400/outlined/cloud-fill.svg?raw';
import rainSvg from '@material-symbols/svg-400/outlined/rainy-fill.svg?raw';
import snowSvg from '@material-symbols/svg-400/outlined/weather_snowy-fill.svg?raw';
import sunSvg from '@material-symbols/svg-400/outlined/sunny-fill.svg?raw';
import type { WatermarkData } from '../style-base/watermark-data';

/** The tag a clock-in style shows; a user template renames it through its field 标签. */
export function tagText(data: WatermarkData): string {
  return data.getFieldValue('标签', '上班打卡');
}

export type WeatherSymbol = 'sun' | 'cloud' | 'rain' | 'snow';

// Checked in this order, so a change of weather such as 多云转晴 counts as sunny and a mix such
// as 雨夹雪 as rain. Anything unrecognised, 天气未知 included, shows the sun.
const SYMBOL_WORDS: readonly (readonly [string, WeatherSymbol])[] = [
  ['晴', 'sun'],
  ['云', 'cloud'],
  ['阴', 'cloud'],
  ['雨', 'rain'],
  ['雪', 'snow'],
];

export function weatherSymbol(weatherText: string): WeatherSymbol {
  return SYMBOL_WORDS.find(([word]) => weatherText.includes(word))?.[1] ?? 'sun';
}

export const WEATHER_ICONS: Readonly<Record<WeatherSymbol, string>> = {
  sun: sunSvg,
  cloud: cloudSvg,
  rain: rainSvg,
  snow: snowSvg,
};

/** Each emoji carries the variation selector U+FE0F so that it draws in colour. */
export const WEATHER_EMOJI: Readonly<Record<WeatherSymbol, string>> = {
  sun: '\u2600\uFE0F',
  cloud: '\u2601\uFE0F',
  rain: '\u{1F327}\uFE0F',
  snow: '\u2744\uFE0F',
};
