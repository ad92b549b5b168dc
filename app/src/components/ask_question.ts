import { alertController, type AlertInput } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Question } from '../utils/question.ts';

/**
 * Shows `question` as Ionic's alert (defined here, so only the screens that ask load it), with `inputs` when given;
 * resolves with the alert's values when the confirming answer is tapped, and undefined on "cancel", a tap beside
 * the dialog or the back button.
 */
async function ask(
  question: Question,
  cssClass: string,
  inputs?: AlertInput[],
): Promise<{ values: unknown } | undefined> {
  defineAlert();
  const alert = await alertController.create({
    header: question.header,
    message: question.message,
    cssClass,
    // An absent list, not an undefined one: the alert reads the list it is given.
    inputs: inputs ?? [],
    buttons: [
      { text: question.cancel, role: 'cancel' },
      ...(question.confirm ? [{ text: question.confirm, role: 'confirm' }] : []),
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values: unknown }>();
  return role === 'confirm' ? { values: data?.values } : undefined;
}

/** Asks `question`; true when the confirming answer is tapped. */
export async function askQuestion(question: Question, cssClass = 'gorval-question'): Promise<boolean> {
  return (await ask(question, cssClass)) !== undefined;
}

/** Asks `question` with one answer to pick among `choices`; the one picked, or undefined (none picked counts so). */
export async function askChoice<T extends string>(
  question: Question,
  choices: readonly T[],
): Promise<T | undefined> {
  const answer = await ask(
    question,
    'gorval-question',
    choices.map((choice) => ({ type: 'radio', label: choice, value: choice })),
  );
  const picked = answer?.values;
  return choices.find((choice) => choice === picked);
}

/** Asks `question` with a text field (filled with `value`); the text typed, trimmed, or undefined when empty. */
export async function askText(
  question: Question,
  value = '',
  maxLength?: number,
): Promise<string | undefined> {
  const answer = await ask(question, 'gorval-question', [
    {
      type: 'textarea',
      name: 'texte',
      value,
      attributes: { maxlength: maxLength, 'data-testid': 'question-text' },
    },
  ]);
  const values = answer?.values as { texte?: unknown } | undefined;
  const text = typeof values?.texte === 'string' ? values.texte.trim() : '';
  return text === '' ? undefined : text;
}
