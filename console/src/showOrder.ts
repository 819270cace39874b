// The order the draw's show picker lists shows in.

export type PickedShow = { id: number; data: string; cidade: string; estado: string; inscritos: number };

/**
 * The shows as the picker lists them: first the next show with sign-ups and the coming
 * ones after it, then the coming ones without sign-ups, then past shows, the latest first.
 */
export function showsInPickerOrder(shows: readonly PickedShow[], today: string): PickedShow[] {
  const coming = shows.filter((s) => s.data >= today).sort((a, b) => a.data.localeCompare(b.data) || a.id - b.id);
  const past = shows.filter((s) => s.data < today).sort((a, b) => b.data.localeCompare(a.data) || b.id - a.id);
  return [...coming.filter((s) => s.inscritos > 0), ...coming.filter((s) => s.inscritos === 0), ...past];
}
