/*
 * Stateless building blocks for console pages: a titled page frame, a placeholder line and outcome
 * messages. Outcomes travel as plain strings, where '' means there is nothing to show.
 */
import type { ReactNode } from 'react';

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
