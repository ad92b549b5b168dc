/*
 * Gathers a text, at most one media file and its credit, and turns them into a stored or queued
 * post. `publier` decides whether an attempt may start, then `publierSousDialogue` uploads the
 * file, builds the post from the current user, writes it and leaves the screen. The upload comes
 * first because the post carries the file's address. A refused write stays on the screen, so the
 * entries survive for another try, whereas a queued one leaves at once and reports a later refusal
 * in a message.
 */
import { ionBackground } from '../config/ion_background.ts';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';
import { startLanguage, t } from '../config/localization.ts';
import { BackArrow } from '../components/back_arrow.tsx';
import { LengthRingView } from '../components/length_ring_view.tsx';
import { PinchZoomPreview } from '../components/pinch_zoom_preview.tsx';
import { usePreviewAddress } from '../components/hooks/use_preview_address.ts';
import { SvgIcon } from '../components/svg_icon.tsx';
import { ToolButton } from '../components/tool_button.tsx';
import { pickCheckedPhoto, useComposerStart } from '../components/hooks/use_composer.ts';
import { pickMedia, type PickSource } from '../platform/media_picker.ts';
import { useRead } from '../services/holders.tsx';
import { SelectionProvider } from '../services/selection_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { connectionWatch } from '../services/connection_watch.ts';
import { suspensionNotice } from '../services/moderated_content.ts';
import { buildSelection } from '../utils/compose_post.ts';
import { COUNT_BLACK, DEFAULT_ERROR_COLOR, wordCountColor } from '../utils/length_ring.ts';
import { runExclusive } from '../utils/exclusive.ts';
import { storedOrQueued, userForSnapshot } from '../utils/offline_writes.ts';
import { goBack } from '../navigation/navigation.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';
import { mediaRefusal } from '../utils/picked_media.ts';
import { previewHeight } from '../utils/selection_layout.ts';
import { underOneLoadingDialog, uploadPicked } from '../utils/upload.ts';
import { ComposeTextField } from '../components/compose_text_field.tsx';
import { useLeaveGuard, type LeaveQuestion } from '../components/hooks/use_leave_guard.ts';
import { ThemeApp } from '../config/theme.ts';

const quitterSansPublier: LeaveQuestion = {
  header: 'Quitter sans publier ?',
  message: 'Votre gorval n’est pas publié : le texte et le média choisis seront perdus.',
  stay: 'Rester',
  leave: 'Quitter',
};

/** What publishing tells the user when it cannot simply publish. */
export const ComposeMessages = {
  refused: "Votre gorval n'a pas pu être publié. Réessayez.",
  queued: 'Hors ligne : votre gorval partira dès le retour du réseau.',
  mediaOffline:
    'Hors ligne : une photo ou une vidéo ne peut pas être envoyée sans réseau. Réessayez une fois connecté.',
} as const;

/**
 * One slot for either kind of media: `isVideo` tells both the preview and `buildSelection` how to
 * treat `file`.
 */
interface Picked {
  file: File | undefined;
  width?: number;
  height?: number;
  isVideo: boolean;
}

/** Hints of the credit fields, in the app's language. */
function creditHints(language: string): [string, string] {
  // Matches by prefix, so 'fr' and 'fr-SN' give the French hints and any other language gets the
  // English ones. The author's hint comes first, then the link's, as the caller unpacks them.
  return language.startsWith('fr')
    ? ['Auteur', "Lien website, profil.... de l'auteur"]
    : ['Author', 'Website, profil link.... of the author'];
}

