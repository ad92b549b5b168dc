import { IonFooter } from '../platform/ionic/footer.ts';

/** Room under the button above the screen's bottom edge (the safe area is added to it). */
const BOTTOM_GAP_PX = 16;

/**
 * The register button, held at the bottom of the screen once five players are picked: the fifth pick is made far
 * down the list, and the button must be where the finger is. It is the screen's footer, so the list scrolls above
 * it and no player ever lies under it. A short notice (a sixth tap) shows above the button, covering nothing.
 */
export function LiveRegisterBar({
  background,
  notice,
  onRegister,
}: {
  background: string;
  notice: string | null;
  onRegister: () => void;
}) {
  return (
    <IonFooter className="ion-no-border" data-testid="register-bar">
      <div
        style={{
          background,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          padding: `8px 16px calc(${BOTTOM_GAP_PX}px + env(safe-area-inset-bottom))`,
        }}
      >
        {notice && (
          <span
            role="status"
            data-testid="picks-notice"
            style={{
              background: '#000',
              color: '#fff',
              borderRadius: 12,
              padding: '6px 12px',
              fontFamily: 'GilroyMedium',
              fontSize: 13,
              textAlign: 'center',
            }}
          >
            {notice}
          </span>
        )}
        <button
          type="button"
          data-testid="register"
          onClick={onRegister}
          style={{
            whiteSpace: 'nowrap',
            boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
            border: 0,
            borderRadius: 24,
            padding: '10px 20px',
            background: '#fff',
            color: '#000',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            fontFamily: 'GilroyBold',
            fontSize: 15,
          }}
        >
          <img src="/assets/images/logo.svg" alt="" style={{ height: 24 }} />
          Enregistrer mon Gorval
        </button>
      </div>
    </IonFooter>
  );
}
