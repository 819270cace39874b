import { useState, type FormEvent } from 'react';
import { signIn, type Session } from '../api.ts';
import { reasonText } from '../format.ts';
import { Notice } from '../ui.tsx';

// The code is asked together with the password: the server answers a wrong password and a
// missing or wrong code alike, so the form cannot wait to learn which accounts need one.
export function Login({ onSignedIn }: { onSignedIn: (s: Session) => void }) {
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [codigo, setCodigo] = useState('');
  const [erro, setErro] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setErro('');
    const r = await signIn(email, senha, codigo.trim());
    setBusy(false);
    if (r.ok) return onSignedIn(r.value);
    // a code serves once and for half a minute: the next try takes a fresh one
    setCodigo('');
    setErro(reasonText(r.reason));
  };

  return (
    <main className="login">
      <form className="card login-card" onSubmit={(e) => void submit(e)}>
        <h1>Console Sonvale</h1>
        <p className="muted">Equipe do Lumaro</p>
        <label>
          E-mail
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required name="email" />
        </label>
        <label>
          Senha
          <input type="password" autoComplete="current-password" value={senha} onChange={(e) => setSenha(e.target.value)} required name="senha" />
        </label>
        <label>
          Código do aplicativo autenticador
          <input
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="[0-9]{6}"
            maxLength={6}
            value={codigo}
            onChange={(e) => setCodigo(e.target.value.replace(/\D/g, ''))}
            name="codigo"
            aria-describedby="codigo-ajuda"
          />
        </label>
        <p id="codigo-ajuda" className="field-hint">
          Administradores: os 6 dígitos do aplicativo. Editores e moderadores deixam em branco.
        </p>
        {erro !== '' && <Notice kind="erro">{erro}</Notice>}
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Entrando…' : 'Entrar'}
        </button>
      </form>
    </main>
  );
}
