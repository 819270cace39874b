import { StackActions, useLinkProps } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Modal, Platform, StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { goBack, navigate, push } from '../../app/navigation/nav';
import { useActions, useAuthFields, type Value } from '../../app/store';
import {
  commentPage,
  isEndMarker,
  sendComment,
  sendLike,
  type CommentRecord,
  type FeedRecord,
} from '../../backend/endpoints/feed';
import { postImageUrl, type Slot } from '../../backend/images';
import { ImageGallery } from '../../device/gallery/ImageGallery';
import { openAddress } from '../../device/linking';
import { hideStatusBar, showStatusBar } from '../../device/statusBar';
import { colors, font } from '../../theme';
import { CommentsWindow } from './CommentsWindow';
import { rememberPost, useSharedCounts } from './postMemory';
import { dialogName } from '../../components/a11y';
import { photoAlt, postAlt } from './alt';
import { ActionBar, Heart, ShareButton, comentar, commentsText, controlStyles, type HeartState } from './controls';
import { LoginPrompt } from '../shared/LoginPrompt';
import { placeholderAt, type PicturePlaceholder } from '../../backend/placeholders';
import { ScaledImage } from './ScaledImage';
import { usePagedList } from './usePagedList';
import { isLoggedIn, readCount, readNumber } from './values';

const iconRosto = require('../../../assets/icon_rosto.png');
const iconPhoto = require('../../../assets/icon_photo.png');
const iconVideo = require('../../../assets/icon_video.png');
const iconPromo = require('../../../assets/icon_promo.png');
const exclusivo = require('../../../assets/exclusivo.jpg');
const voltar = require('../../../assets/voltar.png');

/** The image list of the photo gallery: a, then b and c where their extensions are set. */
export function galleryImages(r: FeedRecord, created: Date): string[] | undefined {
  // Without image a there is no list at all, even when b and c are set.
  if (r.c_extensao1 === '') return undefined;
  // Each extension is tied to its slot before the empty ones are filtered out, so a post with only
  // a and c gives the files of slots 1 and 3.
  const slots: Array<[Slot, string]> = [[1, r.c_extensao1], [2, r.c_extensao2], [3, r.c_extensao3]];
  return slots.filter(([, ext]) => ext !== '').map(([slot, ext]) => postImageUrl(r.id_tb_post, slot, ext, created, r.c_acesso));
}

/** The card picture: the poster (d) of a video, image a of everything else; none without an extension. */
export function cardPicture(r: FeedRecord, created: Date): string | undefined {
  // readNumber lets the kind arrive as 2 or '2'. A video uses slot 4, and an empty poster
  // extension gives no picture instead of falling back to image a.
  const [slot, ext]: [Slot, string] = readNumber(r.id_tb_tipo) === 2 ? [4, r.c_extensao4] : [1, r.c_extensao1];
  return ext === '' ? undefined : postImageUrl(r.id_tb_post, slot, ext, created, r.c_acesso);
}

/** the card picture's placeholder (its slot's in c_previa), if the backend sent one */
export function cardPlaceholder(r: FeedRecord): PicturePlaceholder | undefined {
  return placeholderAt(r.c_previa, readNumber(r.id_tb_tipo) === 2 ? 4 : 1);
}

/**
 * Undefined means that the card draws no icon.
 */
export type KindIcon = 'photo' | 'video' | 'promo' | undefined;

/**
 * Works from the kind and, for photos, from the claimed number of images. Kind 1 with '3' images
 * gives 'photo', with '1' it gives nothing, and an unknown kind such as 7 also gives nothing.
 */
export function kindIcon(r: FeedRecord): KindIcon {
  switch (readNumber(r.id_tb_tipo)) {
    case 1:
      return readNumber(r.quantidade_imagens) > 1 ? 'photo' : undefined;
    case 2:
      return 'video';
    case 3:
      return 'promo';
    default:
      return undefined;
  }
}

/**
 * Its keys must match those of kindIconNames, because the card looks up both with the same
 * KindIcon value.
 */
