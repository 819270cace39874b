// Escaping for the places where outside text reaches a page. Every value that
// comes from a query or from the database goes through one of these.

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Text for an element body or a quoted attribute value. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * JSON that can sit inside a <script> element: no "<" (so no "</script>" or
 * "<!--"), no ">" or "&", and no line separators that older JS engines treat
 * as line ends inside string literals.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** HTML made by the `html` template below: texts interpolated into it are escaped, other RawHtml is not. */
export interface RawHtml {
  readonly __html: string;
}

export function html(strings: TemplateStringsArray, ...values: ReadonlyArray<string | number | RawHtml | ReadonlyArray<RawHtml>>): RawHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    if (typeof v === 'string') out += escapeHtml(v);
    else if (typeof v === 'number') out += String(v);
    else if (Array.isArray(v)) out += v.map((x: RawHtml) => x.__html).join('');
    else out += (v as RawHtml).__html;
    out += strings[i + 1] ?? '';
  });
  return { __html: out };
}

/** First value of a query member that may be repeated (?a=1&a=2) or absent. */
export function firstQueryValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}
