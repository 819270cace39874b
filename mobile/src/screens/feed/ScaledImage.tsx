import { useState } from 'react';
import { Image, PixelRatio, View, type ImageLoadEventData, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';
import { networkOnly, sizedImageUrl } from '../../backend/images';

/**
 * The natural size from a load event: phones report `source`; on the web the event's element is
 * no longer attached by the time the decoded image is reported, so the caller asks for the size.
 */
function naturalSize(e: NativeSyntheticEvent<ImageLoadEventData>): { width: number; height: number } | undefined {
  const ev = e.nativeEvent as unknown as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const w = ev?.source?.width ?? ev?.target?.naturalWidth;
  const h = ev?.source?.height ?? ev?.target?.naturalHeight;
  return w && h ? { width: w, height: h } : undefined;
}

interface Props {
  uri: string;
  width: number;
  /** Height / width used until the image has loaded (its place stays empty if it never does). */
  placeholderRatio?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** the first picture a screen shows: fetched before the others (the web twin) */
  priority?: boolean;
}

/**
 * A network image at a given width, its height following the image's proportions, asked for
 * at the width it is drawn at in device pixels (the web has a twin: ScaledImage.web.tsx).
 */
export function ScaledImage({ uri: address, width, placeholderRatio = 0.75, style, testID, accessibilityLabel }: Props) {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const uri = sizedImageUrl(address, width, PixelRatio.get());
  const height = Math.round(width * (ratio ?? placeholderRatio));
  return (
    <View style={[{ width, height }, style]}>
      {!failed && (
        <Image
          source={{ uri, ...networkOnly }}
          style={{ width, height }}
          resizeMode="cover"
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          accessibilityIgnoresInvertColors
          onLoad={(e) => {
            const size = naturalSize(e);
            if (size) setRatio(size.height / size.width);
            // The image is in the page's memory now, so this answers without another download.
            else Image.getSize(uri, (w, h) => w > 0 && h > 0 && setRatio(h / w), () => undefined);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}
