import { useEffect, useState } from 'react';

// A hash router: the server serves one page, and every console address (#/chat, #/live …)
// stays a plain link that survives a reload. A page may take one argument after its name
// (#/comentarios/12: the comments of post 12; #/painel/12: the dashboard with post 12's first hours; #/posts/12: post 12's editor; #/envios/7:
// send 7 in the record of sends; #/calendario/2027-03: that month).

export type Route = 'painel' | 'operacao' | 'chat' | 'moderacao' | 'comentarios' | 'live' | 'posts' | 'calendario' | 'categorias' | 'shows' | 'sorteios' | 'envios' | 'auditoria' | 'fas';
const ROUTES: readonly Route[] = ['painel', 'operacao', 'chat', 'moderacao', 'comentarios', 'live', 'posts', 'calendario', 'categorias', 'shows', 'sorteios', 'envios', 'auditoria', 'fas'];

function parts(): string[] {
  return window.location.hash.replace(/^#\/?/, '').split('/');
}

function current(): Route | null {
  const name = parts()[0] ?? '';
  return (ROUTES as readonly string[]).includes(name) ? (name as Route) : null;
}

function useHash<T>(read: () => T): T {
  const [v, setV] = useState(read);
  useEffect(() => {
    const on = () => setV(read());
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, [read]);
  return v;
}

export function useRoute(): Route | null {
  return useHash(current);
}

const argOf = () => parts()[1] ?? '';

/** the page's argument ("" when none) */
export function useRouteArg(): string {
  return useHash(argOf);
}

export function go(route: Route, arg = ''): void {
  window.location.hash = `#/${route}${arg === '' ? '' : `/${arg}`}`;
}