const kindIcons = { photo: iconPhoto, video: iconVideo, promo: iconPromo } as const;
/** What the kind icons mean, for screen readers. */
export const kindIconNames = { photo: 'Galeria de fotos', video: 'Vídeo', promo: 'Promoção' } as const;
/** The message the picture of a restricted post carries as pixels. */
export const EXCLUSIVE_ALT = 'Conteúdo exclusivo. Faça login para ver';

/**
 * The number 0 is not blank, since its text is '0'. Only null, undefined and the empty string are.
 */
const isBlank = (v: Value | undefined) => v === null || v === undefined || String(v) === '';

/** how many of a page's records are comments (not the post's header record, not the end marker) */
const commentRows = (page: readonly CommentRecord[]) => page.filter((c) => c.tipo !== 'primeiro' && !isEndMarker(c)).length;

/**
 * The post shown alone at its own address (the web): its comments are an entry of the browser's
 * history of their own, so Back closes them.
 */
export interface AlonePost {
  /** this entry is the post's comments */
  comments: boolean;
}

interface MyItemProps {
  item?: FeedRecord;
  alone?: AlonePost;
  /** the feed's first card: its picture is fetched before the others */
  first?: boolean;
}

/** The post card: one feed record with its picture, its hand-offs and its like/comment/share bar. */
export const MyItem = memo(function MyItem({ item, alone, first = false }: MyItemProps) {
  // As a route of its own it has no record to show.
  if (!item) return <View />;
  if (isEndMarker(item)) return <View testID="post-end-marker" />;
  return <PostCard item={item} alone={alone} first={first} />;
});

const onWeb = Platform.OS === 'web';

/** On the web the card's age line is a link to the post's own address (shareable, opens in a new tab). */
function PostLink({ id, children }: { id: string; children: string }) {
  const link = useLinkProps({ href: `/post/${id}`, action: StackActions.push('MyItem', { id_tb_post: id }) });
  return (
    <Text {...link} style={[local.age, local.ageLink]} testID={`post-link-${id}`}>
      {children}
    </Text>
  );
}

