// Demo content of a fresh installation: the artist's categories and posts.
// Ids are the positions in these lists (1-based); the seed inserts them in
// this order into an empty database and checks the ids it gets back.

export interface SeedCategory {
  /**
   * Position in seedCategories, starting at 1. The seed also stores it as n_ordem, and the image
   * name is built from it, so category 2 uses categoria/2a.jpg.
   */
  id: number;
  c_titulo: string;
  /**
   * Extension without the dot, because the manifest adds the dot when it builds the file name.
   */
  c_extensao1: string;
}

/**
 * The finished form of a demo post, shaped like the columns of tb_post except that ext and promo
 * are spread over several columns at insert time.
 */
export interface SeedPost {
  id: number;
  id_tb_categoria: number;
  /**
   * Follows from the row's kind: 1 for photos and galleries, 2 for videos, 3 for promotions, 4 for
   * simples.
   */
  id_tb_tipo: number;
  /**
   * The upload route treats a value other than 0 as restricted, so both 1 and 2 keep the post's
   * images behind the sign-in check.
   */
  id_tb_restrito: number;
  c_titulo: string;
  c_texto: string;
  /**
   * Empty except for the foto-link kind.
   */
  c_link: string;
  /** extensions of images a, b, c, d, e ("" = no such image) */
  ext: [string, string, string, string, string];
  /**
   * Counts slots up to the last gallery image, gaps included: a gallery with a and c but no b has
   * 3, not 2. Videos have 0, although slot d holds an image for them.
   */
  quantidade_imagens: number;
  c_video: string;
  /**
   * Tells the two players apart, 0 for vimeo and 1 for youtube. Posts that are not videos hold 0
   * too, so it means something only together with id_tb_tipo 2.
   */
  id_tb_embed: number;
  /**
   * Set for the promo kind alone; for other posts the seed writes empty strings into the four
   * promotion columns.
   */
  promo?: { convite: string; ganhador: string; inscricao: string; repetido: string };
}

/**
 * The cat numbers in the rows below point at these ids, so reordering this list moves posts to
 * another category without an error.
 */
export const seedCategories: SeedCategory[] = [
  { id: 1, c_titulo: 'Shows', c_extensao1: 'jpg' },
  { id: 2, c_titulo: 'Bastidores', c_extensao1: 'jpg' },
  { id: 3, c_titulo: 'Clipes', c_extensao1: 'jpg' },
  { id: 4, c_titulo: 'Promoções', c_extensao1: 'jpg' },
];

/**
 * The build function has one case per kind and no default, so a new kind needs its own case there.
 */
type Kind = 'foto' | 'foto-link' | 'galeria2' | 'galeria3' | 'galeria-lacuna' | 'vimeo' | 'youtube' | 'promo' | 'simples';

/**
 * Short form of a post. It holds no id because the position in rows gives it: a row inserted in
 * the middle renumbers the later posts, and with them their image file names. New rows therefore
 * belong at the end.
 */
interface Row {
  kind: Kind;
  cat: number;
  /**
   * Left out means 0, an unrestricted post.
   */
  restrito?: number;
  titulo: string;
  texto: string;
  /**
   * Applies to the whole post: with png set, each image the kind defines gets that extension;
   * otherwise they are jpg.
   */
  png?: boolean;
}

