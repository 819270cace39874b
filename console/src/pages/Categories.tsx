/*
 * Lists the post categories with their banners and switches to a form when one is created or
 * edited. The useEditableList hook holds the rows, the messages and which item is being edited; a
 * non-null item replaces the list with CategoryEditor. The editor keeps its own draft and error,
 * saves it, and hands a message back through onDone, where an empty one means cancelled. Deletion
 * runs from the list itself and reloads it after success. The version number ties the two views
 * together, as both put it in the banner addresses.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import { categories, deleteCategory, saveCategory, type Category } from '../api.ts';
import { MAX_IMAGE_BYTES, readFile } from '../files.ts';
import { reasonText } from '../format.ts';
import { rowsOf, useEditableList } from '../listPage.ts';
import { Empty, Notice, Notices, Page } from '../ui.tsx';

// The categories of the posts. The app shows each one only as its banner, in the order
// given here, and narrows the feed to it when tapped: a category always has a banner.

/** the banner the app shows; `v` asks again after a change (the file keeps its name) */
const bannerUrl = (c: Category, v: number) => `/upload/categoria/${c.id}a.${c.extensao}?v=${v}`;

/**
 * A chosen banner in two forms: url is a local object URL for the preview, data is the content
 * that readFile returned and that is sent on saving.
 */
interface Picked {
  name: string;
  url: string;
  data: string;
}

/**
 * A null category means a new one. The fields take their starting values when the editor mounts
 * and are not reset by later props, so typed text survives a new render of the parent.
 */
function CategoryEditor({ category, nextOrder, version, onDone }: { category: Category | null; nextOrder: number; version: number; onDone: (message: string) => void }) {
  const [titulo, setTitulo] = useState(category?.titulo ?? '');
  // Kept as text so that the field can be empty while typing; submit turns it into a number.
  const [ordem, setOrdem] = useState(String(category?.ordem ?? nextOrder));
  const [picked, setPicked] = useState<Picked | null>(null);
  const [erro, setErro] = useState('');
  const [busy, setBusy] = useState(false);

  // The cleanup runs when another image replaces this one or the editor closes, and frees the
  // object URL that the browser would otherwise hold for as long as the page lives.
  useEffect(() => () => {
    if (picked !== null) URL.revokeObjectURL(picked.url);
  }, [picked]);

  const pick = async (e: ChangeEvent<HTMLInputElement>) => {
    const f = e.target.files?.[0];
    // Clearing the input lets the same file be picked again, which would otherwise raise no change
    // event. The file must be taken out first, since clearing also empties the files list.
    e.target.value = '';
    if (f === undefined) return;
    // The size is checked before the file is read; an image chosen earlier stays in place when the
    // new one is refused.
    if (f.size > MAX_IMAGE_BYTES) return setErro(`${f.name}: o banner pode ter até 5 MB.`);
    try {
      setPicked({ name: f.name, url: URL.createObjectURL(f), data: await readFile(f) });
      setErro('');
    } catch {
      setErro('Não foi possível ler a imagem escolhida.');
    }
  };

  const submit = async () => {
    if (titulo.trim() === '') return setErro('Escreva o título da categoria.');
    // One to seven digits, so 0 to 9999999. The field already strips everything but digits as one
    // types, which leaves mainly an empty or too long value to be caught here.
    if (!/^\d{1,7}$/.test(ordem.trim())) return setErro('A ordem é um número inteiro (0 ou mais).');
    if (category === null && picked === null) return setErro(reasonText('banner'));
    setBusy(true);
    // The id is sent only for an existing category and the banner only when a new image was
    // picked, so an edit of the title alone carries no image. A refusal leaves the form open with
    // its draft.
    const r = await saveCategory({ ...(category !== null ? { id: category.id } : {}), titulo, ordem: Number(ordem.trim()), ...(picked !== null ? { banner: picked.data } : {}) });
    setBusy(false);
    if (!r.ok) return setErro(reasonText(r.reason));
    onDone(r.value.criado ? 'Categoria criada.' : 'Categoria salva.');
  };

  // A newly picked image takes precedence over the stored banner; a new category has no preview
  // until one is picked.
  const preview = picked?.url ?? (category !== null ? bannerUrl(category, version) : null);
  return (
    <form
      className="card narrow"
      aria-label={category === null ? 'Nova categoria' : 'Editar categoria'}
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h2>{category === null ? 'Nova categoria' : `Editar categoria ${category.id}`}</h2>
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      <label>
        Título
        <input name="titulo" required maxLength={120} value={titulo} onChange={(e) => setTitulo(e.target.value)} />
      </label>
      <label>
        Ordem no app (menor primeiro)
        <input name="ordem" inputMode="numeric" required value={ordem} onChange={(e) => setOrdem(e.target.value.replace(/\D/g, ''))} />
      </label>
      <label>
        {category === null ? 'Banner (JPEG, PNG ou GIF, até 5 MB; o app mostra só o banner)' : 'Trocar o banner (opcional)'}
        <input name="banner" type="file" accept="image/jpeg,image/png,image/gif,image/webp,image/avif" onChange={(e) => void pick(e)} />
      </label>
      {preview !== null && (
        <figure className="banner-preview">
          <img src={preview} alt={picked !== null ? `Banner escolhido: ${picked.name}` : `Banner atual de ${category?.titulo ?? ''}`} />
          <figcaption className="muted">{picked !== null ? `Novo banner: ${picked.name}` : 'Banner atual'}</figcaption>
        </figure>
      )}
      <div className="actions">
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Salvando…' : category === null ? 'Criar categoria' : 'Salvar'}
        </button>
        <button type="button" onClick={() => onDone('')} disabled={busy}>
          Cancelar
        </button>
      </div>
    </form>
  );
}

