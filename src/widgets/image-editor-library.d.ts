// The editor library's translation table, which its package index does not export.
declare module 'react-filerobot-image-editor/lib/utils/translator' {
  export function updateTranslations(
    translations: Record<string, string>,
    language?: string,
  ): Record<string, string>;
}
