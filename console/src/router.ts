import { useEffect, useState } from 'react';

// A hash router: the server serves one page, and every console address (#/chat, #/live …)
// stays a plain link that survives a reload.

export type Route = 'chat' | 'live' | 'posts' | 'categorias' | 'shows' | 'sorteios' | 'envios' | 'auditoria' | 'fas';
const ROUTES: readonly Route[] = ['chat', 'live', 'posts', 'categorias', 'shows', 'sorteios', 'envios', 'auditoria', 'fas'];

function current(): Route | null {
  const name = window.location.hash.replace(/^#\/?/, '');
  return (ROUTES as readonly string[]).includes(name) ? (name as Route) : null;
}

export function useRoute(): Route | null {
  const [route, setRoute] = useState(current);
  useEffect(() => {
    const on = () => setRoute(current());
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, []);
  return route;
}

export function go(route: Route): void {
  window.location.hash = `#/${route}`;
}
