// What a report names: a post, a comment or a profile, by the key the reporters and the operators share.
import { ApiError } from '../console_input.ts';

export type ItemType = 'selection' | 'commentaire' | 'profil';

/** The database node each kind of item lives in, and where its hidden copy goes under `masques/<author>`. */
export const ITEM_NODES = { selection: 'selections', commentaire: 'commentaires' } as const;

export interface ItemRef {
  type: ItemType;
  id: string;
}

const ITEM_KEY = /^(selection|commentaire|profil)_([-_0-9A-Za-z]{1,128})$/;

/** `selection_<sid>`, `commentaire_<cid>` or `profil_<uid>`. */
export function itemKeyOf(item: ItemRef): string {
  return `${item.type}_${item.id}`;
}

export function parseItemKey(key: string): ItemRef | null {
  const m = ITEM_KEY.exec(key);
  return m ? { type: m[1] as ItemType, id: m[2] } : null;
}

export function asItemKey(key: string): ItemRef {
  const item = parseItemKey(key);
  if (!item) throw new ApiError(400, 'élément : clé invalide');
  return item;
}
