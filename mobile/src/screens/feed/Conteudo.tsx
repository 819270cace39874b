/*
 * Turns two route parameters, a video id and an embed kind, into the address of a backend player
 * page and shows that page in a 16:9 box as wide as the window. The address is worked out on each
 * render, and when it comes out undefined the box stays empty. App-state events feed the one piece
 * of state that mounts or unmounts the web view. The status bar is hidden on mount and on focus,
 * and the back button shows it again before leaving.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { same } from '../../app/compare';
import { navigate } from '../../app/navigation/nav';
import { useNav } from '../../app/navigation/useNav';
import { useActions, type Value } from '../../app/store';
import { settings } from '../../backend/settings';
import { currentAppState, onAppStateChange, type Foreground } from '../../device/appState';
import { platformName, type PlatformName } from '../../backend/platform';
import { hideStatusBar, showStatusBar } from '../../device/statusBar';
import { PlayerWebView } from '../../device/webview/PlayerWebView';
import { colors, font } from '../../theme';

const voltar = require('../../../assets/voltar.png');

/** The player page for a video: Vimeo (0) or YouTube (1), per phone system; none for other values. */
export function playerPageUrl(id_embed: Value | undefined, c_video: string, platform: PlatformName): string | undefined {
  // Null and undefined are turned away before the comparisons, so a post without an embed kind
  // never reaches the 0 and 1 cases.
  if (id_embed === undefined || id_embed === null) return undefined;
  const page = same(id_embed, 0) ? 'vimeo' : same(id_embed, 1) ? 'youtube' : undefined;
  if (!page) return undefined;
  // Encoding keeps the id inside its own parameter: "a&b" is sent as "a%26b" instead of starting a
  // second parameter.
  return `${settings().backendBase}app/${platform}/${page}.html?tipo=0&id_video=${encodeURIComponent(c_video)}`;
}

/** Plays a video post's video in a 16:9 web view, only while the app is in the foreground. */
export function Conteudo() {
  const act = useActions();
  const nav = useNav();
  const { width } = useWindowDimensions();
  const c_video = nav.getParam<unknown>('c_video', 'NO-ID');
  const id_embed = nav.getParam<unknown>('id_embed', undefined);
  // The function itself is passed, so React calls it for the first render only; later values come
  // from the listener below.
  const [appState, setAppState] = useState<Foreground>(currentAppState);

  useFocusEffect(
    useCallback(() => {
      hideStatusBar();
    }, []),
  );

  useEffect(() => {
    hideStatusBar();
    // What the subscription returns is handed to React as the cleanup to run on unmount.
    return onAppStateChange(setAppState);
  }, []);

  const Voltar = () => {
    // Home reacts to layout changes only while detect is 'sim', so this gives the status bar back
    // to the feed's orientation handling.
    act.Edit_detect('sim');
    showStatusBar();
    navigate('MenuBar');
  };

  // Route parameters are untyped: the number 123 becomes "123", while an object or null falls back
  // to 'NO-ID'.
  const video = typeof c_video === 'string' || typeof c_video === 'number' ? String(c_video) : 'NO-ID';
  const embed = typeof id_embed === 'string' || typeof id_embed === 'number' ? id_embed : undefined;
  const uri = playerPageUrl(embed, video, platformName());

  return (
    <View style={local.root} testID="conteudo" role="main">
      <View style={local.bar}>
        <TouchableOpacity style={local.back} onPress={Voltar} accessibilityRole="button" accessibilityLabel="VOLTAR" testID="conteudo-voltar">
          <Image source={voltar} style={local.voltar} />
          <Text style={local.backText}>VOLTAR</Text>
        </TouchableOpacity>
        <View style={local.line} />
      </View>
      <View style={local.body}>
        <View style={{ width, height: (width * 9) / 16 }} testID="conteudo-player-box">
          {appState === 'active' && uri !== undefined && (
            <PlayerWebView uri={uri} scriptOnLoad="player.play();" style={local.fill} testID="conteudo-player" />
          )}
        </View>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  bar: { backgroundColor: '#000', paddingTop: 40 },
  back: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingBottom: 12 },
  voltar: { width: 12, height: 18, marginRight: 8 },
  backText: { ...font('medium'), color: colors.white, fontSize: 15 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.menuSeparator },
  body: { flex: 1, justifyContent: 'center', backgroundColor: '#000' },
  fill: { flex: 1 },
});
