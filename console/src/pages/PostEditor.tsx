/*
 * Loads the categories and, for an edit, the stored post, turns them into one draft object that
 * every field of the form reads and patches, and sends that draft on submit. Chosen images and the
 * typed publication time live outside the draft and are merged in only when saving, because
 * leaving either out of the request has a meaning of its own. The same draft feeds the card
 * preview beside the form, so the preview follows each keystroke. The parent learns of the end
 * through onDone, with a message after a save and an empty one on cancel.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import { categories, getPost, savePost, type Category, type PostDraft, type StoredPost } from '../api.ts';
import { parseTyped, reasonText, saoPauloMs, when } from '../format.ts';
import { MAX_IMAGE_BYTES, MAX_IMAGES, readFile } from '../files.ts';
import { DateField, Empty, Notice } from '../ui.tsx';
import { CardPreview } from './CardPreview.tsx';

// The form of one post, new or stored. Images are read in the browser and sent as base64;
// the server checks what they really are and resizes them.

const KINDS: { value: PostDraft['tipo']; label: string }[] = [
  { value: 1, label: 'Foto' },
  { value: 2, label: 'Vídeo' },
  { value: 3, label: 'Promoção' },
  { value: 4, label: 'Texto' },
];

/**
 * One chosen image in two forms: url is an object URL for showing it in this browser, data is the
 * content read from the file, which is what the save sends.
 */
interface Picked {
  name: string;
  url: string;
  data: string;
}

/**
 * Starting values of a new post: a photo, open to the public, with no notification. The category
 * comes from the caller, since the select needs an id that exists in the loaded list.
 */
const empty = (categoria: number): PostDraft => ({
  tipo: 1,
  categoria,
  restrito: 0,
  titulo: '',
  texto: '',
  link: '',
  video: '',
  embed: 1,
  promo: { convite: '', ganhador: '', inscricao: '', repetido: '' },
  notificar: false,
});

/**
 * Maps the stored columns onto the draft's fields, forcing each code into the values the form's
 * selects offer. The notification box starts unticked on every edit, so saving a correction
 * notifies nobody unless it is ticked again.
 */
function fromStored(p: StoredPost): PostDraft {
  // A type outside 1 to 4 opens as text: a stored 7 becomes 4, and saving the form would then send
  // 4.
  const tipo = [1, 2, 3, 4].includes(p.id_tb_tipo) ? (p.id_tb_tipo as PostDraft['tipo']) : 4;
  return {
    id: p.id_tb_post,
    tipo,
    categoria: p.id_tb_categoria,
    restrito: p.id_tb_restrito === 1 ? 1 : p.id_tb_restrito === 0 ? 0 : 2,
    titulo: p.c_titulo,
    texto: p.c_texto,
    link: p.c_link,
    video: p.c_video,
    embed: p.id_tb_embed === 0 ? 0 : 1,
    promo: { convite: p.c_texto_promo, ganhador: p.c_texto_promo_ganhador, inscricao: p.c_texto_promo_inscricao, repetido: p.c_texto_promo_repetido },
    notificar: false,
  };
}


