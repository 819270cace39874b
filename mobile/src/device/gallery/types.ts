/** A full-screen viewer over a list of image addresses: pinch to zoom, swipe between images. */
export interface ImageGalleryProps {
  images: readonly string[];
  /** The index shown first. */
  initialIndex?: number;
  /** Reports the image now shown (after a swipe). */
  onIndexChange?: (index: number) => void;
  /** Each image's text for screen readers ("<title>, foto 2 de 3"). */
  imageLabel?: (index: number, count: number) => string;
  /** The viewer's own name ("Fotos: <title>"). */
  label?: string;
  testID?: string;
}

/** Where the counter "2 / 3" stands, in words for screen readers. */
export function positionText(index: number, count: number): string {
  return `Foto ${index + 1} de ${count}`;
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
