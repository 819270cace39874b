/**
 * The DD/MM/YYYY mask: keeps at most eight digits and puts a slash before the third and the fifth.
 * A slash appears only once a digit follows it, so deleting back over it works.
 */
export function maskDate(typed: string): string {
  const d = typed.replace(/[^0-9]/g, '').slice(0, 8);
  if (d.length <= 2) return d;
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}