// Covers every kind and restriction the app knows: single photos with and without a
// link, galleries of 2 and 3 images and one with a gap, both video players,
// promotions public and restricted, a restricted photo and a post without body.
const rows: Row[] = [
  { kind: 'foto', cat: 1, titulo: 'Obrigado, Recife!', texto: 'Que noite inesquecível no Marco Zero. Vocês cantaram cada música comigo.' },
  { kind: 'foto-link', cat: 1, titulo: 'Ingressos à venda', texto: 'A turnê Sonvale chega a São Paulo. Toque na foto para garantir o seu ingresso.' },
  { kind: 'galeria2', cat: 2, titulo: 'Ensaio de hoje', texto: 'Duas fotos do ensaio com a banda antes da estreia.' },
  { kind: 'galeria3', cat: 2, titulo: 'Camarim', texto: 'Um pouquinho do nosso camarim antes de subir ao palco.' },
  { kind: 'galeria-lacuna', cat: 2, titulo: 'Estúdio', texto: 'Gravando as novas faixas do disco.', png: true },
  { kind: 'vimeo', cat: 3, titulo: 'Clipe: Maré Alta', texto: 'O clipe novo está no ar! Dá o play.' },
  { kind: 'youtube', cat: 3, titulo: 'Ao vivo em Fortaleza', texto: 'Assista à apresentação completa de Fortaleza.' },
  { kind: 'promo', cat: 4, titulo: 'Promoção: violão autografado', texto: 'Participe e concorra a um violão autografado pelo Lumaro.' },
  { kind: 'promo', cat: 4, restrito: 1, titulo: 'Promoção exclusiva: encontro no camarim', texto: 'Só para fãs cadastrados: concorra a um encontro com o Lumaro.' },
  { kind: 'foto', cat: 2, restrito: 1, titulo: 'Foto exclusiva', texto: 'Uma foto só para quem tem cadastro no APP.' },
  { kind: 'foto', cat: 1, restrito: 2, titulo: 'Em breve', texto: 'Novidades chegando.' },
  { kind: 'simples', cat: 1, titulo: 'Recado do Lumaro', texto: 'Obrigado por fazerem parte dessa história!' },
  { kind: 'vimeo', cat: 3, restrito: 1, titulo: 'Making of exclusivo', texto: 'Os bastidores da gravação do clipe, só para cadastrados.' },
  { kind: 'foto', cat: 1, titulo: 'Salvador, que energia!', texto: 'Foi lindo demais ver o Farol da Barra cheio.' },
  { kind: 'galeria2', cat: 1, titulo: 'Passagem de som', texto: 'Passagem de som em Belo Horizonte.', png: true },
  { kind: 'youtube', cat: 3, titulo: 'Lyric video: Sonvale', texto: 'Cante junto com a letra.' },
  { kind: 'foto-link', cat: 3, titulo: 'Ouça nas plataformas', texto: 'O single novo já está em todas as plataformas. Toque para ouvir.' },
  { kind: 'galeria3', cat: 1, titulo: 'Curitiba', texto: 'Três momentos do show de Curitiba.' },
  { kind: 'foto', cat: 2, titulo: 'Café antes do show', texto: 'Ritual de todo dia de show.' },
  { kind: 'promo', cat: 4, titulo: 'Promoção: camiseta da turnê', texto: 'Concorra a uma camiseta oficial da turnê Sonvale.' },
  { kind: 'galeria-lacuna', cat: 1, titulo: 'Porto Alegre', texto: 'Fotos do show em Porto Alegre.' },
  { kind: 'vimeo', cat: 3, titulo: 'Acústico: Luar do Sertão', texto: 'Uma versão acústica para vocês.' },
  { kind: 'foto', cat: 2, restrito: 1, titulo: 'Bilhete para os fãs', texto: 'Um recado escrito à mão, só para cadastrados.' },
  { kind: 'simples', cat: 2, titulo: 'Dia de folga', texto: 'Hoje é dia de descansar a voz.' },
  { kind: 'foto', cat: 1, titulo: 'Manaus', texto: 'Primeira vez em Manaus. Voltarei!' },
  { kind: 'youtube', cat: 3, restrito: 1, titulo: 'Ensaio aberto exclusivo', texto: 'O ensaio completo, só para cadastrados.' },
  { kind: 'galeria2', cat: 2, titulo: 'Figurino novo', texto: 'Qual look vocês preferem?' },
  { kind: 'foto-link', cat: 1, titulo: 'Show extra no Rio', texto: 'Abrimos uma data extra no Rio de Janeiro. Toque para comprar.' },
  { kind: 'promo', cat: 4, restrito: 1, titulo: 'Promoção: ingresso duplo', texto: 'Cadastrados concorrem a um par de ingressos.' },
  { kind: 'foto', cat: 3, titulo: 'Capa do single', texto: 'Essa é a capa do próximo single.', png: true },
  { kind: 'galeria3', cat: 2, titulo: 'Viagem', texto: 'Estrada, aeroporto e hotel: a vida na turnê.' },
  { kind: 'foto', cat: 1, restrito: 2, titulo: 'Surpresa', texto: 'Aguardem.' },
  { kind: 'vimeo', cat: 3, titulo: 'Teaser da turnê', texto: 'Contagem regressiva para a turnê.' },
  { kind: 'foto', cat: 2, titulo: 'Banda completa', texto: 'Essa é a família que viaja comigo.' },
  { kind: 'youtube', cat: 3, titulo: 'Entrevista', texto: 'Bate-papo sobre o novo disco.' },
  { kind: 'galeria-lacuna', cat: 2, restrito: 1, titulo: 'Fotos inéditas', texto: 'Fotos que ninguém viu ainda, só para cadastrados.' },
  { kind: 'promo', cat: 4, titulo: 'Promoção: disco de vinil', texto: 'Participe e concorra ao vinil autografado.' },
  { kind: 'foto', cat: 1, titulo: 'Brasília', texto: 'Obrigado, Brasília, pelo carinho de sempre.' },
  { kind: 'simples', cat: 3, titulo: 'Votação', texto: 'Qual música vocês querem no próximo show?' },
  { kind: 'galeria3', cat: 1, titulo: 'Florianópolis', texto: 'Show na beira do mar em Florianópolis.', png: true },
];

