/*
 * Lays out a fixed, centred page of logos and short texts, with no state or loading. The texts go
 * through `t`, and `line` gives each paragraph its size, font and colour.
 */
import { ionBackground } from '../config/ion_background.ts';
import { WhiteTitleBar } from '../components/white_title_bar.tsx';
import { IonContent, IonPage } from '@ionic/react';
import { t } from '../config/localization.ts';
import { ThemeApp } from '../config/theme.ts';

/**
 * Sets no weight, so bold lines spread the result and add `fontWeight` themselves. `line(14,
 * 'GilroyLight')` gives 14px black text with 10px above and below.
 */
const line = (size: number, family: string, color = '#000') =>
  ({ fontSize: size, fontFamily: family, color, margin: '10px 0' }) as const;

/** About the app and its maker. */
export function AproposScreen() {
  // The second logo's width limit leaves room for its two 70px margins: in a 375px wide view the
  // 20px paddings leave 335px, so the image takes at most 195px.
  return (
    <IonPage data-screen="apropos">
      <WhiteTitleBar title="À Propos" />
      <IonContent style={ionBackground(ThemeApp.pageBackground)}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            padding: '0 20px',
          }}
        >
          <img src="/assets/images/logo.svg" alt="Gorval" style={{ height: 150 }} />
          <p style={line(14, 'GilroyLight')}>{t('moto', 'Le réseau des supporters de football')}</p>
          <p style={{ ...line(16, 'GilroyBold'), fontWeight: 700 }}>{t('kezako', "Gorval, c'est quoi ?")}</p>
          <p style={line(14, 'GilroyLight')}>
            {t('promo', 'Publiez, composez votre onze, jouez les lives et soutenez votre club.')}
          </p>
          <p style={{ ...line(18, 'GilroyBold'), fontWeight: 700 }}>{t('appversion', 'Version 1.0.0')}</p>
          <p style={line(13, 'GilroyLight', ThemeApp.muted)}>{t('powered', 'Propulsé par')}</p>
          <img
            src="/assets/images/logotelvora.png"
            alt=""
            style={{ maxWidth: 'calc(100% - 140px)', margin: '0 70px' }}
          />
          <p style={line(14, 'GilroyLight', ThemeApp.muted)}>{t('adresse', 'Dakar, Sénégal')}</p>
          <div style={{ height: 100 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
