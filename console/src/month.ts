// A calendar month as the console's calendar draws it: "AAAA-MM", weeks from Sunday.

/** the month "AAAA-MM" moved by `by` months */
export function shiftMonth(mes: string, by: number): string {
  const [y, m] = mes.split('-').map(Number) as [number, number];
  const i = y * 12 + (m - 1) + by;
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
}

/** the month's days as the weeks of a calendar starting on Sunday: null pads the first and last week */
export function monthWeeks(mes: string): (number | null)[][] {
  const [y, m] = mes.split('-').map(Number) as [number, number];
  const first = new Date(Date.UTC(y, m - 1, 1)).getUTCDay();
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const cells: (number | null)[] = [...Array<null>(first).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}
