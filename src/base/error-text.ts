// The text of whatever an operation threw, as it follows a message's prefix ("拍照失败: …").

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
