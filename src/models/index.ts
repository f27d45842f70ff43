export { CustomField, type CustomFieldInit, type CustomFieldMap } from './custom-field';
export { NoteInfo, type NoteInfoInit, type NoteInfoMap } from './note-info';
export { RecordFormatError } from './record-reading';
export {
  WatermarkSettings,
  type WatermarkSettingsInit,
  type WatermarkSettingsMap,
} from './watermark-settings';
export {
  DEFAULT_STYLE_ID,
  WatermarkTemplate,
  type WatermarkTemplateInit,
  type WatermarkTemplateMap,
} from './watermark-template';
