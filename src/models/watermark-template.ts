import { CustomField, type CustomFieldMap } from './custom-field';
import {
  asMap,
  objectJsonText,
  parseJson,
  readList,
  readNestedMap,
  readText,
} from './record-reading';
import { WatermarkSettings, type WatermarkSettingsMap } from './watermark-settings';

/** The style every template falls back to, and the one the default template uses. */
export const DEFAULT_STYLE_ID = '47';

/** The stored form of a template, keys in their stored order. */
export interface WatermarkTemplateMap {
  id: string;
  name: string;
  styleId: string;
  settings: WatermarkSettingsMap;
  customFields: CustomFieldMap[];
}

export interface WatermarkTemplateInit {
  /** "default" for the default template, otherwise the creation time in epoch milliseconds. */
  id: string;
  name: string;
  /** The id of a built-in style in the style registry, such as "47". */
  styleId: string;
  settings: WatermarkSettings;
  /** In display order. */
  customFields: readonly CustomField[];
}

/** One of the user's templates: a name, a built-in style, display settings and custom fields. */
export class WatermarkTemplate {
  readonly id: string;
  readonly name: string;
  readonly styleId: string;
  readonly settings: WatermarkSettings;
  readonly customFields: readonly CustomField[];

  constructor(init: WatermarkTemplateInit) {
    this.id = init.id;
    this.name = init.name;
    this.styleId = init.styleId;
    this.settings = init.settings;
    this.customFields = Object.freeze([...init.customFields]);
    Object.freeze(this);
  }

  /** The template a first start begins with. */
  static defaultTemplate(): WatermarkTemplate {
    return new WatermarkTemplate({
      id: 'default',
      name: '默认模板',
      styleId: DEFAULT_STYLE_ID,
      settings: WatermarkSettings.defaultSettings,
      customFields: [],
    });
  }

  /** A copy with the given fields replaced; the id is kept unless it is given. */
  copyWith(changes: Partial<WatermarkTemplateInit>): WatermarkTemplate {
    return new WatermarkTemplate({ ...this, ...stripUndefined(changes) });
  }

  /** Templates are the same template when their ids match, whatever else differs. */
  equals(other: unknown): boolean {
    return other instanceof WatermarkTemplate && other.id === this.id;
  }

  get hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.id.length; i++) h = (Math.imul(h, 31) + this.id.charCodeAt(i)) | 0;
    return h;
  }

  toMap(): WatermarkTemplateMap {
    return {
      id: this.id,
      name: this.name,
      styleId: this.styleId,
      settings: this.settings.toMap(),
      customFields: this.customFields.map((field) => field.toMap()),
    };
  }

  /** JSON text of the map; the settings keep their reals written with a fraction. */
  toJson(): string {
    return objectJsonText([
      ['id', JSON.stringify(this.id)],
      ['name', JSON.stringify(this.name)],
      ['styleId', JSON.stringify(this.styleId)],
      ['settings', this.settings.toJson()],
      ['customFields', `[${this.customFields.map((field) => field.toJson()).join(',')}]`],
    ]);
  }

  /** Throws a RecordFormatError when any present value, nested ones too, has the wrong type. */
  static fromMap(value: unknown): WatermarkTemplate {
    const map = asMap(value, 'a template');
    return new WatermarkTemplate({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', ''),
      styleId: readText(map, 'styleId', DEFAULT_STYLE_ID),
      settings: WatermarkSettings.fromMap(readNestedMap(map, 'settings')),
      customFields: readList(map, 'customFields').map((field) => CustomField.fromMap(field)),
    });
  }

  static fromJson(text: string): WatermarkTemplate {
    return WatermarkTemplate.fromMap(parseJson(text));
  }
}

function stripUndefined<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}
