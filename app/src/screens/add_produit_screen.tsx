/*
 * Collects a new shop article in two pieces of state, the texts in `form` and the chosen file in
 * `picture`, and writes it in one pass. A tap on the save button goes through `enregistrer`, which
 * checks the form, then `uploadFile`, which sends the picture, then `publier`, which writes the
 * article with the address the upload gave. The order matters: the article needs that address, so
 * nothing is written when the upload yields none. A failed write leaves the screen and its entries
 * in place for another try.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type InputHTMLAttributes } from 'react';
import { startLanguage, t } from '../config/localization.ts';
import { BackBar } from '../components/back_bar.tsx';
import { ionBackground } from '../config/ion_background.ts';
import { PaletteMenu } from '../components/palette_menu.tsx';
import { PinchZoomPreview } from '../components/pinch_zoom_preview.tsx';
import { usePreviewAddress } from '../components/hooks/use_preview_address.ts';
import { fieldStyle, FormField } from '../components/produit_form_fields.tsx';
import { ToolButton } from '../components/tool_button.tsx';
import { pickCheckedPhoto, useComposerStart } from '../components/hooks/use_composer.ts';
import { BoutiqueProvider } from '../services/boutique_provider.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { PALETTE } from '@gorval/domain/boutique/palette.ts';
import { buildProduit, CATEGORIES_AJOUT, messageAjout } from '../utils/add_produit.ts';
import type { ProduitForm } from '../utils/add_produit.ts';
import { errorText, logLine } from '../utils/log.ts';
import { goBack } from '../navigation/navigation.ts';
import { runExclusive } from '../utils/exclusive.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';
import { previewHeight } from '../utils/selection_layout.ts';
import { underOneLoadingDialog, uploadPicked } from '../utils/upload.ts';
import { ThemeApp } from '../config/theme.ts';

/**
 * Leaves out whether there is a picture: `hasImage` is worked out from `picture` at the time of
 * the check, so the two pieces of state cannot disagree.
 */
type Texts = Pick<ProduitForm, 'title' | 'description' | 'taille' | 'price' | 'code' | 'color'>;

/**
 * `file` undefined means no picture is chosen; the sizes alone never count as one.
 */
interface Picture {
  file: File | undefined;
  width?: number;
  height?: number;
}

/**
 * `code` and `color` are absent on purpose: undefined is how the form says that no category or
 * colour has been chosen yet.
 */
const empty: Texts = { title: '', description: '', taille: '', price: '' };