/** Writing a new post: text, one photo or video with its credit, then publishing. */
export function ComposeScreen() {
  const provider = useRead(SelectionProvider);
  const session = useRead(SessionManager);
  const [texte, setTexte] = useState('');
  const [color, setColor] = useState(COUNT_BLACK);
  const [credit, setCredit] = useState({ auteur: '', lien: '' });
  const [picked, setPicked] = useState<Picked>({ file: undefined, isVideo: false });
  // A ref rather than state, so changing it causes no render and handlers of older renders read
  // the same value.
  const busy = useRef(false);

  useComposerStart(session, startLanguage);
  const preview = usePreviewAddress(picked.file);
  // Wider than `publiable`: three spaces, or a credit alone, are enough to ask before leaving but
  // not enough to publish.
  const unsaved = texte !== '' || picked.file !== undefined || credit.auteur !== '' || credit.lien !== '';
  // A post with nothing in it would show everyone an empty card.
  const publiable = texte.trim() !== '' || picked.file !== undefined;
  // A normal departure with something entered brings up this question; `publierSousDialogue`
  // passes `force` because its entries have already been handed over.
  useLeaveGuard(unsaved, quitterSansPublier);

  const [authorHint, linkHint] = creditHints(startLanguage);
  // The length counts UTF-16 units, not visible characters, so a simple emoji counts as 2. The
  // ring below receives the same measure, which keeps colour and ring in step.
  const onText = (value: string): void => {
    setTexte(value);
    // The new colour depends on the previous one as well as the length, so it is kept in state and
    // updated from the latest value instead of being derived at render.
    setColor((previous) => wordCountColor(value.length, previous, DEFAULT_ERROR_COLOR));
  };

  // The source only selects gallery or camera; both end in the same check and the same state.
  const pickPhoto = async (source: PickSource): Promise<void> => {
    // What was picked before stays: a refused file neither replaces it nor shows as a broken preview.
    const checked = await pickCheckedPhoto(source);
    if (checked) setPicked({ ...checked, isVideo: false });
  };
  const pickVideo = async (): Promise<void> => {
    const file = await pickMedia('video');
    // No file means nothing was picked: no message, and the earlier choice stays.
    if (!file) return;
    const refus = mediaRefusal(file, 'video');
    // `refus` is the text to show. Returning here, before `setPicked`, leaves the earlier photo or
    // video in place.
    if (refus) return showSnackBar(refus, 'error', 4000);
    setPicked((p) => ({ ...p, file, isVideo: true }));
  };

  // Expects to run inside `underOneLoadingDialog` and `runExclusive`, as `publier` arranges. Its
  // texts and file are those of the render in which the button was tapped.
  const publierSousDialogue = async (): Promise<void> => {
    // Stays undefined for a post of text alone, which skips the upload altogether.
    let url: string | undefined;
    if (picked.file) {
      const uploaded = await uploadPicked('selections', picked.file);
      // Without an address the post would lack its media, so the attempt ends before anything is
      // built or written.
      if (uploaded === null) return;
      url = uploaded;
    }
    // From here on, both ways out after the write, refusal and success, have to call `close`.
    const close = openLoadingDialog('publication');
    // Fetched after the upload, which may be long, so the post is built from the user as known
    // just before the write.
    const user = await userForSnapshot(session);
    // `counters` comes back apart from `user`, so the new totals can wait until the write's
    // outcome is known. `now` is read here too: it marks the building of the post, not the tap.
    const { selection, counters } = buildSelection(user, {
      texte,
      auteur: credit.auteur,
      linkauteur: credit.lien,
      url,
      isVideo: picked.isVideo,
      width: picked.width,
      height: picked.height,
      now: Date.now(),
    });
    // The post and the counters it earns go in one write: both are stored or neither.
    const { outcome, later } = await storedOrQueued(provider.createSelection(selection, { counted: true }));
    // Handled before the counters are copied, so a refused post earns nothing on the device. A
    // suspension notice, if there is one, takes the place of the general message.
    if (outcome === 'refused') {
      close();
      return showSnackBar((await suspensionNotice(user.uid)) ?? ComposeMessages.refused, 'error');
    }
    // Reached for stored and queued posts alike: a queued post counts on the device at once,
    // without waiting for the network.
    user.nbreSelection = counters.nbreSelection;
    user.nbrePoint = counters.nbrePoint;
    // Must follow the two assignments above, so that the copy kept on the device carries the new
    // totals. It is not awaited, so leaving the screen does not wait for it.
    void session.keepUserOnDevice(user);
    close();
    // Published, or kept to be sent: nothing is left to lose.
    await goBack({ force: true });
    // Shown after `goBack`, so the message appears on the screen the user returns to.
    if (outcome === 'queued') {
      showSnackBar(ComposeMessages.queued);
      // `later` settles when the queued write has its final answer, possibly long after this
      // screen is gone. A true result does nothing; a false one tells the user that the post was
      // refused after all.
      void later.then((ok) => ok || showSnackBar(ComposeMessages.refused, 'error'));
    }
  };
  // Upload and write under one dialog, so it stays up from the first step to the last; a second tap is ignored.
  const publier = async (): Promise<void> => {
    // Repeats the button's `disabled` test, so the rule holds for any other caller of `publier`
    // too.
    if (!publiable) return;
    // The database keeps a text post until the network returns; the file store keeps nothing, so a picked file
    // would only turn the loader for minutes. Said before any dialog opens.
    if (picked.file && connectionWatch.state === 'offline')
      return showSnackBar(ComposeMessages.mediaOffline, 'error');
    // Taken only after the checks above, so an attempt turned away by them never occupies `busy`.
    // A text post passes the offline check and may end as 'queued'.
    return runExclusive(busy, () => underOneLoadingDialog(publierSousDialogue));
  };

  // The credit fields share the preview's condition, so they show only while a file and its
  // preview address exist. The publish button takes both its `disabled` state and its background
  // from `publiable`, so it looks inactive exactly when it is.
  return (
    <IonPage data-screen="compose">
      <IonHeader className="ion-no-border">
        <IonToolbar style={ionBackground('#fff')}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              paddingRight: 12,
            }}
          >
            <BackArrow color="#000" onTap={() => void goBack()} />
            <span style={{ display: 'flex', gap: 16 }}>
              <SvgIcon src="/assets/icons/search.svg" color="#000" size={22} />
              <SvgIcon src="/assets/icons/cart.svg" color="#000" size={22} />
            </span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent style={ionBackground(ThemeApp.pageBackground)}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <h2 style={{ fontFamily: 'GilroyBold', fontWeight: 700, margin: 0 }}>
            {t('compose_gorvl', 'Composer un gorval')}
          </h2>
          <ComposeTextField value={texte} onChange={onText} />
          {picked.file && preview && (
            <>
              <PinchZoomPreview
                url={preview}
                isVideo={picked.isVideo}
                height={previewHeight(picked.height)}
                onRemove={() => setPicked((p) => ({ ...p, file: undefined }))}
              />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <b>{t('compose_gorvl_credit_title', 'Crédit du média')}</b>
                <span style={{ color: ThemeApp.muted, fontSize: 14 }}>
                  {t('compose_gorvl_credit_description', "Citez l'auteur de la photo ou de la vidéo.")}
                </span>
                <input
                  data-testid="credit-author"
                  placeholder={authorHint}
                  value={credit.auteur}
                  onChange={(e) => setCredit((c) => ({ ...c, auteur: e.target.value }))}
                  style={{ height: 40, padding: '0 10px' }}
                />
                <input
                  data-testid="credit-link"
                  placeholder={linkHint}
                  value={credit.lien}
                  onChange={(e) => setCredit((c) => ({ ...c, lien: e.target.value }))}
                  style={{ height: 40, padding: '0 10px' }}
                />
              </div>
            </>
          )}
          <div style={{ height: 50, display: 'flex', alignItems: 'center', gap: 8 }}>
            <ToolButton
              label="Photo de la galerie"
              icon="/assets/icons/image.svg"
              testId="pick-image"
              onTap={() => void pickPhoto('gallery')}
            />
            <ToolButton
              label="Prendre une photo"
              icon="/assets/icons/camera.svg"
              onTap={() => void pickPhoto('camera')}
            />
            <ToolButton
              label="Vidéo de la galerie"
              icon="/assets/icons/clip.svg"
              testId="pick-video"
              onTap={() => void pickVideo()}
            />
            <span style={{ marginLeft: 'auto' }}>
              <LengthRingView length={texte.length} color={color} errorColor={DEFAULT_ERROR_COLOR} />
            </span>
          </div>
          <button
            type="button"
            data-testid="publier"
            disabled={!publiable}
            onClick={() => void publier()}
            style={{
              height: 50,
              width: '100%',
              border: 0,
              borderRadius: '16px 16px 16px 0',
              background: publiable ? '#000' : ThemeApp.muted,
              color: '#fff',
              fontFamily: 'GilroyBold',
              fontWeight: 700,
              fontSize: 17,
              textTransform: 'uppercase',
            }}
          >
            Publier
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
