// Current weather for one administrative division from the app's server, keyed by the
// division's code. Stateless beyond the HTTP client it is built with.
import { WEATHER_OK, WEATHER_PATH } from '../api/weather-wire';
import { formatTemperature, WeatherException, WeatherInfo } from '../models/weather-info';
import { jsonObject, valueText } from '../models/value-text';
import { apiBaseUrl } from '../platform/environment';
import type { HttpClient } from '../platform/http';

export { WeatherException, WeatherInfo } from '../models/weather-info';

/** For the whole exchange with the server. */
export const WEATHER_TIMEOUT_MS = 10_000;

export interface WeatherEnvironment {
  readonly http: HttpClient;
}

export class WeatherService {
  constructor(private readonly environment: WeatherEnvironment) {}

  /** A pure function of the text, so it needs no service instance. */
  static formatTemperature(text: string): string {
    return formatTemperature(text);
  }

  /**
   * The weather for `adcode`. The server's own refusals fail with a `WeatherException`;
   * failures of the exchange itself (no network, time-out, an unreadable or misshapen body)
   * answer null after a console line, so that the caller shows "天气未知".
   */
  async getWeather(adcode: string): Promise<WeatherInfo | null> {
    if (adcode === '') throw new WeatherException('行政区划代码不能为空');
    try {
      const response = await this.environment.http.get({
        url: `${apiBaseUrl()}${WEATHER_PATH}?adcode=${adcode}`,
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: WEATHER_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        throw new WeatherException(`网络请求失败: ${response.status}`);
      }
      const body = jsonObject(JSON.parse(await response.text()), 'the answer');
      if (body.status !== WEATHER_OK) {
        const message = body.message;
        const reason = message === undefined || message === null ? '未知错误' : valueText(message);
        throw new WeatherException(`获取天气失败: ${reason}`);
      }
      if (body.result === undefined || body.result === null) {
        throw new WeatherException('返回数据格式错误');
      }
      const realtime = jsonObject(body.result, '"result"').realtime;
      if (!Array.isArray(realtime) || realtime.length === 0) {
        throw new WeatherException('天气数据为空');
      }
      const infos = jsonObject(realtime[0], 'the first realtime entry').infos;
      if (infos === undefined || infos === null) throw new WeatherException('天气信息格式错误');
      return WeatherInfo.fromJson(jsonObject(infos, '"infos"'));
    } catch (error) {
      if (error instanceof WeatherException) throw error;
      console.warn(`获取天气信息失败: ${String(error)}`);
      return null;
    }
  }
}