/** Coaches and agents put a new article into the shop: picture, category, colour, texts and price. */
export function AddProduitScreen() {
  const boutique = useRead(BoutiqueProvider);
  const session = useWatch(SessionManager);
  // Typed texts only; the picture has its own state because it is replaced as a whole, while the
  // texts change one key at a time.
  const [form, setForm] = useState<Texts>(empty);
  const [picture, setPicture] = useState<Picture>({ file: undefined });

  useComposerStart(session, startLanguage);
  // May be missing even when a file is set, which is why the markup tests both before it shows the
  // preview.
  const preview = usePreviewAddress(picture.file);

  // Merges into the latest state rather than the rendered `form`, so two changes made before the
  // next render both survive: `{ price: '5000' }` after `{ title: 'Maillot' }` keeps the title.
  const updateUI = (changes: Partial<Texts>): void => setForm((f) => ({ ...f, ...changes }));
  /** One line of text of the form, with its label, editing `key`. */
  const champ = (
    label: string,
    testId: string,
    key: 'title' | 'taille' | 'price',
    input: InputHTMLAttributes<HTMLInputElement> = {},
  ) => (
    <FormField label={label}>
      <input
        data-testid={testId}
        {...input}
        value={form[key]}
        onChange={(e) => updateUI({ [key]: e.target.value })}
        style={fieldStyle}
      />
    </FormField>
  );

  // When no checked photo comes back, the earlier picture stays. Otherwise the whole object is
  // replaced, so the file and its height come from the same photo.
  const setImage = async (): Promise<void> => {
    // The file store takes only these pictures; saying so now beats an upload that fails without a word.
    const checked = await pickCheckedPhoto();
    // `preview` follows `picture.file`, so setting the state here is enough to change what is
    // shown.
    if (checked) setPicture(checked);
  };
  // Clears the file alone. With `file` undefined the preview disappears and `enregistrer` passes
  // `hasImage: false` to the check.
  const clearImage = (): void => setPicture((p) => ({ ...p, file: undefined }));

  // Second half of saving, called only with the address of an uploaded picture. It reads `form`
  // from the render in which the button was tapped, so letters typed during the upload are not
  // part of the article.
  const publier = async (address: string): Promise<void> => {
    const close = openLoadingDialog('publication');
    try {
      // The session's record is awaited before `buildProduit` runs, so a failure to refresh it
      // lands in the same catch as a failed write. `hasImage` is true here because an address
      // exists.
      const produit = buildProduit({ ...form, hasImage: true }, await session.refreshFromRecord(), address);
      // Awaited so that the screen is left only after the write has succeeded; a rejection skips
      // `goBack` and keeps the entries on screen.
      await boutique.createProduit(produit);
      close();
      // Not awaited: the article is already stored, so the outcome of the navigation must not lead
      // to the message about a failed save.
      void goBack();
    } catch (err) {
      // The dialog has to go on this path too, or it would stay over the form the user needs for
      // the next try.
      close();
      logLine('createProduit failed ', errorText(err));
      showSnackBar("L'article n'a pas pu être enregistré. Réessayez.", 'error', 4000);
    }
  };
  const uploadFile = (file: File): Promise<void> =>
    underOneLoadingDialog(async () => {
      // Runs again at each attempt: a save that failed after the upload sends the picture once
      // more, since the address is not kept in state.
      const address = await uploadPicked('produits', file);
      // A null address ends the save quietly at this point, with no article written and the form
      // untouched.
      if (address !== null) await publier(address);
    });
  // A second tap while the article is being written is ignored.
  const busy = useRef(false);
  // Checks before anything is sent, so an incomplete form costs no upload. `messageAjout` gives
  // the text to show, or undefined when the form may be saved.
  const enregistrer = (): void => {
    const message = messageAjout({ ...form, hasImage: picture.file !== undefined });
    if (message !== undefined) return showSnackBar(message, 'info', 4000);
    // Held in a constant so the upload uses the file seen at the tap, even if the picture is
    // removed or changed before the upload starts.
    const file = picture.file;
    // `busy` is a ref, the same object in every render, so a handler from an older render still
    // sees its present value; a state value would be stale until the next render.
    if (file) void runExclusive(busy, () => uploadFile(file));
  };

  // `champ` is called as a function, not used as a component: a component defined inside this one
  // would be a new type at each render, and its input would lose focus at each letter. In the
  // category menu an undefined `code` becomes '', which selects the disabled first option in the
  // hint colour; once a category is chosen, the user cannot pick that option again.
  return (
    <IonPage data-screen="add-produit">
      <BackBar background="#fff" color="#000" />
      <IonContent style={ionBackground(ThemeApp.pageBackground)}>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 18 }}>
          <h2 style={{ fontFamily: 'GilroyBold', fontWeight: 700, margin: 0 }}>{t('compose_produit')}</h2>
          <FormField label="Image d'illustration" plain>
            <ToolButton
              label="Choisir une image"
              icon="/assets/icons/image.svg"
              testId="pick-image"
              onTap={() => void setImage()}
            />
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
          {champ("Titre de l'article", 'titre', 'title')}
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
          {champ('Taille disponible', 'taille', 'taille', { placeholder: 'Ex: L, M, S, XS, XL, XXL...' })}
          {champ("Prix de l'article", 'prix', 'price', { inputMode: 'numeric' })}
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
