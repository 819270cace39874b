/** A full-screen viewer over a list of image addresses: pinch to zoom, swipe between images. */
export interface ImageGalleryProps {
  images: readonly string[];
  /** The index shown first. */
  initialIndex?: number;
  /** Reports the image now shown (after a swipe). */
  onIndexChange?: (index: number) => void;
  testID?: string;
}

export const MAX_ZOOM = 4;

/** Keep a zoom factor between 1 (the whole image) and the maximum. */
export function clampZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/** How far an image zoomed by `scale` may move before its edge leaves the screen edge. */
export function panLimit(scale: number, size: number): number {
  'worklet';
  return ((scale - 1) * size) / 2;
}
