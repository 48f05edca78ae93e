/**
 * The natural size of a loaded image from an Image onLoad event: phones report it as the
 * event's source, react-native-web hands over the DOM load event of the picture.
 */
export interface LoadEventLike {
  nativeEvent?: {
    source?: { width?: number; height?: number };
    target?: unknown;
  };
}

export function naturalSize(event: LoadEventLike): { width: number; height: number } | null {
  const source = event.nativeEvent?.source;
  if (source?.width && source.height) return { width: source.width, height: source.height };
  const target = event.nativeEvent?.target as
    { naturalWidth?: number; naturalHeight?: number } | undefined;
  if (target?.naturalWidth && target.naturalHeight) {
    return { width: target.naturalWidth, height: target.naturalHeight };
  }
  return null;
}
