import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { takeStartStack } from '../../app/navigation/linking';
import { reset, resetStack } from '../../app/navigation/nav';
import { restoreLoginInStore } from '../../app/restoreLogin';
import { useActions, useAppStore } from '../../app/store';
import { prefetchFeedPage } from '../../backend/feedPrefetch';
import { settings } from '../../backend/settings';
import { readKey, writeKey } from '../../device/keys';
import { openedData, push, runPushStartup } from '../../app/push';
import type { PushHandler } from '../../device/push';
import { hideStatusBar } from '../../device/statusBar';
import { FullScreenVideo } from '../../device/video/FullScreenVideo';
import { colors } from '../../theme';
import { routeOpenedDuringVideo, videoDestination } from './pushRouting';
import { keepNotification } from '../menu/pastNotifications';

const primeira = require('../../../assets/primeira.mp4');
const vinheta = require('../../../assets/vinheta.mp4');
const posters = { primeira: require('../../../assets/primeira_poster.jpg'), vinheta: require('../../../assets/vinheta_poster.jpg') };

/** The opening video: restores the login, catches an opening notification, then moves on. */
export function VideoInicio() {
  const act = useActions();
  const store = useAppStore();
  const [video, setVideo] = useState<'' | 'primeira' | 'nao'>('');
  const [p_tipo, setPTipo] = useState('');

  // The push service starts before the screen is first drawn.
  useState(() => {
    runPushStartup(settings().pushAppId);
    return null;
  });

  useEffect(() => {
    const service = push();
    // every notification that reaches the app is kept in the fan's list
    const onReceived: PushHandler = (payload) => void keepNotification(payload);
    const onIds: PushHandler = () => undefined;
    const onOpened: PushHandler = (payload) => {
      void keepNotification(payload);
      setPTipo(routeOpenedDuringVideo(act, openedData(payload)));
    };
    service.addEventListener('received', onReceived);
    service.addEventListener('opened', onOpened);
    service.addEventListener('ids', onIds);
    hideStatusBar();
    const login = restoreLoginInStore(act);
    void readKey('primeira').then((v) => {
      if (v === 'nao') {
        setVideo('nao');
        // A later start leads to the tab bar: its feed's first page is asked for while the video
        // plays, once the login (whose id the page is asked with) is back in the store.
        login
          .then((l) => l.restored)
          .then(() => {
            const { id_categoria: cat, p_logado_id_tb_user: user } = store.getState().auth;
            prefetchFeedPage({ page: 1, id_tb_categoria: cat ?? '0', id_tb_user: user ?? 0 });
          })
          .catch(() => undefined);
      } else {
        writeKey('primeira', 'nao');
        setVideo('primeira');
      }
    });
    return () => {
      service.removeEventListener('received', onReceived);
      service.removeEventListener('opened', onOpened);
      service.removeEventListener('ids', onIds);
    };
  }, [act, store]);

  const Navegax = (destino: 'banner' | 'home') => {
    // A notification's target first; then the address the app was opened at (a reload, a link).
    const opened = takeStartStack();
    if (p_tipo === '' && opened) resetStack(opened);
    else reset(videoDestination(p_tipo, destino));
  };

  const playing = video === 'primeira' ? 'primeira' : 'vinheta';
  return (
    <View style={local.container} testID="VideoInicio">
      <FullScreenVideo
        key={playing}
        testID={`video-${playing}`}
        source={playing === 'primeira' ? primeira : vinheta}
        poster={posters[playing]}
        onEnd={() => Navegax(playing === 'primeira' ? 'banner' : 'home')}
      />
    </View>
  );
}

const local = StyleSheet.create({ container: { flex: 1, backgroundColor: colors.background } });
