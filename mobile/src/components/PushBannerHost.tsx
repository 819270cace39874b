import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dismissPushBanner, subscribePushBanner, type PushBanner } from '../device/push/banner';
import { colors, font } from '../theme';
import { SpokenOnly } from './a11y';

const icon = require('../../assets/icon.png');

/** What a screen reader is told when a notification arrives. */
export function announcement(title: string, body: string): string {
  return `Nova notificação: ${title || 'Sonvale'}${body !== '' ? `. ${body}` : ''}`;
}

/**
 * The app's own banner for a notification that arrives while the app is in front (the web). It
 * stays until the fan closes or opens it (one that left by itself could not be found again), and
 * its arrival is read out by a polite live region that is always there, so the change is heard.
 */
export function PushBannerHost() {
  const [banner, setBanner] = useState<PushBanner | null>(null);
  const insets = useSafeAreaInsets();
  useEffect(() => subscribePushBanner(setBanner), []);
  const said = banner ? announcement(banner.notification.title, banner.notification.body) : '';
  const announcer = (
    <Text style={local.announcer} accessibilityLiveRegion="polite" testID="push-announcer">
      {said}
    </Text>
  );
  if (!banner) return announcer;
  const { title, body } = banner.notification;
  return (
    <>
    {announcer}
    <View style={[local.wrap, { top: insets.top + 8 }]} pointerEvents="box-none">
      <View style={local.card} testID="push-banner">
        <TouchableOpacity
          style={local.main}
          accessibilityRole="button"
          onPress={() => {
            dismissPushBanner(banner);
            banner.open();
          }}
        >
          {/* named by what it shows, after what it does */}
          <SpokenOnly>Abrir notificação:</SpokenOnly>
          <Image source={icon} style={local.icon} />
          <View style={local.texts}>
            <Text style={local.title} numberOfLines={1}>
              {title || 'Sonvale'}
            </Text>
            {body !== '' && (
              <Text style={local.body} numberOfLines={2}>
                {body}
              </Text>
            )}
          </View>
        </TouchableOpacity>
        <TouchableOpacity
          style={local.close}
          accessibilityRole="button"
          accessibilityLabel="Fechar notificação"
          hitSlop={8}
          onPress={() => dismissPushBanner(banner)}
        >
          <Text style={local.closeText}>×</Text>
        </TouchableOpacity>
      </View>
    </View>
    </>
  );
}

const local = StyleSheet.create({
  // read, not drawn
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
  wrap: { position: 'absolute', left: 10, right: 10, zIndex: 1000, elevation: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    // lighter than every bar it may cover, so it reads as lying on top of them
    backgroundColor: '#3d3d3d',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    borderRadius: 14,
    borderLeftWidth: 4,
    borderLeftColor: colors.gold,
    paddingVertical: 10,
    paddingLeft: 12,
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  icon: { width: 36, height: 36, borderRadius: 8, marginRight: 10 },
  texts: { flex: 1 },
  title: { ...font('medium'), color: colors.white, fontSize: 15 },
  body: { ...font('light'), color: colors.white, fontSize: 13, marginTop: 2 },
  close: { paddingHorizontal: 14, paddingVertical: 6 },
  closeText: { color: colors.lightGrey, fontSize: 22, lineHeight: 24 },
});
