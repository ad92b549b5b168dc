/**
 * Phones set to Moroccan Arabic and to American English: the live cards, the feed's live banner and the orders
 * still write their dates in French (French month names, a 24-hour clock, Latin digits) and their amounts with
 * French grouping, each in the phone's own time zone.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { bottomBar, signInToHome, waitForStack } from './helpers/app.ts';
import { fingerTap } from './helpers/finger.ts';

let stack: Stack;
/** The demo fan's waiting order, given the fixed time. */
let orderUid: string;

/** 2030-12-05 14:30 UTC, a fixed kick-off and order time: far from any daylight-saving change of the zones below. */
const INSTANT = Date.UTC(2030, 11, 5, 14, 30);

const FRENCH_MONTH = '(janv\\.|févr\\.|mars|avr\\.|mai|juin|juil\\.|août|sept\\.|oct\\.|nov\\.|déc\\.)';
/** What a device's own locale would leak: Arabic-Indic digits, a 12-hour clock, English or Arabic month names. */
const LEAK =
  /[\u0660-\u0669\u06f0-\u06f9]|AM|PM|[\u0600-\u06ff]|\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/;

before(async () => {
  stack = await startStack();
  const lives = (await stack.rest('lives')) as Record<string, { equipeDom: string }>;
  const azur = Object.entries(lives).find(([, l]) => l.equipeDom === 'Sélection Azur');
  assert.ok(azur, 'the demo live of Sélection Azur');
  await stack.rest(`lives/${azur[0]}`, 'PATCH', { date: INSTANT });
  const orders = (await stack.rest('commandes')) as Record<
    string,
    { etat: number; user?: { name?: string }; panier?: { title: string }[] }
  >;
  const ballon = Object.entries(orders).find(
    ([, o]) =>
      o.etat === 0 && o.user?.name === 'Supporter démo' && o.panier?.[0]?.title === 'Ballon officiel',
  );
  assert.ok(ballon, "the demo fan's waiting order");
  orderUid = ballon[0];
  await stack.rest(`commandes/${orderUid}`, 'PATCH', { dateCrea: INSTANT });
});
after(async () => {
  await stack?.stop();
});

const phones: { locale: string; timezoneId: string; heure: string }[] = [
  // A Moroccan-Arabic phone in Dakar (UTC all year).
  { locale: 'ar-MA', timezoneId: 'Africa/Dakar', heure: '14:30' },
  // An American phone in New York, five hours behind in December.
  { locale: 'en-US', timezoneId: 'America/New_York', heure: '09:30' },
];

for (const settings of phones) {
  describe(`a phone set to ${settings.locale} in ${settings.timezoneId}`, () => {
    let phone: Phone;
    before(async () => {
      phone = await stack.newPage(settings);
      // The phone really speaks the other language: its own rendering of a date is not French.
      const own = await phone.page.evaluate(
        (t) => ({ language: navigator.language, date: new Date(t).toLocaleString() }),
        INSTANT,
      );
      assert.equal(own.language, settings.locale);
      assert.doesNotMatch(own.date, new RegExp(FRENCH_MONTH));
      await signInToHome(phone.page, stack.appUrl, 'Supporter démo');
    });
    after(async () => {
      await phone?.context.close();
    });

    test('the live cards and the feed banner write their kick-off in French', async () => {
      const { page } = phone;
      const banner = page.getByTestId('live-banner-card').first();
      await banner.waitFor({ timeout: 15_000 });
      const bannerText = await banner.innerText();
      assert.match(bannerText, new RegExp(`commence le \\d{2} ${FRENCH_MONTH} \\d{2} à \\d{2}:\\d{2}`));
      assert.doesNotMatch(bannerText, LEAK);

      await fingerTap(bottomBar(page).getByRole('tab', { name: 'Lives' }), 'Lives');
      const azur = page.getByTestId('live-card').filter({ hasText: 'Sélection Azur' });
      await azur.waitFor({ timeout: 15_000 });
      assert.equal(
        await azur.getByTestId('live-card-time').innerText(),
        `Débute le 05 déc. 30 à ${settings.heure}`,
      );
      const times = await page.getByTestId('live-card-time').allInnerTexts();
      assert.ok(times.length >= 5, `every demo live has a card: ${times.join(' | ')}`);
      for (const text of times) {
        assert.match(
          text,
          new RegExp(`^(Débute le \\d{2} ${FRENCH_MONTH} \\d{2} à \\d{2}:\\d{2}|il y a .+)$`),
        );
        assert.doesNotMatch(text, LEAK);
      }
    });

    test('"Mes commandes" writes the order dates and amounts in French', async () => {
      const { page } = phone;
      await fingerTap(bottomBar(page).getByRole('tab', { name: 'Boutique' }), 'Boutique');
      await fingerTap(page.getByRole('button', { name: 'Mes commandes' }).first(), 'Mes commandes');
      await waitForStack(page, ['home', 'mes-commandes']);
      const mine = page.locator('[data-screen="mes-commandes"]');
      const card = mine.locator(`[data-testid="commande-card"][data-uid="${orderUid}"]`);
      await card.waitFor({ timeout: 15_000 });
      const text = await card.innerText();
      assert.match(text, new RegExp(`Soumise le 05 déc\\. 2030, ${settings.heure}`));
      assert.match(text, /05 décembre 2030/);
      // The ball costs thousands of FCFA: grouped with the narrow no-break space, never "1,500" or "1.500".
      assert.match(await card.getByTestId('montant').innerText(), /^\d{1,3}(\u202f\d{3})+ FCFA$/);
      assert.doesNotMatch(text, LEAK);
    });
  });
}
