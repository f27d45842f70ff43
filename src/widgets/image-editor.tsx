// The photo editor, loaded by the preview page when "编辑" is pressed; it lives in src/editor.
export { default } from '../editor/image-editor';
export type { ImageEditorProps } from '../editor/image-editor';
