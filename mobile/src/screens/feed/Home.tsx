import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, ImageBackground, StyleSheet, Text, TouchableOpacity, View, type LayoutChangeEvent } from 'react-native';
import { same } from '../../app/compare';
import { navigate } from '../../app/navigation/nav';
import { useActions, useAppStore, useAuthFields } from '../../app/store';
import { showConnectionFailure } from '../shared/connectionAlert';
import { feedPage, listCategories, liveCheck, type FeedRecord } from '../../backend/endpoints/feed';
import { feedPageOrPrefetched, forgetFeedPrefetch, prefetchedFeedRecords } from '../../backend/feedPrefetch';
import { settings } from '../../backend/settings';
import { openedData, push, runPushStartup } from '../../app/push';
import type { PushHandler } from '../../device/push';
import { hideStatusBar, showStatusBar } from '../../device/statusBar';
import { colors, font } from '../../theme';
import { routeOpenedWhileFeedAlive } from './feedPushRouting';
import { keepNotification } from '../menu/pastNotifications';
import { MyItem } from './MyItem';
import { usePagedList } from './usePagedList';
import { hasFilter } from './values';

const barrinha = require('../../../assets/barrinha_filtro.png');

export const LIVE_CHECK_PERIOD_MS = 30000;

const rowKey = (r: FeedRecord) => String(r.id_tb_post);

// Stable, so rows already drawn are not drawn again when a page is appended.
function renderRow({ item, index }: { item: FeedRecord; index: number }) {
  return (
    <View style={local.gap}>
      <MyItem item={item} first={index === 0} />
    </View>
  );
}

