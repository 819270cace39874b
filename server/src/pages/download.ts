/*
 * Builds the app download page from three addresses given by the caller, turning each into a badge
 * through one inner function and framing the result with sitePage.
 */
import { html } from './html.js';
import { safeHref, sitePage } from './layout.js';

// The page the app's share message points to: where to get the app.

export interface StoreLinks {
  googlePlay: string;
  appStore: string;
  /** the web build of the app on this server */
  web: string;
}

export function renderDownload(links: StoreLinks): string {
  const badge = (href: string, icon: string, small: string, strong: string) => {
    // safeHref parses without a base address, so it returns null for a local path such as "/"; the
    // second test lets those through. "//host/x" is refused because browsers read it as an address
    // on another host. With neither form the badge is left out and the others still appear.
    const safe = safeHref(href) ?? (href.startsWith('/') && !href.startsWith('//') ? href : null);
    return safe === null
      ? html``
      : html`<a class="badge" href="${safe}" rel="noopener noreferrer"><span class="icon" aria-hidden="true">${icon}</span><span><small>${small}</small><strong>${strong}</strong></span></a>`;
  };
  const body = html`<section class="hero">
<div class="mark" aria-hidden="true">L</div>
<h1>Baixe o app Sonvale</h1>
<p class="lead">O aplicativo oficial do Lumaro: novidades, vídeos, shows e transmissões ao vivo na palma da mão.</p>
</section>
<nav class="badges" aria-label="Onde baixar">
${badge(links.googlePlay, '▶', 'DISPONÍVEL NO', 'Google Play')}
${badge(links.appStore, 'A', 'BAIXAR NA', 'App Store')}
${badge(links.web, '◎', 'OU USE NO', 'Navegador')}
</nav>
<ul class="features">
<li>Fotos, vídeos e conteúdos exclusivos para fãs cadastrados</li>
<li>Agenda de shows com acesso exclusivo ao camarim</li>
<li>Transmissões ao vivo com chat</li>
<li>Promoções e sorteios</li>
</ul>`;
  return sitePage('Baixe o app Sonvale · Lumaro', 'Baixe o aplicativo oficial do cantor Lumaro', body);
}