/**
 * Expands a row into a full post. The kind decides the type, the filled image slots, the image
 * count and the video or promotion fields; the rest is copied from the row.
 */
function build(row: Row, id: number): SeedPost {
  const e = row.png === true ? 'png' : 'jpg';
  // Defaults shared by the kinds. Each case spreads this first and then writes its own fields, so
  // a later c_link or c_video replaces the empty one here; spreading it last would wipe them.
  const base = {
    id,
    id_tb_categoria: row.cat,
    id_tb_restrito: row.restrito ?? 0,
    c_titulo: row.titulo,
    c_texto: row.texto,
    c_link: '',
    c_video: '',
    id_tb_embed: 0,
  };
  switch (row.kind) {
    case 'foto':
      return { ...base, id_tb_tipo: 1, ext: [e, '', '', '', ''], quantidade_imagens: 1 };
    case 'foto-link':
      return { ...base, id_tb_tipo: 1, ext: [e, '', '', '', ''], quantidade_imagens: 1, c_link: 'https://example.org/sonvale/ingressos' };
    case 'galeria2':
      return { ...base, id_tb_tipo: 1, ext: [e, e, '', '', ''], quantidade_imagens: 2 };
    case 'galeria3':
      return { ...base, id_tb_tipo: 1, ext: [e, e, e, '', ''], quantidade_imagens: 3 };
    // Row 5 has png set, so it becomes ext ['png', '', 'png', '', ''] and yields the files
    // post/5a.png and post/5c.png.
    case 'galeria-lacuna':
      // image b is missing: the gallery shows a and c
      return { ...base, id_tb_tipo: 1, ext: [e, '', e, '', ''], quantidade_imagens: 3 };
    // Only slot d is filled, the video's poster. The video name contains the post id, so row 6
    // gets vimeo-demo-6.
    case 'vimeo':
      return { ...base, id_tb_tipo: 2, ext: ['', '', '', e, ''], quantidade_imagens: 0, c_video: `vimeo-demo-${id}`, id_tb_embed: 0 };
    case 'youtube':
      return { ...base, id_tb_tipo: 2, ext: ['', '', '', e, ''], quantidade_imagens: 0, c_video: `youtube-demo-${id}`, id_tb_embed: 1 };
    // The invitation starts with the row's own text, which therefore appears both in c_texto and
    // in the promotion; the other three messages are the same for each promotion.
    case 'promo':
      return {
        ...base,
        id_tb_tipo: 3,
        ext: [e, '', '', '', ''],
        quantidade_imagens: 1,
        promo: {
          convite: `${row.texto} Toque em PARTICIPAR para se inscrever. O sorteio será anunciado por notificação.`,
          ganhador: 'Parabéns! Você ganhou esta promoção. Nossa equipe vai entrar em contato pelo seu e-mail.',
          inscricao: 'Inscrição feita! Boa sorte. Fique ligado/a nas notificações.',
          repetido: 'Você já está participando desta promoção. Boa sorte!',
        },
      };
    // Still carries image a, as a foto does; the difference lies in the type.
    case 'simples':
      return { ...base, id_tb_tipo: 4, ext: [e, '', '', '', ''], quantidade_imagens: 1 };
  }
}

/**
 * Array indexes start at 0 and ids at 1, hence i + 1: the 40 rows become posts 1 to 40. The seed
 * also derives post ages, likes and comments from these ids, so a longer list shifts the ages of
 * the existing posts.
 */
export const seedPosts: SeedPost[] = rows.map((r, i) => build(r, i + 1));
