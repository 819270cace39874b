/*
 * Plays one file over the whole screen without controls and reports its end once per source,
 * whether it finished or failed. Refs hold the ended flag and the newest onEnd, so both survive
 * renders.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { FullScreenVideoProps } from './types';

export function FullScreenVideo({ source, onEnd, testID, fit = 'cover' }: FullScreenVideoProps) {
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
    p.play();
  });
  const ended = useRef(false);
  const endOnce = useRef(onEnd);
  endOnce.current = onEnd;
  const finish = () => {
    if (ended.current) return;
    ended.current = true;
    endOnce.current();
  };
  useEffect(() => {
    ended.current = false;
  }, [source]);
  // Subscribed per player, not per render: finish reads only refs, so a listener from an earlier
  // render still calls the current onEnd.
  useEffect(() => {
    const a = player.addListener('playToEnd', finish);
    const b = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') finish();
    });
    return () => {
      a.remove();
      b.remove();
    };
  }, [player]);
  return (
    <VideoView
      testID={testID}
      player={player}
      style={StyleSheet.absoluteFill}
      nativeControls={false}
      contentFit={fit}
      allowsPictureInPicture={false}
    />
  );
}
