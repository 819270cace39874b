import type { ReactNode } from 'react';
import { Image, ImageBackground, Platform, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { settings } from '../../backend/settings';
import { shareMessage } from '../../device/share';
import { toggleProps } from '../../components/a11y';
import { colors, font } from '../../theme';

export const coracao = require('../../../assets/coracao.png');
export const coracaoOver = require('../../../assets/coracao_over.png');
export const comentar = require('../../../assets/comentar.png');
export const comentarOver = require('../../../assets/comentar_over.png');
export const compartilhar = require('../../../assets/compartilhar.png');
export const barraCinza = require('../../../assets/barra_cinza.png');

/** The share sheet with the invitation to download the app; what the user does there is not followed. */
export function Compartilhar(title = 'Zodireze APP', message = `Clique e baixe agora o LUMARO APP, ${settings().downloadPage}`): void {
  void shareMessage({
    title,
    message,
    dialogTitle: 'Compartilhe o Lumaro APP',
    excludedActivityTypes: ['com.apple.UIKit.activity.PostToTwitter'],
  });
}

export interface HeartState {
  count: number;
  liked: boolean;
  disabled: boolean;
  onPress: () => void;
}

/** How many likes, in words: the like button's name holds the count it shows. */
export function likesText(count: number): string {
  return count === 1 ? '1 curtida' : `${count} curtidas`;
}

/** How many comments, in words (the comment button's name holds the count it shows). */
export function commentsText(count: number): string {
  return count === 1 ? '1 comentário' : `${count} comentários`;
}

/**
 * A control whose request is under way. Phones' screen readers hear it disabled; on the web a
 * disabled control leaves the Tab order (the focus fell to the page), so there it is busy.
 */
function busyProps(busy: boolean): Record<string, boolean> {
  return Platform.OS === 'web' ? { 'aria-busy': busy } : { 'aria-disabled': busy };
}

/** The heart with the like count: the same control on the card and in the comments' header. */
export function Heart({ heart, where, idPost }: { heart: HeartState; where: 'card' | 'comments'; idPost: string }) {
  return (
    <TouchableOpacity
      style={local.control}
      // while its request is under way the heart ignores presses
      onPress={() => {
        if (!heart.disabled) heart.onPress();
      }}
      // one name whatever the state: "pressed" says whether the fan likes the post
      accessibilityLabel={`Curtir, ${likesText(heart.count)}`}
      {...toggleProps(heart.liked)}
      {...busyProps(heart.disabled)}
      testID={`heart-${where}-${idPost}`}
    >
      <Image source={heart.liked ? coracaoOver : coracao} style={local.icon} testID={`heart-image-${where}-${idPost}`} />
      <Text style={local.count} testID={`like-count-${where}-${idPost}`}>{String(heart.count)}</Text>
    </TouchableOpacity>
  );
}

export function ShareButton({ idPost, where }: { idPost: string; where: 'card' | 'comments' }) {
  return (
    <TouchableOpacity style={local.control} onPress={() => Compartilhar()} accessibilityRole="button" accessibilityLabel="Compartilhar" testID={`share-${where}-${idPost}`}>
      <Image source={compartilhar} style={local.icon} />
    </TouchableOpacity>
  );
}

/** The grey bar under a post, holding its controls spread across it. */
export function ActionBar({ height, children }: { height: number; children: ReactNode }) {
  return (
    // a minimum: larger text makes the bar taller
    <ImageBackground source={barraCinza} style={[local.bar, { minHeight: height }]} imageStyle={local.barImage} resizeMode="stretch">
      {children}
    </ImageBackground>
  );
}

export const controlStyles = StyleSheet.create({
  control: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  icon: { width: 24, height: 24 },
  count: { ...font('medium'), color: colors.bodyGrey, fontSize: 15, marginLeft: 6, minWidth: 14 },
});

const local = StyleSheet.create({
  ...controlStyles,
  bar: { width: '100%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  barImage: { width: '100%', height: '100%' },
});
