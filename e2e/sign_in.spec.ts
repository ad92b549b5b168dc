/*
 * Checks the way into the app in a real browser: splash, sign-in screen, account choice, stored
 * record, kept session and content security policy. The tests share one stack, but each opens its
 * own pages and closes their contexts at the end, so device storage does not leak between them.
 * Most compare three views of one sign-in: the screens on the stack, the copy of the user on the
 * device, and the record read over REST. Errors collected by the page are compared at the end, so
 * a flow that looks right but logs an unexpected error still fails.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fingerTap } from './helpers/finger.ts';
import { startStack, type Stack } from './helpers/stack.ts';
import {
  chooseDemoAccount,
  openToSignIn,
  signInToHome,
  splashMs,
  stackScreens,
  storedUser,
  shownOverlays,
  waitForHomeAlone,
  waitForStack,
} from './helpers/app.ts';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

describe('splash and sign-in screen', () => {
  test('the splash shows the brand for 3 s, then the sign-in screen replaces it', async () => {
    const { page, context, errors } = await stack.newPage();
    // Taken before the navigation, so the measured time includes loading. The later check is
    // therefore a lower bound: it catches a splash cut short, not one that lasts too long.
    const started = Date.now();
    await page.goto(stack.appUrl);
    await page.getByText('by Telvora').waitFor();
    assert.deepEqual(await stackScreens(page), ['splash']);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: splashMs + 10_000 });
    assert.ok(Date.now() - started >= splashMs, 'sign-in came before the 3 s wait ended');
    await waitForStack(page, ['sign-in']);
    assert.equal(await page.locator('#apple_signin').count(), 0, 'no Apple button on the web');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('signed out, the scripts fetched until the sign-in screen shows hold neither the auth nor the database SDK', async () => {
    const { page, context, errors } = await stack.newPage();
    // The moment the screen enters the page, as the page's own clock tells it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer cannot miss the screen.
      // It watches `document` because the body may not exist yet, and disconnects at the first
      // match so that later changes do not move the time.
      new MutationObserver((_, watch) => {
        if (!document.querySelector('[data-screen="sign-in"]')) return;
        (window as Window & { signInAt?: number }).signInAt = performance.now();
        watch.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: splashMs + 10_000 });
    const scripts = await page.evaluate(() => {
      // Resource start times and `performance.now()` count from the same origin, so they compare
      // directly. Had the observer never fired, 0 would leave `early` empty and the length check
      // below would fail instead of passing on nothing.
      const at = (window as Window & { signInAt?: number }).signInAt ?? 0;
      // The name must end in ".js" or go on with a query: "main.js?v=1" counts, "config.json" does
      // not.
      const all = performance.getEntriesByType('resource').filter((e) => /\.js(\?|$)/.test(e.name));
      return { early: all.filter((e) => e.startTime < at).map((e) => e.name), all: all.map((e) => e.name) };
    });
    // Fetched from Node rather than in the page, so reading the sources adds nothing to the page's
    // own resource list.
    const texts = async (urls: string[]): Promise<string[]> =>
      Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    // What only each SDK's code says: the auth service's address, the database's warning prefix.
    const early = await texts(scripts.early);
    assert.ok(early.length > 0);
    assert.ok(
      !early.some((t) => t.includes('identitytoolkit')),
      'the auth SDK came before the sign-in screen',
    );
    assert.ok(
      !early.some((t) => t.includes('FIREBASE WARNING')),
      'the database SDK came before the sign-in screen',
    );
    // The screen loads auth itself for its button.
    assert.ok((await texts(scripts.all)).some((t) => t.includes('identitytoolkit')));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without its settings the app says so in French, and "Réessayer" starts it once they answer', async () => {
    const { page, context, errors } = await stack.newPage();
    // The route handler reads this flag at each request, so flipping it changes the answer without
    // registering the route again.
    let failing = true;
    await page.route('**/config.json', (route) =>
      failing ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    );
    await page.goto(stack.appUrl);
    const failure = page.locator('[data-screen="start-failure"]');
    await failure.getByText('Gorval ne peut pas démarrer').waitFor({ timeout: 15_000 });
    // Still failing: the screen stays, asking again.
    await fingerTap(failure.getByRole('button', { name: 'Réessayer' }), 'Réessayer');
    await failure.getByRole('button', { name: 'Réessayer' }).waitFor();
    failing = false;
    await fingerTap(failure.getByRole('button', { name: 'Réessayer' }), 'Réessayer');
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: splashMs + 10_000 });
    await waitForStack(page, ['sign-in']);
    assert.equal(await failure.count(), 0);
    // The settings are now kept: a start whose /config.json fails again goes straight on with them.
    failing = true;
    await page.reload();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: splashMs + 10_000 });
    assert.equal(await failure.count(), 0);
    // Only the refused /config.json answers were reported, nothing else failed.
    assert.deepEqual(
      errors.filter((e) => !/status of 500/.test(e)),
      [],
    );
    await context.close();
  });

  test('with the Apple setting forced, only the Apple button is offered, and it signs in', async () => {
    // The changed setting is served at an address of its own; the test must open `url`, since
    // `stack.appUrl` does not carry it.
    const url = await stack.serveWith({ FORCE_APPLE_SIGN_IN: '1' });
    const { page, context, errors } = await stack.newPage();
    await page.goto(url);
    await page.locator('#apple_signin').waitFor({ timeout: splashMs + 10_000 });
    assert.equal(await page.getByRole('button', { name: 'Sign in with Google' }).count(), 0);
    // A closed Apple sheet is caught and only logged.
    await page.locator('#apple_signin').tap();
    const sheet = page.locator('ion-modal.dev-account-sheet');
    await sheet.getByRole('button', { name: 'Annuler' }).tap();
    await sheet.waitFor({ state: 'detached' });
    // Cancelling must leave the sign-in screen in place, because the same button is tapped again
    // for the real sign-in.
    assert.deepEqual(await stackScreens(page), ['sign-in']);
    await page.locator('#apple_signin').tap();
    await sheet.getByText('Agent démo', { exact: true }).tap();
    await waitForHomeAlone(page);
    assert.equal((await storedUser(page))?.name, 'Agent démo');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('closing the account chooser changes nothing: no message, no dialog, same screen', async () => {
    const { page, context, errors } = await stack.newPage();
    await openToSignIn(page, stack.appUrl);
    await page.getByRole('button', { name: 'Sign in with Google' }).tap();
    const sheet = page.locator('ion-modal.dev-account-sheet');
    await sheet.getByText('Supporter démo').waitFor();
    await sheet.getByRole('button', { name: 'Annuler' }).tap();
    await sheet.waitFor({ state: 'detached' });
    // Nothing can be awaited when nothing should happen, so a late message or dialog gets half a
    // second to appear before the checks.
    await page.waitForTimeout(500);
    assert.deepEqual(await stackScreens(page), ['sign-in']);
    assert.equal(await shownOverlays(page, 'ion-toast'), 0, 'a message was shown');
    assert.equal(await page.locator('.custom-loading-dialog__box').count(), 0);
    assert.ok(await page.getByRole('button', { name: 'Sign in with Google' }).isVisible());
    assert.equal(await storedUser(page), null);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('sign-in with the development accounts', () => {
  test('a demo account lands on the home shell alone on the stack; back does not return to sign-in', async () => {
    const { page, context, errors } = await stack.newPage();
    await signInToHome(page, stack.appUrl, 'Supporter démo');
    // Android's back button reaches Ionic as a document "backbutton" event.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Time for a wrong navigation to take place; checked at once, the stack would still read
    // "home" even if back were about to leave it.
    await page.waitForTimeout(500);
    assert.deepEqual(await stackScreens(page), ['home']);
    assert.equal((await storedUser(page))?.email, 'supporter.demo@gorval.test');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a first sign-in creates the record; a second one finds it and leaves it unchanged', async () => {
    // A fresh address for each run, so the lookup cannot find a record left by an earlier sign-in.
    const email = `nouveau.${Date.now()}@gorval.test`;
    const first = await stack.newPage();
    await signInToHome(first.page, stack.appUrl, 'Nouveau Supporter', email);
    const device = await storedUser(first.page);
    assert.ok(device?.uid, 'the device copy has the uid');
    const uid = String(device.uid);
    // Read over REST, not from the device, so the comparison covers what was really stored. It is
    // strict: an extra field fails it as much as a missing one.
    const created = (await stack.rest(`users/${uid}`)) as Record<string, unknown>;
    // Record B: nothing found, so no "verified" and no photo address; the name's mention key beside it.
    assert.deepEqual(created, {
      uid,
      name: 'Nouveau Supporter',
      pseudo: 'nouveausupporter',
      email,
      nbreCommentaire: 0,
      nbreGorcoin: 0,
      nbrePoint: 0,
      nbreSelection: 0,
      profil: 0,
    });
    assert.deepEqual(first.errors, []);
    await first.context.close();

    // Points earned meanwhile must survive the next sign-in, on a device that has no copy yet.
    await stack.rest(`users/${uid}`, 'PATCH', { nbrePoint: 7, clubFav: 'Lions de Dakar' });
    // The first context is closed by now, so this page can know the earned points only from the
    // stored record.
    const second = await stack.newPage();
    await signInToHome(second.page, stack.appUrl, 'Nouveau Supporter', email);
    const after = (await stack.rest(`users/${uid}`)) as Record<string, unknown>;
    // A record written anew would be back at `nbrePoint` 0 and without `clubFav`; one merely found
    // keeps both patched values and the rest of `created`.
    assert.deepEqual(after, { ...created, nbrePoint: 7, clubFav: 'Lions de Dakar' });
    const secondDevice = await storedUser(second.page);
    assert.equal(secondDevice?.nbrePoint, 7, 'the device copy is the stored record');
    assert.deepEqual(second.errors, []);
    await second.context.close();
  });

  test('a reload keeps the session: splash, then the home shell again', async () => {
    const { page, context, errors } = await stack.newPage();
    await signInToHome(page, stack.appUrl, 'Coach démo');
    await page.reload();
    // Seeing the splash first shows that the app really started again, so the home shell found
    // next belongs to the new start.
    await page.getByText('by Telvora').waitFor();
    await waitForHomeAlone(page);
    assert.equal(await page.getByRole('button', { name: 'Sign in with Google' }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('signed in to the cloud but without the device copy: the lookup runs and lands on the tabs', async () => {
    const { page, context, errors } = await stack.newPage();
    await signInToHome(page, stack.appUrl, 'Supporter démo');
    // Removes the user copy that Capacitor's storage keeps in the browser, while the cloud session
    // stays. The two then disagree, which forces the lookup.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.user'));
    await page.reload();
    await waitForHomeAlone(page);
    assert.equal(await page.getByRole('tab').count(), 4);
    // The copy was deleted above, so finding it again shows that the start wrote it back from the
    // lookup.
    assert.equal((await storedUser(page))?.email, 'supporter.demo@gorval.test');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the account dialog ignores a tap on its backdrop', async () => {
    const { page, context, errors } = await stack.newPage();
    // Hold the account lookup (listen and get on /users) until the backdrop has been tapped.
    const held: string[] = [];
    let release: (() => void) | null = null;
    // Registered before the page is opened, because sockets that already exist are not routed.
    await context.routeWebSocket(/\/\.ws/, (ws) => {
      const server = ws.connectToServer();
      let holding = true;
      // Clears the flag before sending, so later messages pass straight through, then replays the
      // held ones in the order they came.
      release = () => {
        holding = false;
        for (const m of held.splice(0)) server.send(m);
      };
      ws.onMessage((m) => {
        const text = String(m);
        // The closing quote is part of the match: a request for "/users" is held, one for
        // "/users/abc" goes through.
        if (holding && /"a":"[qg]"/.test(text) && text.includes('"p":"/users"')) held.push(text);
        else server.send(m);
      });
      // Answers from the server pass untouched, so the connection and other requests go on while
      // the lookup waits.
      server.onMessage((m) => ws.send(m));
    });
    await openToSignIn(page, stack.appUrl);
    // The listener is set before the account is chosen, or the event could fire unheard. The
    // promise is parked on `window` because returning it would make `evaluate` wait here, before
    // the tap that leads to the event. The class test ignores the account chooser, which is an
    // ion-modal too.
    await page.evaluate(() => {
      const w = window as unknown as { dialogPresented: Promise<void> };
      w.dialogPresented = new Promise((resolve) =>
        document.addEventListener(
          'ionModalDidPresent',
          (e) => (e.target as Element).classList.contains('custom-loading-dialog') && resolve(),
          true,
        ),
      );
    });
    await chooseDemoAccount(page, 'Agent démo');
    // `evaluate` waits for a promise it gets back, so the test goes on once the dialog has been
    // presented.
    await page.evaluate(() => (window as unknown as { dialogPresented: Promise<void> }).dialogPresented);
    const box = page.locator('.custom-loading-dialog__box');
    assert.ok(await box.isVisible());
    assert.match(await box.innerText(), /Veuillez patienter/);
    await page.touchscreen.tap(12, 12);
    // Leaves time for a closing animation to finish; a dialog on its way out could still count as
    // visible right after the tap.
    await page.waitForTimeout(700);
    assert.ok(await box.isVisible(), 'a backdrop tap closed the dialog');
    // Has to come before the release, which empties `held`. With nothing held, the dialog might
    // have stayed open for reasons unrelated to the lookup.
    assert.ok(held.length > 0, 'the lookup was held');
    assert.ok(release, 'the socket was routed');
    // TypeScript does not follow the assignment made inside the socket callback and still takes
    // `release` for null, hence the cast.
    (release as () => void)();
    await waitForHomeAlone(page);
    await box.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('content security policy', () => {
  test('the app runs under its policy: injected inline script and style are refused and reported', async () => {
    const { page, context, errors } = await stack.newPage();
    const response = await page.goto(stack.appUrl);
    // A missing header becomes an empty string, so the check below fails with a readable message
    // instead of throwing.
    const policy = response?.headers()['content-security-policy'] ?? '';
    // Scripts come from the app, and from the cloud only for the database's long polling.
    assert.ok(policy.includes(`script-src 'self' ${new URL(stack.cloudUrl).origin};`), policy);
    await openToSignIn(page, stack.appUrl);
    // An inline script that is allowed runs as soon as it is appended, so the marker can be read
    // in the same call: `ran` would be "1", and null means it was refused.
    const injected = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "1"';
      document.head.append(script);
      // Ionic's own style elements carry the page's nonce; one without it must not apply.
      const style = document.createElement('style');
      // A custom property has no default, so its computed value stays empty unless this rule
      // applies.
      style.textContent = 'body { --injected: 1 }';
      document.head.append(style);
      return {
        ran: document.body.dataset.injected ?? null,
        style: getComputedStyle(document.body).getPropertyValue('--injected'),
      };
    });
    assert.deepEqual(injected, { ran: null, style: '' });
    // Reports arrive on their own time: this polls up to 50 times 100 ms, about 5 s, and stops
    // once two are there.
    for (let i = 0; i < 50 && stack.cspViolations.length < 2; i++) await page.waitForTimeout(100);
    // Takes the directive out of each report, so "CSP violation: script-src-elem blocked inline"
    // gives "script-src-elem". Sorting makes the order of arrival irrelevant, and a report of
    // another shape yields undefined and fails the comparison.
    assert.deepEqual(
      stack.cspViolations.map((v) => /^CSP violation: (\S+) blocked inline/.exec(v)?.[1]).sort(),
      ['script-src-elem', 'style-src-elem'],
    );
    assert.ok(
      errors.some((e) => e.includes('CSP violation')),
      'the violation is a console error of the page',
    );
    // These were provoked on purpose: the stack must not fail for them.
    stack.cspViolations.splice(0);
    await context.close();
  });
});
