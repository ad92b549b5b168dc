import { IonSpinner } from '@ionic/react';
import { t } from '../config/localization.ts';

/** A busy indicator above the "loading_wait" text (20-point). */
export function CustomLoader() {
  return (
    <div className="custom-loader" role="status">
      <IonSpinner className="custom-loader__spinner" />
      <p className="custom-loader__text" style={{ fontSize: 20, marginTop: 16 }}>
        {t('loading_wait')}
      </p>
    </div>
  );
}

/** The same, tighter and with 15-point text; shown while a video loads. */
export function CustomVideoLoader() {
  return (
    <div className="custom-loader" role="status">
      <IonSpinner className="custom-loader__spinner" />
      <p className="custom-loader__text" style={{ fontSize: 15, marginTop: 6 }}>
        {t('loading_wait')}
      </p>
    </div>
  );
}
