/*
 * Builds three full-screen greeting screens from one factory, each bound to a bundled video and a
 * route name. Mounting hides the status bar; the video's end sets `detect` to 'sim' and resets
 * navigation to the tab bar.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { reset } from '../../app/navigation/nav';
import { useActions } from '../../app/store';
import { hideStatusBar } from '../../device/statusBar';
import { FullScreenVideo } from '../../device/video/FullScreenVideo';
import { colors } from '../../theme';

/**
 * The paths are literals because the bundler resolves an asset's `require` at build time; one
 * built from the key would fail.
 */
const videos = {
  aniversariofeminino: require('../../../assets/aniversariofeminino.mp4'),
  aniversariomasculino: require('../../../assets/aniversariomasculino.mp4'),
  aniversariojunho: require('../../../assets/aniversariojunho.mp4'),
} as const;

export type GreetingVideo = keyof typeof videos;

/** A birthday greeting: the artist's video once, full screen, then the tab bar alone. */
function makeGreeting(video: GreetingVideo, route: string) {
  function Aniversario() {
    const act = useActions();
    useEffect(() => {
      hideStatusBar();
    }, []);
    const NavegaHome = () => {
      act.Edit_detect('sim');
      // A reset, not a step back: the finished greeting leaves the stack even when it was the only
      // screen.
      reset('MenuBar');
    };
    return (
      <View style={local.screen} testID={route}>
        {/* the whole card, words included, on any screen shape */}
        <FullScreenVideo source={videos[video]} onEnd={NavegaHome} testID={`video-${video}`} fit="contain" />
      </View>
    );
  }
  // All three components share one inner function name; this tells them apart in React's tools.
  Aniversario.displayName = route;
  return Aniversario;
}

export const AniversarioFeminino = makeGreeting('aniversariofeminino', 'AniversarioFeminino');
export const AniversarioMasculino = makeGreeting('aniversariomasculino', 'AniversarioMasculino');
export const AniversarioJunho = makeGreeting('aniversariojunho', 'AniversarioJunho');

const local = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.background } });
