import { useEffect, useState, type ReactNode } from 'react';
import { maskTyped } from './format.ts';

/**
 * `kind` sets both the style and the announcement: role "alert" interrupts a screen reader,
 * "status" waits its turn.
 */
export function Notice({ kind, children }: { kind: 'erro' | 'ok'; children: ReactNode }) {
  return (
    <p className={`notice ${kind}`} role={kind === 'erro' ? 'alert' : 'status'}>
      {children}
    </p>
  );
}

export function Page({ title, children, actions }: { title: string; children: ReactNode; actions?: ReactNode }) {
  return (
    <section className="page">
      <header className="page-head">
        <h1>{title}</h1>
        {actions}
      </header>
      {children}
    </section>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className="empty">{children}</p>;
}

/** A page's outcome lines: the last failure and the last success, each only when there is one. */
export function Notices({ erro, aviso }: { erro: string; aviso: string }) {
  return (
    <>
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      {aviso !== '' && <Notice kind="ok">{aviso}</Notice>}
    </>
  );
}

/**
 * A date (and time) typed as dd/mm/aaaa hh:mm, the same in every browser language: the
 * browsers' own pickers follow the browser's language (mm/dd/yyyy in English).
 */
export function DateField({ name, value, onChange, time, required }: { name: string; value: string; onChange: (typed: string) => void; time: boolean; required?: boolean }) {
  const shape = time ? 'dd/mm/aaaa hh:mm' : 'dd/mm/aaaa';
  return (
    <input
      name={name}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      placeholder={shape}
      pattern={time ? '\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}(:\\d{2})?' : '\\d{2}/\\d{2}/\\d{4}'}
      title={`Formato ${shape}`}
      required={required}
      value={value}
      onChange={(e) => onChange(maskTyped(e.target.value, time))}
    />
  );
}

/** how long a silence lasts, as the pickers and the notices say it */
export const silenceLabel = (m: number) => (m < 60 ? `${m} min` : m === 60 ? '1 hora' : m === 24 * 60 ? '24 horas' : '7 dias');

/** the "Silenciar por" picker of the moderation pages (the chat's own choices are shorter) */
export function SilencePicker({ value, onChange, choices = [15, 60, 24 * 60, 7 * 24 * 60] }: { value: number; onChange: (minutes: number) => void; choices?: readonly number[] }) {
  return (
    <label className="inline">
      Silenciar por&nbsp;
      <select value={value} onChange={(e) => onChange(Number(e.target.value))} name="minutos">
        {choices.map((m) => (
          <option key={m} value={m}>
            {silenceLabel(m)}
          </option>
        ))}
      </select>
    </label>
  );
}

type Loaded<T> = { ok: true; value: T } | { ok: false; reason: string };

/** a page's figures, asked now and every `ms` while the page is open; the last good answer stays while a refresh fails */
export function useRefreshing<T>(get: () => Promise<Loaded<T>>, ms: number, reasonText: (reason: string) => string): { data: T | null; erro: string } {
  const [data, setData] = useState<T | null>(null);
  const [erro, setErro] = useState('');
  useEffect(() => {
    let gone = false;
    const load = () =>
      void get().then((r) => {
        if (gone) return;
        if (!r.ok) return setErro(reasonText(r.reason));
        setErro('');
        setData(r.value);
      });
    load();
    const t = setInterval(load, ms);
    return () => {
      gone = true;
      clearInterval(t);
    };
  }, [get, ms, reasonText]);
  return { data, erro };
}
