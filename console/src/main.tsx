/*
 * Starts the console and decides what is on screen: a loading line, the login form, or the shell
 * with its menu and one page. The session state drives that choice; it is filled by whoAmI on
 * opening or by the login form, and emptied by signing out or by the signed-out handler. With a
 * session, the role filters PAGES into the menu, and the route picks a page from that filtered
 * list alone. A route outside it falls back to the role's first page, and the address is then
 * brought into line.
 */
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setSignedOutHandler, signOut, whoAmI, type Role, type Session } from './api.ts';
import { go, useRoute, type Route } from './router.ts';
import { Login } from './pages/Login.tsx';
import { Chat } from './pages/Chat.tsx';
import { Live } from './pages/Live.tsx';
import { Posts, Shows } from './pages/Lists.tsx';
import { Audit } from './pages/Audit.tsx';
import { Fans } from './pages/Fans.tsx';
import { Draws } from './pages/Draws.tsx';
import { Push } from './pages/Push.tsx';
import { Categories } from './pages/Categories.tsx';
import { Comments } from './pages/Comments.tsx';
import { Moderation } from './pages/Moderation.tsx';
import { Dashboard } from './pages/Dashboard.tsx';
import { Operations } from './pages/Operations.tsx';
import { Calendar } from './pages/Calendar.tsx';

// The pages each role sees, in the menu's order (the server checks the same rules).
// The console opens on the first (the dashboard, for every role); the operations page sits
// beside it.
const PAGES: { route: Route; label: string; roles: Role[] }[] = [
  { route: 'painel', label: 'Painel', roles: ['admin', 'editor', 'moderador'] },
  { route: 'operacao', label: 'Operação', roles: ['admin'] },
  { route: 'chat', label: 'Chat', roles: ['admin', 'moderador'] },
  { route: 'moderacao', label: 'Moderação', roles: ['admin', 'editor', 'moderador'] },
  { route: 'comentarios', label: 'Comentários', roles: ['admin', 'editor', 'moderador'] },
  { route: 'live', label: 'Ao vivo', roles: ['admin', 'editor'] },
  { route: 'posts', label: 'Posts', roles: ['admin', 'editor'] },
  { route: 'calendario', label: 'Calendário', roles: ['admin', 'editor'] },
  { route: 'categorias', label: 'Categorias', roles: ['admin', 'editor'] },
  { route: 'shows', label: 'Shows', roles: ['admin', 'editor'] },
  { route: 'sorteios', label: 'Sorteios', roles: ['admin'] },
  { route: 'envios', label: 'Notificações', roles: ['admin', 'editor'] },
  { route: 'fas', label: 'Fãs', roles: ['admin'] },
  { route: 'auditoria', label: 'Registro', roles: ['admin'] },
];

/**
 * Typed by Role, so a role added to the type won't compile until it has a name here.
 */
const ROLE_NAMES: Record<Role, string> = { admin: 'Administrador(a)', editor: 'Editor(a)', moderador: 'Moderador(a)' };

/**
 * Every hook must stay above the early returns for loading and login, because React needs the same
 * hooks in the same order on each render.
 */
function App() {
  // Three states: 'carregando' until whoAmI answers, null when nobody is signed in, else the
  // session. Starting at null would flash the login form at someone already signed in.
  const [session, setSession] = useState<Session | null | 'carregando'>('carregando');
  const route = useRoute();
  // on a phone the pages sit behind a "Menu" button; a page chosen closes the list
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept so that Escape can give the focus back to the button.
  const toggle = useRef<HTMLButtonElement>(null);
  // Closes the menu when the route changes by other means than a click on it, such as the
  // browser's back button. The links close it themselves too, since choosing the page already open
  // changes no route and wouldn't run this.
  useEffect(() => setMenuOpen(false), [route]);

  useEffect(() => {
    // Registered before whoAmI is called, so the handler is in place for the first request.
    // Setting null from anywhere in the console brings the login form back.
    setSignedOutHandler(() => setSession(null));
    // Any answer that isn't ok counts as signed out, whatever its reason.
    void whoAmI().then((r) => setSession(r.ok ? r.value : null));
  }, []);

  if (session === 'carregando') return <p className="empty">Carregando…</p>;
  if (session === null) return <Login onSignedIn={setSession} />;

  // The pages are filtered by role before the route is looked up, so typing the address of a page
  // the role lacks doesn't open it.
  const mine = PAGES.filter((p) => p.roles.includes(session.operador.papel));
  // An unknown or disallowed route gives the role's first page. For an editor at 'sorteios', that
  // is 'painel'.
  const shown = mine.find((p) => p.route === route) ?? mine[0];
  // The redirect waits in a microtask because rendering must not cause a change of route. This
  // render already draws the page in shown, so nothing wrong appears meanwhile, and once the route
  // matches the condition is false and the redirect stops.
  if (shown !== undefined && shown.route !== route) queueMicrotask(() => go(shown.route));

  return (
    <div className="shell">
      <nav
        className="top"
        aria-label="Páginas do console"
        onKeyDown={(e) => {
          // The focus may be on a link inside the list being closed, so it moves to the toggle and
          // keyboard users don't lose their place. With the menu closed, Escape is left alone.
          if (e.key === 'Escape' && menuOpen) {
            setMenuOpen(false);
            toggle.current?.focus();
          }
        }}
      >
        <span className="brand">Sonvale</span>
        <button ref={toggle} type="button" className="menu-toggle" aria-expanded={menuOpen} aria-controls="console-menu" onClick={() => setMenuOpen(!menuOpen)}>
          <span aria-hidden="true" className="menu-icon">
            {menuOpen ? '✕' : '☰'}
          </span>
          Menu
        </button>
        <span className="current" aria-hidden="true">
          {shown?.label}
        </span>
        <ul id="console-menu" className={menuOpen ? 'open' : undefined}>
          {mine.map((p) => (
            <li key={p.route}>
              <a href={`#/${p.route}`} aria-current={p.route === shown?.route ? 'page' : undefined} onClick={() => setMenuOpen(false)}>
                {p.label}
              </a>
            </li>
          ))}
        </ul>
        <span className="who">
          <span className="who-name">
            {session.operador.nome} · {ROLE_NAMES[session.operador.papel]}
          </span>
          <button
            className="link"
            onClick={() => {
              // The session is dropped only after signOut resolves, and without looking at its
              // answer.
              void signOut().then(() => setSession(null));
            }}
          >
            Sair
          </button>
        </span>
      </nav>
      <main>
        {shown?.route === 'painel' && <Dashboard />}
        {shown?.route === 'operacao' && <Operations />}
        {shown?.route === 'chat' && <Chat />}
        {shown?.route === 'moderacao' && <Moderation role={session.operador.papel} />}
        {shown?.route === 'comentarios' && <Comments />}
        {shown?.route === 'live' && <Live />}
        {shown?.route === 'posts' && <Posts />}
        {shown?.route === 'calendario' && <Calendar />}
        {shown?.route === 'categorias' && <Categories />}
        {shown?.route === 'shows' && <Shows />}
        {shown?.route === 'sorteios' && <Draws />}
        {shown?.route === 'envios' && <Push role={session.operador.papel} />}
        {shown?.route === 'fas' && <Fans />}
        {shown?.route === 'auditoria' && <Audit />}
      </main>
    </div>
  );
}

/**
 * Without the root element nothing is drawn and nothing throws.
 */
const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
