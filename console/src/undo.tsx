import { useCallback, useEffect, useRef, useState } from 'react';

// Deletions that can be taken back for a few seconds: each shows in a bar at the foot of
// the page with its "Desfazer" and the seconds left. `onExpire` runs when the time is up
// (the chat's real delete), or when the page closes first, so nothing is left half done.

interface Pending {
  key: string;
  text: string;
  until: number;
  onUndo: () => void | Promise<void>;
  onExpire: () => void;
}

export function useUndo() {
  const [items, setItems] = useState<Pending[]>([]);
  const [now, setNow] = useState(Date.now());
  const live = useRef<Pending[]>([]);
  live.current = items;

  const drop = useCallback((key: string) => setItems((xs) => xs.filter((x) => x.key !== key)), []);

  useEffect(() => {
    if (items.length === 0) return;
    const t = setInterval(() => {
      const at = Date.now();
      setNow(at);
      for (const p of live.current.filter((x) => x.until <= at)) {
        drop(p.key);
        p.onExpire();
      }
    }, 250);
    return () => clearInterval(t);
  }, [items.length, drop]);

  // leaving the page (another page of the console, or the tab closed) settles what waits
  useEffect(() => {
    const settle = () => {
      for (const p of live.current) p.onExpire();
      live.current = [];
    };
    window.addEventListener('pagehide', settle);
    return () => {
      window.removeEventListener('pagehide', settle);
      settle();
    };
  }, []);

  const offer = useCallback((p: Omit<Pending, 'until'> & { ms: number }) => {
    setNow(Date.now());
    setItems((xs) => [...xs.filter((x) => x.key !== p.key), { ...p, until: Date.now() + p.ms }]);
  }, []);

  const bar =
    items.length === 0 ? null : (
      <ul className="undo-bar" role="status" aria-live="polite">
        {items.map((p) => (
          <li key={p.key}>
            <span>{p.text}</span>
            <button
              type="button"
              className="primary"
              onClick={() => {
                drop(p.key);
                void p.onUndo();
              }}
            >
              Desfazer ({Math.max(0, Math.ceil((p.until - now) / 1000))} s)
            </button>
          </li>
        ))}
      </ul>
    );
  return { offer, bar, pending: (key: string) => items.some((x) => x.key === key) };
}
