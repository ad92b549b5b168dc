import { useState } from 'react';

/** The cart's form: the typed address and phone, and the delivery and payment choices (for the screen's life). */
export function usePanierForm() {
  const [adresse, setAdresse] = useState('');
  const [tel, setTel] = useState('');
  const [livraisonDomicile, setLivraisonDomicile] = useState(true);
  const [paiementMobile, setPaiementMobile] = useState(true);
  return {
    adresse,
    setAdresse,
    tel,
    setTel,
    livraisonDomicile,
    flipLivraison: () => setLivraisonDomicile((v) => !v),
    paiementMobile,
    /** Either payment option swaps the choice, also when the tapped one was selected. */
    flipPaiement: () => setPaiementMobile((v) => !v),
  };
}
