import { useCallback, useRef, useState } from 'react';

/**
 * The cart's form: the address and phone, and the delivery and payment choices (for the screen's life). The two
 * fields take the recorded values until the customer types in them; what is typed is never replaced.
 */
export function usePanierForm() {
  const [adresse, setAdresseText] = useState('');
  const [tel, setTelText] = useState('');
  const typed = useRef({ adresse: false, tel: false });
  const [livraisonDomicile, setLivraisonDomicile] = useState(true);
  const [paiementMobile, setPaiementMobile] = useState(true);

  /** Fills a field the customer has not typed in with a recorded value (the device's, then the private one). */
  const prefill = useCallback((recorded: { adresse?: string; tel?: string }) => {
    if (recorded.adresse && !typed.current.adresse) setAdresseText(recorded.adresse);
    if (recorded.tel && !typed.current.tel) setTelText(recorded.tel);
  }, []);

  return {
    adresse,
    setAdresse: (value: string) => {
      typed.current.adresse = true;
      setAdresseText(value);
    },
    tel,
    setTel: (value: string) => {
      typed.current.tel = true;
      setTelText(value);
    },
    prefill,
    livraisonDomicile,
    flipLivraison: () => setLivraisonDomicile((v) => !v),
    paiementMobile,
    /** The tapped payment option becomes the chosen one; a tap on the chosen one keeps it. */
    choisirPaiement: setPaiementMobile,
  };
}
