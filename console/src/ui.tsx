import type { ReactNode } from 'react';
import { maskTyped } from './format.ts';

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
