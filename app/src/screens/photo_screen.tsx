import { IonPage } from '@ionic/react';
import { usePinchScale } from '../components/hooks/use_pinch_scale.ts';
import { goBack } from '../navigation/navigation.ts';

/**
 * A post's photo on the whole screen, fitted whole on black, zoomed with two fingers. It is a screen of the
 * stack, so the back gesture, the browser's back and "Fermer" all close it.
 */
export function PhotoScreen({ url }: { url: string }) {
  const { scale, handlers } = usePinchScale();
  return (
    <IonPage data-screen="photo" style={{ background: '#000' }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Photo en plein écran"
        {...handlers}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          background: '#000',
          // The two-finger zoom is the picture's own; the page itself must not zoom or scroll under it.
          touchAction: 'none',
        }}
      >
        <img
          src={url}
          alt="Photo de la publication"
          data-testid="photo-full"
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transform: `scale(${scale})`,
            transformOrigin: 'center',
          }}
        />
        <button
          type="button"
          aria-label="Fermer"
          data-testid="photo-close"
          onClick={() => void goBack()}
          style={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
            right: 12,
            width: 44,
            height: 44,
            borderRadius: '50%',
            border: 0,
            background: 'rgba(0,0,0,0.6)',
            color: '#fff',
            fontSize: 22,
          }}
        >
          ✕
        </button>
      </div>
    </IonPage>
  );
}
