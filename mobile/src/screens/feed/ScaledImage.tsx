import { useMemo, useState } from 'react';
import { PixelRatio, View, type StyleProp, type ViewStyle } from 'react-native';
import { Image, type ImageLoadEventData } from 'expo-image';
import { sizedImageUrl } from '../../backend/images';
import type { PicturePlaceholder } from '../../backend/placeholders';

interface Props {
  uri: string;
  width: number;
  /** Height / width used until the image has loaded when no placeholder gives it (its place stays empty if it never does). */
  placeholderRatio?: number;
  /** the picture's stored size and ThumbHash: its box has its final height at once, the ThumbHash painted there until it arrives */
  placeholder?: PicturePlaceholder;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** the first picture a screen shows: fetched before the others */
  priority?: boolean;
}

/**
 * A network image at a given width, its height following the image's proportions, asked for
 * at the width it is drawn at in device pixels (the web has a twin: ScaledImage.web.tsx).
 * Drawn by expo-image, which decodes it at the size of its box (a phone keeps no 1080-px
 * bitmap for a 390-point card), fetches the first card's before the rest and paints the
 * ThumbHash placeholder until the picture arrives. With a placeholder the proportions are
 * known before the picture is, and the card never changes height when it comes. No cache
 * keeps it: every picture comes from the network, as the feed's addresses ask (`?time=`).
 */
export function ScaledImage({ uri: address, width, placeholderRatio = 0.75, placeholder, style, testID, accessibilityLabel, priority = false }: Props) {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const uri = sizedImageUrl(address, width, PixelRatio.get());
  const thumbhash = placeholder?.thumbhash;
  // the same source while the hash is: a card drawn again does not paint its placeholder again
  const painted = useMemo(() => (thumbhash === undefined ? undefined : { thumbhash }), [thumbhash]);
  const known = placeholder === undefined ? undefined : placeholder.height / placeholder.width;
  const height = Math.round(width * (known ?? ratio ?? placeholderRatio));
  return (
    <View style={[{ width, height }, style]}>
      {!failed && (
        <Image
          source={{ uri }}
          cachePolicy="none"
          priority={priority ? 'high' : 'normal'}
          style={{ width, height }}
          contentFit="cover"
          placeholder={painted}
          placeholderContentFit="cover"
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          accessibilityIgnoresInvertColors
          onLoad={(e: ImageLoadEventData) => {
            const w = e?.source?.width ?? 0;
            const h = e?.source?.height ?? 0;
            if (known === undefined && w > 0 && h > 0) setRatio(h / w);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}