function PostCard({ item, alone, first }: { item: FeedRecord; alone?: AlonePost; first: boolean }) {
  const act = useActions();
  const { p_logado, p_logado_nome, p_logado_id_tb_user } = useAuthFields(['p_logado', 'p_logado_nome', 'p_logado_id_tb_user'] as const);
  const { width } = useWindowDimensions();
  const id = String(item.id_tb_post);

  const [cache] = useState(() => new Date());
  const [modalImagens, setModalImagens] = useState(false);
  const [modalOla, setModalOla] = useState(false);

  // Delayed effects on this card's own state are dropped once the card is gone.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    showStatusBar();
    return () => {
      alive.current = false;
    };
  }, []);
  const later = useCallback((ms: number, fn: () => void) => {
    setTimeout(() => {
      if (alive.current) fn();
    }, ms);
  }, []);
  const toggleOla = () => setModalOla((open) => !open);

  // ---- likes -------------------------------------------------------------
  const [c_like, setCLike] = useState(() => readCount(item.c_like));
  const [coracaoStatus, setCoracaoStatus] = useState(() => item.id_tb_post_like !== null);
  const [coracaoBotao, setCoracaoBotao] = useState(false);
  // Two taps in one frame must not both pass: the guard is read synchronously.
  const likeBusy = useRef(false);

  const LigaDesligaCoracao = async () => {
    if (isBlank(p_logado_nome)) {
      hideStatusBar();
      toggleOla();
      return;
    }
    if (likeBusy.current) return;
    const wasLiked = coracaoStatus;
    const before = c_like;
    likeBusy.current = true;
    setCoracaoStatus(!wasLiked);
    setCLike(wasLiked ? before - 1 : before + 1);
    setCoracaoBotao(true);
    const r = await sendLike(p_logado_id_tb_user ?? '', item.id_tb_post, !wasLiked);
    if (!alive.current) return;
    likeBusy.current = false;
    setCoracaoBotao(false);
    if (!r.ok) {
      // the like did not happen: show what is true again, and let the fan try once more
      setCoracaoStatus(wasLiked);
      setCLike(before);
    }
  };

  const heart: HeartState = { count: c_like, liked: coracaoStatus, disabled: coracaoBotao, onPress: () => void LigaDesligaCoracao() };

  // ---- comments ----------------------------------------------------------
  const [c_comment, setCComment] = useState(() => readCount(item.c_comment));
  const [modalComentarios, setModalComentarios] = useState(false);
  const [modalComment, setModalComment] = useState(false);
  const [c_texto, setCTexto] = useState('');
  // The comments the window has loaded (rows only: neither the header record nor the end marker).
  const loadedRows = useRef(0);
  // The post's count on the first page's header record, when the backend sends it.
  const pageCount = useRef<number | null>(null);
  // The count the window shows is that of what it loaded, not the feed record's, which lags
  // behind comments deleted or written since the feed was read: once the end of the list is
  // known the loaded comments are all there are; before that, the count the first page carried
  // (or, without one, the count shown), and never fewer than those loaded.
  const countLoaded = (complete: boolean) =>
    setCComment((shown) => (complete ? loadedRows.current : Math.max(pageCount.current ?? shown, loadedRows.current)));
  const {
    items: comments,
    isLoading,
    fetchingStatus: fetching_Status,
    inicio,
    fetchMore: fetch_more_data_from_server,
  } = usePagedList<CommentRecord>({
    load: (page) => commentPage(page, item.id_tb_post),
    // ask the same page again on the next end-reached report instead of skipping it
    onMoreFailed: () => 'retry',
    onPage: (value, first) => {
      if (first) {
        loadedRows.current = commentRows(value);
        const header = value.find((c) => c.tipo === 'primeiro');
        pageCount.current = header?.c_comment !== undefined && /^\d+$/.test(header.c_comment) ? readCount(header.c_comment) : null;
        // a first page that is the end marker: the post has no comments
        countLoaded(value.length === 0 || isEndMarker(value[0]));
      } else if (isEndMarker(value[0])) {
        countLoaded(true);
      } else {
        loadedRows.current += commentRows(value);
        countLoaded(false);
      }
    },
  });

  const AbreComentarios = () => {
    if (isBlank(p_logado_nome)) {
      hideStatusBar();
      toggleOla();
      return;
    }
    // on the web the comments are the next entry of the history, at the post's address (Back
    // closes them, a reload comes back to them); a feed row hands its record over
    if (onWeb && !alone?.comments) {
      rememberPost(item, { c_like, liked: coracaoStatus, c_comment });
      push('MyItem', { id_tb_post: id, comentarios: '1' });
      return;
    }
    void inicio();
    setModalComentarios(true);
  };

  const FechaComentarios = () => {
    if (alone?.comments) goBack();
    else setModalComentarios(false);
  };

  // The comments' own entry opens with them (a fan who is not logged in gets the login prompt).
  const opensWithComments = alone?.comments === true;
  useEffect(() => {
    if (opensWithComments) AbreComentarios();
    // once, when the entry is shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opensWithComments]);

  const setmodalComment = (open: boolean) => {
    setModalComment(open);
    act.Edit_detect('nao');
    showStatusBar();
  };

  const PostaComentarios = async () => {
    setmodalComment(!modalComment);
    if (c_texto === '') return;
    const text = c_texto;
    setCTexto('');
    const r = await sendComment(p_logado_id_tb_user ?? '', item.id_tb_post, text);
    if (!alive.current) return;
    if (r.ok) {
      setCComment((n) => n + 1);
      later(100, () => void inicio());
    } else {
      // keep what the fan wrote, unless a new text has been typed since
      setCTexto((now) => (now === '' ? text : now));
    }
  };

  useSharedCounts(id, { c_like, liked: coracaoStatus, c_comment }, (c) => {
    setCLike(c.c_like);
    setCoracaoStatus(c.liked);
    setCComment(c.c_comment);
  });

  // ---- body --------------------------------------------------------------
  const BotaoAbreConteudoPost = (tipo: Value, quantidade: Value, link: string) => {
    switch (readNumber(tipo)) {
      case 1:
        if (readNumber(quantidade) > 1) {
          hideStatusBar();
          setModalImagens(true);
        } else if (link !== '') openAddress(link);
        return;
      case 2:
        act.Edit_detect('sim');
        navigate('Conteudo', { c_video: item.c_video, id_embed: item.id_tb_embed });
        return;
      case 3:
        if (isLoggedIn(p_logado)) {
          act.Edit_c_texto_promo(item.c_texto_promo);
          act.Edit_c_texto_promo_ganhador(item.c_texto_promo_ganhador);
          act.Edit_c_texto_promo_inscricao(item.c_texto_promo_inscricao);
          act.Edit_c_texto_promo_repetido(item.c_texto_promo_repetido);
          act.Edit_promo_c_titulo(item.c_titulo);
          act.Edit_promo_id_tb_post(item.id_tb_post);
          navigate('Promocao');
        } else {
          hideStatusBar();
          later(200, toggleOla);
        }
        return;
      default:
    }
  };

  const restricted = readNumber(item.id_tb_restrito);
  const bodyMode: 'full' | 'exclusive' | 'none' =
    restricted === 0 ? 'full' : restricted === 1 ? (isLoggedIn(p_logado) ? 'full' : 'exclusive') : 'none';
  const picture = cardPicture(item, cache);
  const icon = kindIcon(item);
  const images = galleryImages(item, cache);

  const texts = (
    <>
      <Text style={local.title}>{item.c_titulo}</Text>
      {item.c_texto !== '' && <Text style={local.text}>{item.c_texto}</Text>}
    </>
  );

  return (
    <View style={local.card} testID={`post-${id}`}>
      <View style={local.header}>
        <Image source={iconRosto} style={local.face} />
        <View style={local.headerTexts}>
          <Text style={local.artist}>LUMARO</Text>
          {onWeb && !alone ? (
            <PostLink id={id}>{`há ${item.c_data_extenso1}`}</PostLink>
          ) : (
            <Text style={local.age}>{`há ${item.c_data_extenso1}`}</Text>
          )}
        </View>
        <TouchableOpacity
          style={local.category}
          onPress={() => {
            act.Edit_id_categoria(item.id_tb_categoria);
            act.Edit_p_titulo_categoria(item.titulo_categoria);
          }}
          accessibilityRole="button"
          testID={`category-${id}`}
        >
          <Text style={local.categoryLabel}>CATEGORIA</Text>
          <Text style={local.categoryTitle} numberOfLines={1}>{item.titulo_categoria}</Text>
        </TouchableOpacity>
      </View>

      {bodyMode === 'full' && (
        <TouchableOpacity
          activeOpacity={0.9}
          onPress={() => BotaoAbreConteudoPost(item.id_tb_tipo, item.quantidade_imagens, item.c_link)}
          // named by what it shows: title, text, the picture's text and the kind icon
          accessibilityRole="button"
          testID={`post-body-${id}`}
        >
          <View style={local.texts}>{texts}</View>
          {picture !== undefined && (
            <View>
              <ScaledImage uri={picture} width={width} placeholder={cardPlaceholder(item)} priority={first} testID={`post-picture-${id}`} accessibilityLabel={postAlt(item, images?.length ?? 1)} />
              {icon && (
                <Image
                  source={kindIcons[icon]}
                  style={[local.kindIcon, { width: width / 10, height: width / 10 }]}
                  accessibilityLabel={kindIconNames[icon]}
                  testID={`kind-icon-${id}`}
                />
              )}
            </View>
          )}
        </TouchableOpacity>
      )}

      {bodyMode === 'exclusive' && (
        <TouchableOpacity
          activeOpacity={0.9}
          onPress={() => {
            hideStatusBar();
            later(200, toggleOla);
          }}
          accessibilityRole="button"
          testID={`post-body-${id}`}
        >
          <View style={local.texts}>{texts}</View>
          <Image source={exclusivo} style={{ width, height: width }} accessibilityLabel={EXCLUSIVE_ALT} testID={`post-exclusive-${id}`} />
        </TouchableOpacity>
      )}

      <ActionBar height={60}>
        <Heart heart={heart} where="card" idPost={id} />
        <TouchableOpacity style={controlStyles.control} onPress={AbreComentarios} accessibilityRole="button" accessibilityLabel={`Comentários, ${commentsText(c_comment)}`} testID={`comment-button-${id}`}>
          <Image source={comentar} style={controlStyles.icon} />
          <Text style={controlStyles.count} testID={`comment-count-card-${id}`}>{String(c_comment)}</Text>
        </TouchableOpacity>
        <ShareButton idPost={id} where="card" />
      </ActionBar>

      {modalImagens && (
        <Modal visible animationType="slide" transparent={false} onRequestClose={() => setModalImagens(false)} {...dialogName(`Fotos: ${item.c_titulo}`)}>
          <View style={local.gallery} testID="gallery">
            <TouchableOpacity style={local.galleryBack} onPress={() => setModalImagens(false)} accessibilityRole="button" accessibilityLabel="VOLTAR">
              <Image source={voltar} style={local.voltar} />
              <Text style={local.galleryBackText}>VOLTAR</Text>
            </TouchableOpacity>
            <View style={local.galleryBody}>
              {images && (
                <ImageGallery
                  images={images}
                  imageLabel={(i, n) => photoAlt(item.c_titulo, i, n)}
                  label={`Fotos: ${item.c_titulo}`}
                  testID="gallery-viewer"
                />
              )}
            </View>
          </View>
        </Modal>
      )}

      {modalOla && <LoginPrompt visible onClose={() => setModalOla(false)} />}

      {modalComentarios && (
        <CommentsWindow
          visible
          idPost={id}
          titulo={item.c_titulo}
          texto={item.c_texto}
          heart={heart}
          commentCount={c_comment}
          comments={comments}
          isLoading={isLoading}
          fetchingStatus={fetching_Status}
          modalComment={modalComment}
          cTexto={c_texto}
          onChangeTexto={setCTexto}
          FechaComentarios={FechaComentarios}
          inicio={() => void inicio()}
          fetch_more_data_from_server={() => void fetch_more_data_from_server()}
          setmodalComment={setmodalComment}
          PostaComentarios={() => void PostaComentarios()}
        />
      )}
    </View>
  );
}

const local = StyleSheet.create({
  card: { backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  face: { width: 40, height: 40, borderRadius: 20 },
  headerTexts: { flex: 1, marginLeft: 10 },
  artist: { ...font('medium'), color: colors.white, fontSize: 15 },
  age: { ...font('light'), color: colors.lightGrey, fontSize: 12 },
  ageLink: { textDecorationLine: 'underline' },
  category: { alignItems: 'flex-end', maxWidth: '40%' },
  categoryLabel: { ...font('light'), color: colors.lightGrey, fontSize: 10 },
  categoryTitle: { ...font('medium'), color: colors.gold, fontSize: 13 },
  texts: { paddingHorizontal: 12, paddingBottom: 10 },
  title: { ...font('medium'), color: colors.white, fontSize: 17 },
  text: { ...font('light'), color: colors.white, fontSize: 14, marginTop: 4 },
  kindIcon: { position: 'absolute', left: 10, bottom: 10 },
  gallery: { flex: 1, backgroundColor: '#000' },
  galleryBack: { flexDirection: 'row', alignItems: 'center', paddingTop: 40, paddingBottom: 12, paddingHorizontal: 15 },
  voltar: { width: 12, height: 18, marginRight: 8 },
  galleryBackText: { ...font('medium'), color: colors.white, fontSize: 15 },
  galleryBody: { flex: 1 },
});