/** The home feed: the artist's posts page by page, an optional category filter, and the live check. */
export function Home() {
  const act = useActions();
  const store = useAppStore();
  const { id_categoria, p_titulo_categoria } = useAuthFields(['id_categoria', 'p_titulo_categoria'] as const);

  // the store's values at each ask: the filter may have changed since the last drawing
  const query = (page: number) => {
    const { id_categoria: cat, p_logado_id_tb_user: user } = store.getState().auth;
    return { page, id_tb_categoria: cat ?? '0', id_tb_user: user ?? 0 };
  };

  // Page 1 asked for while the opening video played and already answered: drawn with the first
  // drawing, as if the request had been answered at once (no busy indicator in between).
  const [firstPage] = useState(() => prefetchedFeedRecords(query(1)));
  const [, setLayout] = useState<{ Width_Layout?: number; Height_Layout?: number }>({});

  const {
    items: JSON_from_server,
    isLoading,
    fetchingStatus: fetching_Status,
    inicio,
    fetchMore: fetch_more_data_from_server,
    clear,
  } = usePagedList<FeedRecord>({
    // page 1 may have been asked for while the opening video played
    loadFirst: (page) => feedPageOrPrefetched(query(page)),
    load: (page) => feedPage(query(page)),
    onFirstFailed: () => showConnectionFailure('MenuBar', 500),
    // no answer, a wrong one, or an empty page: paging stops until the next inicio
    isPage: (v) => v.length > 0,
    onMoreFailed: () => {
      showConnectionFailure('MenuBar', 500);
      return 'stop';
    },
    firstPage,
    loadsAtOnce: true,
  });

  useEffect(() => {
    // Created: the first page (unless it was drawn with the page asked ahead, now taken), then
    // the push service's start-up.
    if (firstPage) forgetFeedPrefetch();
    else void inicio();
    runPushStartup(settings().pushAppId);

    // Shown: the notification listeners and the live check.
    const service = push();
    // every notification that reaches the app is kept in the fan's list
    const onReceived: PushHandler = (payload) => void keepNotification(payload);
    const onIds: PushHandler = () => undefined;
    const onOpened: PushHandler = (payload) => {
      void keepNotification(payload);
      routeOpenedWhileFeedAlive(act, openedData(payload));
    };
    service.addEventListener('received', onReceived);
    service.addEventListener('opened', onOpened);
    service.addEventListener('ids', onIds);

    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const stop = () => {
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const check = async () => {
      const r = await liveCheck();
      if (stopped || !r.ok) return;
      if (same(r.value.id_tb_status, '1')) {
        act.Edit_id_tb_status('1');
        stop();
        setTimeout(() => navigate('Aovivo'), 500);
      } else act.Edit_id_tb_status('0');
    };
    if (same(store.getState().auth.id_tb_status_prima, 0)) {
      void check();
      timer = setInterval(() => {
        void check();
        act.Edit_id_tb_status('0');
      }, LIVE_CHECK_PERIOD_MS);
    }
    return () => {
      stop();
      service.removeEventListener('received', onReceived);
      service.removeEventListener('opened', onOpened);
      service.removeEventListener('ids', onIds);
    };
  }, [act, store, inicio, firstPage]);

  useFocusEffect(
    useCallback(() => {
      act.Edit_TituloTab('Destaques');
    }, [act]),
  );

  // A new filter: empty the list at once and load page 1 100 ms later. "" and "0" are the same filter.
  const filterKey = hasFilter(id_categoria) ? String(id_categoria) : '0';
  const lastFilter = useRef(filterKey);
  useEffect(() => {
    if (lastFilter.current === filterKey) return;
    lastFilter.current = filterKey;
    clear();
    const t = setTimeout(() => void inicio(), 100);
    return () => clearTimeout(t);
  }, [filterKey, inicio, clear]);

  // The filter is also the feed's parameter `categoria`, so its address (/categoria/5) follows it
  // and an address, Back or Forward sets it. A category asked when the screen is first shown wins.
  const navigation = useNavigation();
  const paramRaw = (useRoute().params as { categoria?: unknown } | undefined)?.categoria;
  const paramKey = typeof paramRaw === 'string' || typeof paramRaw === 'number' ? (hasFilter(paramRaw) ? String(paramRaw) : '0') : '0';
  const shown = useRef(false);
  useEffect(() => {
    if (!shown.current) return;
    if (filterKey !== paramKey) navigation.setParams({ categoria: filterKey === '0' ? undefined : filterKey } as never);
    // the store's filter changed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filterKey]);
  useEffect(() => {
    // first shown without a category asked (a new tab bar): the store's filter stands
    const first = !shown.current;
    shown.current = true;
    const { id_categoria: now } = store.getState().auth;
    const storeKey = hasFilter(now) ? String(now) : '0';
    if (first && paramRaw === undefined) {
      if (storeKey !== '0') navigation.setParams({ categoria: storeKey } as never);
      return;
    }
    if (storeKey === paramKey) return;
    act.Edit_id_categoria(paramKey);
    act.Edit_p_titulo_categoria('');
    if (paramKey === '0') return;
    // the banner's title: the category's own, once the list is in
    void listCategories().then((r) => {
      const found = r.ok ? r.value.find((c) => String(c.id_tb_categoria) === paramKey) : undefined;
      if (found && String(store.getState().auth.id_categoria) === paramKey) act.Edit_p_titulo_categoria(found.c_titulo);
    });
    // the parameter changed (its raw form only matters on the first run)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [paramKey, act, store, navigation]);

  const FechaFiltro = () => {
    act.Edit_id_categoria('0');
    act.Edit_p_titulo_categoria('');
  };

  const DetectOrientation = (w: number, h: number) => {
    if (store.getState().auth.detect !== 'sim') return;
    if (w > h) hideStatusBar();
    else showStatusBar();
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setLayout({ Width_Layout: width, Height_Layout: height });
    DetectOrientation(width, height);
  };

  const Render_Footer = () =>
    fetching_Status ? <ActivityIndicator size="large" color={colors.gold} style={local.footer} testID="feed-footer-loading" /> : null;

  return (
    <View style={[local.fill, local.root]} onLayout={onLayout} testID="feed">
      {isLoading ? (
        <ActivityIndicator size="large" color={colors.gold} style={local.busy} testID="feed-loading" />
      ) : (
        <>
          <View style={local.filterRow}>
            <TouchableOpacity onPress={FechaFiltro} accessibilityRole="button" testID="feed-filter" style={local.filterTouch}>
              <ImageBackground source={barrinha} style={local.filter} resizeMode="stretch">
                {hasFilter(id_categoria) ? (
                  <View style={local.filterInner}>
                    <Text style={local.filterText} numberOfLines={1}>{String(p_titulo_categoria ?? '')}</Text>
                    <Text style={[local.filterText, local.filterX]}>X</Text>
                  </View>
                ) : (
                  <Text style={local.filterText}>DESTAQUES</Text>
                )}
              </ImageBackground>
            </TouchableOpacity>
          </View>
          <FlatList
            data={JSON_from_server}
            keyExtractor={rowKey}
            renderItem={renderRow}
            refreshing={false}
            onRefresh={() => void inicio()}
            onEndReached={() => void fetch_more_data_from_server()}
            onEndReachedThreshold={1}
            initialNumToRender={3}
            maxToRenderPerBatch={1}
            windowSize={5}
            removeClippedSubviews
            ListFooterComponent={Render_Footer}
            style={local.list}
            testID="feed-list"
          />
        </>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: colors.background },
  busy: { flex: 1 },
  footer: { marginVertical: 20 },
  filterRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  filterTouch: { width: '50%' },
  filter: { height: 35, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14 },
  filterInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  filterText: { ...font('medium'), color: colors.white, fontSize: 13 },
  filterX: { marginLeft: 10 },
  gap: { marginTop: 8 },
  // bounded by the screen, so the list (not the page) scrolls and can window its rows
  list: { flex: 1, minHeight: 0 },
});
