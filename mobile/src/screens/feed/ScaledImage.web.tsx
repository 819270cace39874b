import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { sizedImageUrl } from '../../backend/images';

// The web's twin of ScaledImage.tsx: a plain <img>, so the browser can leave the pictures
// below the fold for later (loading="lazy") and fetch the first card's before everything
// else (fetchpriority="high"), which react-native-web's Image, loading through a script,
// cannot. Same box: the placeholder's proportions until the picture says its own.

interface Props {
  uri: string;
  width: number;
  /** Height / width used until the image has loaded (its place stays empty if it never does). */
  placeholderRatio?: number;
  /** taken for the phones' twin's sake; no caller styles the box */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** the first picture a screen shows: fetched at once, before the others */
  priority?: boolean;
}

export function ScaledImage({ uri, width, placeholderRatio = 0.75, testID, accessibilityLabel, priority = false }: Props) {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const height = Math.round(width * (ratio ?? placeholderRatio));
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return (
    <div data-testid={testID} style={{ width, height, overflow: 'hidden', flexShrink: 0 }}>
      {!failed && (
        <img
          src={sizedImageUrl(uri, width, dpr)}
          alt={accessibilityLabel ?? ''}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          style={{ width, height, objectFit: 'cover', display: 'block' }}
          onLoad={(e) => {
            const img = e.currentTarget;
            if (img.naturalWidth > 0 && img.naturalHeight > 0) setRatio(img.naturalHeight / img.naturalWidth);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
