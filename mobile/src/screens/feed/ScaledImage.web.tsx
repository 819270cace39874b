import { useMemo, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { thumbHashToDataURL } from 'thumbhash';
import { sizedImageUrl } from '../../backend/images';
import type { PicturePlaceholder } from '../../backend/placeholders';

// The web's twin of ScaledImage.tsx: a plain <img>, so the browser can leave the pictures
// below the fold for later (loading="lazy") and fetch the first card's before everything
// else (fetchpriority="high"), which react-native-web's Image, loading through a script,
// cannot. Same box: the placeholder's proportions from the start, the ThumbHash drawn
// behind the <img> (a PNG of some 32 px made here, stretched over the box) until it loads.

interface Props {
  uri: string;
  width: number;
  /** Height / width used until the image has loaded when no placeholder gives it (its place stays empty if it never does). */
  placeholderRatio?: number;
  /** the picture's stored size and ThumbHash: its box has its final height at once, the ThumbHash painted there until it arrives */
  placeholder?: PicturePlaceholder;
  /** taken for the phones' twin's sake; no caller styles the box */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** the first picture a screen shows: fetched at once, before the others */
  priority?: boolean;
}

/** the ThumbHash drawn as a data: address, or undefined for one that does not decode */
function drawn(thumbhash: string): string | undefined {
  try {
    const bin = atob(thumbhash);
    return thumbHashToDataURL(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  } catch {
    return undefined;
  }
}

export function ScaledImage({ uri, width, placeholderRatio = 0.75, placeholder, testID, accessibilityLabel, priority = false }: Props) {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const thumbhash = placeholder?.thumbhash;
  const blur = useMemo(() => (thumbhash === undefined ? undefined : drawn(thumbhash)), [thumbhash]);
  const known = placeholder === undefined ? undefined : placeholder.height / placeholder.width;
  const height = Math.round(width * (known ?? ratio ?? placeholderRatio));
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const behind = blur !== undefined && !loaded && !failed ? { backgroundImage: `url("${blur}")`, backgroundSize: '100% 100%' } : {};
  return (
    <div data-testid={testID} style={{ width, height, overflow: 'hidden', flexShrink: 0, ...behind }}>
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
            setLoaded(true);
            if (known === undefined && img.naturalWidth > 0 && img.naturalHeight > 0) setRatio(img.naturalHeight / img.naturalWidth);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
