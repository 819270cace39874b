import { useState } from 'react';
import type { PostDraft } from '../api.ts';

// The post as the fan app's feed card will draw it, beside the editor and following what is
// typed: the header (the artist's face, "LUMARO", the age, the category), the title, the
// text, the card's picture with its kind's icon, and the bar with the heart, the comments
// and the share button. A post for signed-in fans shows, to everyone else, the title and
// the text over the "exclusive" picture; a post "without a body" shows the header and the
// bar alone. Drawn with the console's own markup; the pictures are the app's, copied into
// the console's build (build.ts).

const ART = '/console/card';
const KIND_ICONS: Record<string, { src: string; name: string }> = {
  photo: { src: `${ART}/icon_photo.png`, name: 'Galeria de fotos' },
  video: { src: `${ART}/icon_video.png`, name: 'Vídeo' },
  promo: { src: `${ART}/icon_promo.png`, name: 'Promoção' },
};

/** the kind's icon on the picture, as the app chooses it: a photo post only with more than one image */
export function kindIconOf(tipo: PostDraft['tipo'], images: number): 'photo' | 'video' | 'promo' | null {
  if (tipo === 1) return images > 1 ? 'photo' : null;
  return tipo === 2 ? 'video' : tipo === 3 ? 'promo' : null;
}

export interface PreviewInput {
  draft: PostDraft;
  categoria: string;
  /** the card's picture: the first image chosen, or the stored one (a video's cover) */
  picture: string | null;
  /** how many images the post will have */
  images: number;
}

export function CardPreview({ draft, categoria, picture, images }: PreviewInput) {
  const [signedIn, setSignedIn] = useState(false);
  const [broken, setBroken] = useState<string | null>(null);
  const restricted = draft.restrito;
  const body = restricted === 0 || (restricted === 1 && signedIn) ? 'full' : restricted === 1 ? 'exclusive' : 'none';
  const icon = kindIconOf(draft.tipo, images);
  const shown = picture !== null && broken !== picture ? picture : null;
  const texts = (
    <div className="fc-texts">
      <strong className="fc-title">{draft.titulo}</strong>
      {draft.texto !== '' && <p className="fc-text">{draft.texto}</p>}
    </div>
  );
  return (
    <figure className="card-preview" aria-label="Prévia no app">
      <figcaption>
        <strong>Prévia no app</strong>
        <span className="muted"> · como o card aparece no feed</span>
      </figcaption>
      {restricted === 1 && (
        <div className="fc-viewer" role="radiogroup" aria-label="Ver como">
          <label className="inline">
            <input type="radio" name="ver-como" checked={!signedIn} onChange={() => setSignedIn(false)} /> fã sem login
          </label>
          <label className="inline">
            <input type="radio" name="ver-como" checked={signedIn} onChange={() => setSignedIn(true)} /> fã logado
          </label>
        </div>
      )}
      <div className="feed-card" data-testid="card-preview">
        <div className="fc-header">
          <img className="fc-face" src={`${ART}/icon_rosto.png`} alt="" />
          <div className="fc-header-texts">
            <span className="fc-artist">LUMARO</span>
            <span className="fc-age">há poucos segundos</span>
          </div>
          <div className="fc-category">
            <span className="fc-category-label">CATEGORIA</span>
            <span className="fc-category-title">{categoria}</span>
          </div>
        </div>
        {body === 'full' && (
          <div className="fc-body">
            {texts}
            {shown !== null && (
              <div className="fc-picture">
                <img src={shown} alt="Imagem do post" onError={() => setBroken(shown)} />
                {icon !== null && <img className="fc-kind" src={KIND_ICONS[icon]!.src} alt={KIND_ICONS[icon]!.name} />}
              </div>
            )}
          </div>
        )}
        {body === 'exclusive' && (
          <div className="fc-body">
            {texts}
            <img className="fc-exclusive" src={`${ART}/exclusivo.jpg`} alt="Conteúdo exclusivo. Faça login para ver" />
          </div>
        )}
        <div className="fc-bar">
          <span className="fc-control">
            <img src={`${ART}/coracao.png`} alt="" /> 0
          </span>
          <span className="fc-control">
            <img src={`${ART}/comentar.png`} alt="" /> 0
          </span>
          <span className="fc-control">
            <img src={`${ART}/compartilhar.png`} alt="Compartilhar" />
          </span>
        </div>
      </div>
      {body === 'full' && shown === null && draft.tipo !== 4 && <p className="muted">Sem imagem: o card mostra só o título e o texto.</p>}
      {body === 'none' && <p className="muted">Sem corpo: o card mostra só o cabeçalho e a barra.</p>}
    </figure>
  );
}
