/**
 * A live's match data as the operators' console sends it to the service's console API: the two teams by their keys
 * under `equipes`, the kick-off in milliseconds since the epoch, prices and rewards in whole gorcoins.
 */
export interface LiveInput {
  equipeDomCle: string;
  equipeExtCle: string;
  date: number;
  lieu: string;
  entree: number;
  recompense1: number;
  recompense2: number;
  recompense3: number;
  promo: boolean;
  cover: string;
}