export function PostEditor({ id, onDone }: { id: number | null; onDone: (message: string) => void }) {
  const [cats, setCats] = useState<Category[] | null>(null);
  const [draft, setDraft] = useState<PostDraft | null>(null);
  const [stored, setStored] = useState<StoredPost | null>(null);
  const [picked, setPicked] = useState<Picked[]>([]);
  const [quando, setQuando] = useState('');
  const [erro, setErro] = useState('');
  const [busy, setBusy] = useState(false);

  // The order matters: categories come first because a new post needs the first one's id as its
  // default, or 0 when there are none. If either request fails the draft stays null, and the page
  // shows the error instead of a form.
  useEffect(() => {
    void (async () => {
      const c = await categories();
      if (!c.ok) return setErro(reasonText(c.reason));
      setCats(c.value.categorias);
      if (id === null) return setDraft(empty(c.value.categorias[0]?.id ?? 0));
      const p = await getPost(id);
      if (!p.ok) return setErro(reasonText(p.reason));
      setStored(p.value.post);
      setDraft(fromStored(p.value.post));
      // The field is filled only for a post still to come out. For one already published it stays
      // empty, and an empty field leaves the date out of the save, so an edit sends no new date by
      // itself.
      if (p.value.post.created_at > Date.now()) setQuando(when(p.value.post.created_at));
    })();
  }, [id]);

  useEffect(() => () => picked.forEach((p) => URL.revokeObjectURL(p.url)), [picked]);

  // Past this point draft and cats are not null, which the helpers and the JSX below rely on. The
  // hooks are all above, so returning here does not change their order.
  if (draft === null || cats === null) return erro !== '' ? <Notice kind="erro">{erro}</Notice> : <Empty>Carregando…</Empty>;
  const set = (patch: Partial<PostDraft>) => setDraft({ ...draft, ...patch });
  // The promotion's four texts are nested, so they need a merge of their own; a plain patch of
  // promo through set would drop the other three.
  const setPromo = (patch: Partial<PostDraft['promo']>) => setDraft({ ...draft, promo: { ...draft.promo, ...patch } });
  // Only photo posts take several images; the other kinds take one, a cover or a single picture.
  const limit = draft.tipo === 1 ? MAX_IMAGES : 1;

  const pick = async (e: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is cleared, as clearing the value also empties its
    // FileList.
    const files = [...(e.target.files ?? [])];
    // Without this, choosing the same file again after removing it would fire no change event.
    e.target.value = '';
    // Images already picked count too: with a limit of 1 and one picked, another is refused until
    // the first is removed. The whole selection is refused, not just the excess.
    if (picked.length + files.length > limit) return setErro(`Este tipo de post leva no máximo ${limit} ${limit === 1 ? 'imagem' : 'imagens'}.`);
    const tooBig = files.find((f) => f.size > MAX_IMAGE_BYTES);
    if (tooBig !== undefined) return setErro(`${tooBig.name}: cada imagem pode ter até 5 MB.`);
    try {
      // Files are read in parallel, yet Promise.all keeps their order, so the first image stays
      // first and is the one the card shows. If one read fails, none of this selection is added.
      const read = await Promise.all(files.map(async (f) => ({ name: f.name, url: URL.createObjectURL(f), data: await readFile(f) })));
      setPicked([...picked, ...read]);
      setErro('');
    } catch {
      setErro('Não foi possível ler a imagem escolhida.');
    }
  };

  const submit = async () => {
    // typed in São Paulo time, whatever the browser's own zone
    const field = quando === '' ? null : parseTyped(quando, true);
    // An empty field means publish now and is fine; text that cannot be parsed stops the save
    // here, before anything is sent.
    if (quando !== '' && field === null) return setErro(reasonText('data'));
    // Undefined rather than null, so that the spread below leaves publicar_em out of the request
    // altogether.
    const publicar = field === null ? undefined : saoPauloMs(field);
    // Disables both buttons while the request runs, so a second click cannot save the post twice.
    setBusy(true);
    // When an edit has no picked images the imagens key is absent, not an empty list; a new post
    // without images does send an empty list.
    const r = await savePost({
      ...draft,
      ...(publicar !== undefined ? { publicar_em: publicar } : {}),
      // a new post always sends its list; an edit only when images were chosen
      ...(picked.length > 0 || draft.id === undefined ? { imagens: picked.map((p) => p.data) } : {}),
    });
    setBusy(false);
    if (!r.ok) return setErro(reasonText(r.reason));
    // Compared with the clock after the save: a typed time already past is saved as typed, but the
    // message does not call the post scheduled.
    const agendado = publicar !== undefined && publicar > Date.now();
    onDone(
      `${r.value.criado ? 'Post publicado' : 'Post salvo'}${agendado ? ' (agendado)' : ''}${r.value.envio !== null ? '; notificação enviada aos fãs' : ''}.`,
    );
  };

  // Counts the image slots in use; a slot without an extension holds no image.
  const storedImages = stored === null ? 0 : [stored.c_extensao1, stored.c_extensao2, stored.c_extensao3, stored.c_extensao4, stored.c_extensao5].filter((e) => e !== '').length;
  // the card's picture: a video's cover (slot d), image a of every other kind
  const storedPicture = (() => {
    if (stored === null) return null;
    // Reads the type from the draft, not from the stored post, so changing the select switches the
    // slot at once. Post 12 with "jpg" in the first slot gives /upload/post/12a.jpg as a photo; as
    // a video it looks at the fourth slot.
    const [letter, ext] = draft.tipo === 2 ? ['d', stored.c_extensao4] : ['a', stored.c_extensao1];
    // An empty slot gives null instead of an address that would point to no file. A picked image
    // takes precedence over this one in the preview.
    return ext === '' ? null : `/upload/post/${stored.id_tb_post}${letter}.${ext}`;
  })();

  return (
    <div className="editor-preview">
      <form
        className="card narrow"
        aria-label={id === null ? 'Novo post' : 'Editar post'}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the draft.
          e.preventDefault();
          void submit();
        }}
      >
        <h2>{id === null ? 'Novo post' : `Editar post ${id}`}</h2>
        {erro !== '' && <Notice kind="erro">{erro}</Notice>}
        <label>
          Tipo
          <select name="tipo" value={draft.tipo} onChange={(e) => set({ tipo: Number(e.target.value) as PostDraft['tipo'] })}>
            {KINDS.map((k) => (
              <option key={k.value} value={k.value}>
                {k.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Categoria
          <select name="categoria" value={draft.categoria} onChange={(e) => set({ categoria: Number(e.target.value) })}>
            {cats.map((c) => (
              <option key={c.id} value={c.id}>
                {c.titulo}
              </option>
            ))}
          </select>
        </label>
        <label>
          Acesso
          <select name="restrito" value={draft.restrito} onChange={(e) => set({ restrito: Number(e.target.value) as PostDraft['restrito'] })}>
            <option value={0}>Público</option>
            <option value={1}>Só fãs logados</option>
            <option value={2}>Sem corpo</option>
          </select>
        </label>
        <label>
          Título
          <input name="titulo" required maxLength={200} value={draft.titulo} onChange={(e) => set({ titulo: e.target.value })} />
        </label>
        <label>
          Texto
          <textarea name="texto" rows={4} maxLength={5000} value={draft.texto} onChange={(e) => set({ texto: e.target.value })} />
        </label>
        {draft.tipo === 1 && (
          <label>
            Link externo (aberto ao tocar num post de uma imagem)
            <input name="link" type="url" placeholder="https://" maxLength={500} value={draft.link} onChange={(e) => set({ link: e.target.value.trim() })} />
          </label>
        )}
        {draft.tipo === 2 && (
          <>
            <label>
              Vídeo (id no player)
              <input name="video" maxLength={200} value={draft.video} onChange={(e) => set({ video: e.target.value.trim() })} />
            </label>
            <label>
              Player
              <select name="embed" value={draft.embed} onChange={(e) => set({ embed: e.target.value === '0' ? 0 : 1 })}>
                <option value={0}>Vimeo</option>
                <option value={1}>YouTube</option>
              </select>
            </label>
          </>
        )}
        {draft.tipo === 3 && (
          <>
            <label>
              Convite da promoção
              <textarea name="convite" rows={3} maxLength={5000} value={draft.promo.convite} onChange={(e) => setPromo({ convite: e.target.value })} />
            </label>
            <label>
              Texto para quem ganhar
              <textarea name="ganhador" rows={2} maxLength={5000} value={draft.promo.ganhador} onChange={(e) => setPromo({ ganhador: e.target.value })} />
            </label>
            <label>
              Confirmação de inscrição
              <textarea name="inscricao" rows={2} maxLength={5000} value={draft.promo.inscricao} onChange={(e) => setPromo({ inscricao: e.target.value })} />
            </label>
            <label>
              Já inscrito(a)
              <textarea name="repetido" rows={2} maxLength={5000} value={draft.promo.repetido} onChange={(e) => setPromo({ repetido: e.target.value })} />
            </label>
          </>
        )}
        <label>
          {draft.tipo === 1 ? `Imagens (até ${MAX_IMAGES}, JPEG, PNG, GIF, WebP ou AVIF, 5 MB cada)` : draft.tipo === 2 ? 'Capa do vídeo (opcional)' : 'Imagem (opcional)'}
          <input name="imagens" type="file" accept="image/jpeg,image/png,image/gif,image/webp,image/avif" multiple={draft.tipo === 1} onChange={(e) => void pick(e)} />
        </label>
        {picked.length > 0 ? (
          <div className="thumbs">
            {picked.map((p, i) => (
              <figure key={p.url}>
                <img src={p.url} alt={p.name} />
                <button type="button" className="link" onClick={() => setPicked(picked.filter((_x, j) => j !== i))} aria-label={`Remover ${p.name}`}>
                  Remover
                </button>
              </figure>
            ))}
          </div>
        ) : (
          storedImages > 0 && <p className="muted">{storedImages === 1 ? '1 imagem guardada' : `${storedImages} imagens guardadas`}; escolha outras para trocá-las.</p>
        )}
        <label>
          Publicar em (dd/mm/aaaa hh:mm, horário de São Paulo; vazio: agora)
          <DateField name="publicar_em" time value={quando} onChange={setQuando} />
        </label>
        <label className="inline check">
          <input type="checkbox" name="notificar" checked={draft.notificar} onChange={(e) => set({ notificar: e.target.checked })} />
          Avisar os fãs com uma notificação{quando !== '' ? ' (sai na hora da publicação)' : ''}
        </label>
        <div className="actions">
          <button type="submit" className="primary" disabled={busy}>
            {busy ? 'Salvando…' : id === null ? 'Publicar' : 'Salvar'}
          </button>
          <button type="button" onClick={() => onDone('')} disabled={busy}>
            Cancelar
          </button>
        </div>
      </form>
      <CardPreview
        draft={draft}
        categoria={cats.find((c) => c.id === draft.categoria)?.titulo ?? ''}
        picture={picked[0]?.url ?? storedPicture}
        images={picked.length > 0 ? picked.length : (stored?.quantidade_imagens ?? 0)}
      />
    </div>
  );
}
