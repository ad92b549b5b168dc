import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Question } from '../utils/question.ts';

/**
 * Shows `question` as Ionic's alert (defined here, so only the screens that ask load it) and resolves true when
 * the confirming answer is tapped; "cancel", a tap beside the dialog or the back button give false.
 */
export async function askQuestion(question: Question, cssClass = 'gorval-question'): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: question.header,
    message: question.message,
    cssClass,
    buttons: [
      { text: question.cancel, role: 'cancel' },
      ...(question.confirm ? [{ text: question.confirm, role: 'confirm' }] : []),
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
