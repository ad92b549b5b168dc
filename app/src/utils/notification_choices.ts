/** The kinds a person may mute, as the service reads them under `choixNotifications/<uid>`, and their labels. */
export const genresNotification = [
  { genre: 'aimes', label: "J'aime et re-posts" },
  { genre: 'commentaires', label: 'Commentaires' },
  { genre: 'lives', label: 'Lives' },
  { genre: 'commandes', label: 'Commandes' },
] as const;

export type GenreNotification = (typeof genresNotification)[number]['genre'];

export type ChoixNotifications = Record<GenreNotification, boolean>;

/** The stored choices: a kind is on unless stored as false. */
export function lireChoix(raw: unknown): ChoixNotifications {
  const map = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const out = {} as ChoixNotifications;
  for (const { genre } of genresNotification) out[genre] = map[genre] !== false;
  return out;
}
