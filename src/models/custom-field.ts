import {
  asMap,
  combineHashes,
  parseJson,
  readBool,
  readText,
  type StoredMap,
} from './record-reading';

/** The stored form of a custom field, keys in their stored order. */
export interface CustomFieldMap {
  label: string | null;
  value: string;
  visible: boolean;
  isDeletable: boolean;
}

export interface CustomFieldInit {
  /** Absent (null or omitted) or empty: the value is shown alone. */
  label?: string | null;
  value: string;
  visible: boolean;
  /** False for the fields a style brings with it: they can be hidden but not removed. */
  isDeletable: boolean;
}

/** One labelled value on a watermark, for example "项目" with "安全隐患排查". */
export class CustomField {
  readonly label: string | null;
  readonly value: string;
  readonly visible: boolean;
  readonly isDeletable: boolean;

  constructor(init: CustomFieldInit) {
    this.label = init.label ?? null;
    this.value = init.value;
    this.visible = init.visible;
    this.isDeletable = init.isDeletable;
    Object.freeze(this);
  }

  /** The one printed form of the field: "label：value", or the value alone without a label. */
  get displayText(): string {
    return this.label ? `${this.label}\uFF1A${this.value}` : this.value;
  }

  /** Visibility is the only thing ever switched on an existing field. */
  copyWith(changes: { visible?: boolean }): CustomField {
    return new CustomField({ ...this, visible: changes.visible ?? this.visible });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomField &&
      other.label === this.label &&
      other.value === this.value &&
      other.visible === this.visible &&
      other.isDeletable === this.isDeletable
    );
  }

  get hashCode(): number {
    return combineHashes([this.label, this.value, this.visible, this.isDeletable]);
  }

  toMap(): CustomFieldMap {
    return {
      label: this.label,
      value: this.value,
      visible: this.visible,
      isDeletable: this.isDeletable,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Throws a RecordFormatError when a present value has the wrong type. */
  static fromMap(value: unknown): CustomField {
    const map: StoredMap = asMap(value, 'a custom field');
    return new CustomField({
      label: readText(map, 'label', null),
      value: readText(map, 'value', ''),
      visible: readBool(map, 'visible', true),
      isDeletable: readBool(map, 'isDeletable', true),
    });
  }

  static fromJson(text: string): CustomField {
    return CustomField.fromMap(parseJson(text));
  }
}
