import { useEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { reset } from '../../app/navigation/nav';
import { useActions } from '../../app/store';
import { hideStatusBar } from '../../device/statusBar';
import { FullScreenVideo } from '../../device/video/FullScreenVideo';
import { colors, focusRing, font } from '../../theme';

/**
 * The paths are literals because the bundler resolves an asset's `require` at build time; one
 * built from the key would fail.
 */
const videos = {
  aniversariofeminino: require('../../../assets/aniversariofeminino.mp4'),
  aniversariomasculino: require('../../../assets/aniversariomasculino.mp4'),
  aniversariojunho: require('../../../assets/aniversariojunho.mp4'),
} as const;

const posters: Record<keyof typeof videos, number> = {
  aniversariofeminino: require('../../../assets/aniversariofeminino_poster.jpg'),
  aniversariomasculino: require('../../../assets/aniversariomasculino_poster.jpg'),
  aniversariojunho: require('../../../assets/aniversariojunho_poster.jpg'),
};

export type GreetingVideo = keyof typeof videos;

/** A birthday greeting: the artist's video once, full screen, then the tab bar alone. */
function makeGreeting(video: GreetingVideo, route: string) {
  function Aniversario() {
    const act = useActions();
    // The greeting is a song: played with its sound; where the browser refuses sound without a
    // gesture it plays muted, and a tap on the control brings the sound in.
    const [sound, setSound] = useState(true);
    useEffect(() => {
      hideStatusBar();
    }, []);
    const NavegaHome = () => {
      act.Edit_detect('sim');
      reset('MenuBar');
    };
    return (
      <View style={local.screen} testID={route}>
        {/* the whole card, words included, on any screen shape */}
        <FullScreenVideo
          source={videos[video]}
          poster={posters[video]}
          onEnd={NavegaHome}
          testID={`video-${video}`}
          fit="contain"
          sound={sound}
          onSoundRefused={() => setSound(false)}
        />
        {!sound && (
          <TouchableOpacity style={[local.soundButton, focusRing]} onPress={() => setSound(true)} accessibilityRole="button" testID="greeting-sound">
            <Text style={local.soundText}>Ativar som</Text>
          </TouchableOpacity>
        )}
      </View>
    );
  }
  Aniversario.displayName = route;
  return Aniversario;
}

export const AniversarioFeminino = makeGreeting('aniversariofeminino', 'AniversarioFeminino');
export const AniversarioMasculino = makeGreeting('aniversariomasculino', 'AniversarioMasculino');
export const AniversarioJunho = makeGreeting('aniversariojunho', 'AniversarioJunho');

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // at the foot of the screen, clear of the words a contained frame shows in the middle
  soundButton: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: 16,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: colors.goldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  soundText: { ...font('medium'), fontSize: 16, color: colors.white },
});
