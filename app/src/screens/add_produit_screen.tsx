import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackArrow } from '../components/back_arrow.tsx';
import { ionBackground } from '../components/ion_background.ts';
import { PaletteMenu } from '../components/palette_menu.tsx';
import { PinchZoomPreview } from '../components/pinch_zoom_preview.tsx';
import { usePreviewAddress } from '../components/use_preview_address.ts';
import { fieldStyle, FormField } from '../components/produit_form_fields.tsx';
import { SvgIcon } from '../components/svg_icon.tsx';
import { pickMedia } from '../platform/media_picker.ts';
import { BoutiqueProvider } from '../services/boutique_provider.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { buildProduit, CATEGORIES_AJOUT, messageAjout, PALETTE } from '../utils/add_produit.ts';
import type { ProduitForm } from '../utils/add_produit.ts';
import { logLine } from '../utils/log.ts';
import { goBack } from '../utils/navigation.ts';
import { runExclusive } from '../utils/exclusive.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';
import { checkPicture } from '../utils/picked_media.ts';
import { previewHeight } from '../utils/selection_layout.ts';
import { underOneLoadingDialog, uploadPicked } from '../utils/upload.ts';
import { ThemeApp } from '../config/theme.ts';

type Texts = Pick<ProduitForm, 'title' | 'description' | 'taille' | 'price' | 'code' | 'color'>;

interface Picture {
  file: File | undefined;
  width?: number;
  height?: number;
}

const empty: Texts = { title: '', description: '', taille: '', price: '' };

/** Coaches and agents put a new article into the shop: picture, category, colour, texts and price. */
export function AddProduitScreen() {
  const { t, i18n } = useTranslation();
  const boutique = useRead(BoutiqueProvider);
  const session = useWatch(SessionManager);
  const [form, setForm] = useState<Texts>(empty);
  const [picture, setPicture] = useState<Picture>({ file: undefined });

  useEffect(() => {
    const timer = setTimeout(() => void session.getUserFromSP(), 0);
    return () => clearTimeout(timer);
  }, [session]);
  useEffect(() => logLine('my locale ', i18n.language), [i18n.language]);
  const preview = usePreviewAddress(picture.file);

  const updateUI = (changes: Partial<Texts>): void => setForm((f) => ({ ...f, ...changes }));

  const setImage = async (): Promise<void> => {
    const file = await pickMedia('image', 'gallery');
    if (!file) return;
    // The file store takes only these pictures; saying so now beats an upload that fails without a word.
    const checked = await checkPicture(file);
    if ('refus' in checked) return showSnackBar(checked.refus, 'error', 4000);
    logLine('WIDHT', checked.width);
    logLine('HEIGHT', checked.height);
    setPicture({ file, width: checked.width, height: checked.height });
  };
  const clearImage = (): void => setPicture((p) => ({ ...p, file: undefined }));

  const publier = async (address: string): Promise<void> => {
    const close = openLoadingDialog('publication');
    try {
      const produit = buildProduit({ ...form, hasImage: true }, await session.refreshFromRecord(), address);
      await boutique.createProduit(produit);
      close();
      void goBack();
    } catch (err) {
      close();
      logLine('createProduit failed ', err instanceof Error ? err.message : String(err));
      showSnackBar("L'article n'a pas pu être enregistré. Réessayez.", 'error', 4000);
    }
  };
  const uploadFile = (file: File): Promise<void> =>
    underOneLoadingDialog(async () => {
      const address = await uploadPicked('produits', file);
      if (address !== null) await publier(address);
    });
  // A second tap while the article is being written is ignored.
  const busy = useRef(false);
  const enregistrer = (): void => {
    const message = messageAjout({ ...form, hasImage: picture.file !== undefined });
    if (message !== undefined) return showSnackBar(message, 'info', 4000);
    const file = picture.file;
    if (file) void runExclusive(busy, () => uploadFile(file));
  };

  return (
    <IonPage data-screen="add-produit">
      <IonHeader className="ion-no-border">
        <IonToolbar style={ionBackground('#fff')}>
          <BackArrow color="#000" onTap={() => void goBack()} />
        </IonToolbar>
      </IonHeader>
      <IonContent style={ionBackground(ThemeApp.pageBackground)}>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 18 }}>
          <h2 style={{ fontFamily: 'GilroyBold', fontWeight: 700, margin: 0 }}>{t('compose_produit')}</h2>
          <FormField label="Image d'illustration" plain>
            <button
              type="button"
              aria-label="Choisir une image"
              data-testid="pick-image"
              onClick={() => void setImage()}
              style={{
                width: 58,
                height: 50,
                border: '1px solid #989898',
                borderRadius: 10,
                background: '#fff',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <SvgIcon src="/assets/icons/image.svg" color="#000" size={24} />
            </button>
          </FormField>
          {picture.file && preview && (
            <PinchZoomPreview
              url={preview}
              isVideo={false}
              height={previewHeight(picture.height)}
              onRemove={clearImage}
            />
          )}
          <FormField label="Catégorie de l'article">
            <select
              data-testid="categorie-menu"
              value={form.code ?? ''}
              onChange={(e) => updateUI({ code: e.target.value })}
              style={{ ...fieldStyle, color: form.code === undefined ? ThemeApp.hint : '#000' }}
            >
              <option value="" disabled>
                Selectionnez la catégorie
              </option>
              {CATEGORIES_AJOUT.map((c) => (
                <option key={c.code} value={c.code}>
                  {c.text}
                </option>
              ))}
            </select>
          </FormField>
          <FormField label="Couleur de fond" plain>
            <PaletteMenu
              palette={PALETTE}
              value={form.color}
              hint="Selectionnez une couleur"
              onChange={(color) => updateUI({ color })}
            />
          </FormField>
          <FormField label="Titre de l'article">
            <input
              data-testid="titre"
              value={form.title}
              onChange={(e) => updateUI({ title: e.target.value })}
              style={fieldStyle}
            />
          </FormField>
          <FormField label="Description de l'article">
            <textarea
              data-testid="description"
              rows={2}
              placeholder="Moins de 100 caractères pour un meilleur affichage"
              value={form.description}
              onChange={(e) => updateUI({ description: e.target.value })}
              style={{ ...fieldStyle, resize: 'vertical' }}
            />
          </FormField>
          <FormField label="Taille disponible">
            <input
              data-testid="taille"
              placeholder="Ex: L, M, S, XS, XL, XXL..."
              value={form.taille}
              onChange={(e) => updateUI({ taille: e.target.value })}
              style={fieldStyle}
            />
          </FormField>
          <FormField label="Prix de l'article">
            <input
              data-testid="prix"
              inputMode="numeric"
              value={form.price}
              onChange={(e) => updateUI({ price: e.target.value })}
              style={fieldStyle}
            />
          </FormField>
          <button
            type="button"
            data-testid="enregistrer"
            onClick={enregistrer}
            style={{
              height: 52,
              border: 0,
              borderRadius: 14,
              background: '#000',
              color: '#fff',
              fontFamily: 'GilroyBold',
              fontWeight: 700,
              fontSize: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
            }}
          >
            <span aria-hidden="true">✓</span>
            ENREGISTRER MON ARTICLE
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