/**
 * The value of editing picks the view: null is the list, 'nova' an empty form, and a category the
 * form filled from it.
 */
export function Categories() {
  const [version, setVersion] = useState(() => Date.now());
  // a new version of the list asks for the banners again
  const { rows, erro, setErro, aviso, setAviso, editing, setEditing, load, done } = useEditableList<Category, Category | 'nova'>(
    () => rowsOf(categories(), (v) => v.categorias),
    () => setVersion(Date.now()),
  );

  const remove = async (c: Category) => {
    if (!window.confirm(`Apagar a categoria "${c.titulo}"? O banner dela também some.`)) return;
    const r = await deleteCategory(c.id);
    // Drops an earlier success message, so that it does not stand beside a refusal of this
    // deletion.
    setAviso('');
    if (!r.ok) {
      return setErro(
        r.reason === 'categoria_em_uso'
          ? `A categoria "${c.titulo}" ainda tem ${c.posts === 1 ? '1 post' : `${c.posts} posts`}: mova-os para outra categoria ou apague-os antes.`
          : reasonText(r.reason),
      );
    }
    setErro('');
    setAviso('Categoria apagada.');
    load();
  };

  if (editing !== null) {
    // Proposes a place after the last category: orders 1, 2 and 5 give 6. The empty case is
    // handled apart because Math.max with no arguments returns -Infinity.
    const nextOrder = rows === null || rows.length === 0 ? 1 : Math.max(...rows.map((c) => c.ordem)) + 1;
    return (
      <Page title="Categorias">
        <CategoryEditor
          category={editing === 'nova' ? null : editing}
          nextOrder={nextOrder}
          version={version}
          onDone={(message) => {
            // An error left in the list, such as a refused deletion, is cleared on saving and on
            // cancelling alike.
            setErro('');
            done(message);
          }}
        />
      </Page>
    );
  }
  return (
    <Page
      title="Categorias"
      actions={
        <button className="primary" onClick={() => setEditing('nova')}>
          Nova categoria
        </button>
      }
    >
      <Notices erro={erro} aviso={aviso} />
      {rows === null ? (
        <Empty>Carregando…</Empty>
      ) : rows.length === 0 ? (
        <Empty>Nenhuma categoria.</Empty>
      ) : (
        <ul className="card list categories" aria-label="Categorias na ordem do app">
          {rows.map((c) => (
            <li key={c.id} className="category">
              <img className="banner-thumb" src={bannerUrl(c, version)} alt={`Banner de ${c.titulo}`} />
              <div className="category-info">
                <strong>{c.titulo}</strong>
                <div className="muted">
                  Ordem {c.ordem} · {c.posts === 1 ? '1 post' : `${c.posts} posts`}
                </div>
              </div>
              <div className="actions">
                <button onClick={() => setEditing(c)} aria-label={`Editar ${c.titulo}`}>
                  Editar
                </button>
                <button className="danger" onClick={() => void remove(c)} aria-label={`Apagar ${c.titulo}`}>
                  Apagar
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}
