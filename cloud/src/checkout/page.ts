import type { CheckoutSession } from './sessions.ts';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/** The Content-Security-Policy of the page: its own script only, framed only by the app that opened it. */
export function pageSecurityPolicy(session: CheckoutSession, nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    `frame-ancestors ${session.request.origin}`,
  ].join('; ');
}

/**
 * The sandbox's payment page: the amount and what is paid, and two buttons for the tester. The decision is posted
 * to the sandbox, then the page tells the app (its origin only) that the payer decided; the app asks the sandbox
 * for the outcome.
 */
export function renderPaymentPage(session: CheckoutSession, nonce: string): string {
  const r = session.request;
  // JSON inside a script: "<" escaped so no value can close the script element.
  const data = JSON.stringify({ token: session.token, origin: r.origin, status: session.status }).replace(
    /</g,
    '\\u003c',
  );
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(r.title || 'Paiement')}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f6f6f6;color:#212121;text-align:center}
.card{background:#fff;border-radius:12px;padding:20px;margin:0 auto;max-width:420px}
.amount{font-size:32px;font-weight:700;margin:12px 0}
.muted{color:#707070;font-size:14px}
button{display:block;width:100%;border:0;border-radius:10px;padding:14px;font-size:16px;margin-top:12px;color:#fff}
#accept{background:#27ae60}#refuse{background:#c92727}
.sandbox{font-size:12px;color:#e8871f;margin-bottom:12px}
</style>
</head>
<body>
<div class="card">
<div class="sandbox">Paiement de test : aucune somme n'est débitée</div>
<div class="muted">${escapeHtml(r.description)}</div>
<div class="amount" data-testid="checkout-amount">${r.amount} ${escapeHtml(r.currency === 'XOF' ? 'FCFA' : r.currency)}</div>
<div class="muted">Transaction ${escapeHtml(r.transactionId)} · ${escapeHtml(r.customerName)} · ${escapeHtml(r.customerPhone)}</div>
<div id="actions">
<button id="accept" type="button">Accepter le paiement</button>
<button id="refuse" type="button">Refuser le paiement</button>
</div>
<p id="outcome" class="muted" role="status"></p>
</div>
<script nonce="${nonce}">
(function () {
  var data = ${data};
  var outcome = document.getElementById('outcome');
  var actions = document.getElementById('actions');
  function done(status) {
    actions.hidden = true;
    outcome.textContent = status === 'ACCEPTED' ? 'Paiement accepté' : 'Paiement refusé';
    if (window.parent !== window) window.parent.postMessage({ source: 'gorval-checkout', token: data.token }, data.origin);
  }
  function decide(status) {
    actions.hidden = true;
    fetch('/__/checkout/pay/' + encodeURIComponent(data.token) + '/decision', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: status })
    }).then(function (res) {
      return res.json().then(function (body) {
        if (!res.ok) throw new Error(body.error || 'refused');
        done(body.status);
      });
    }).catch(function (err) {
      actions.hidden = false;
      outcome.textContent = 'Erreur : ' + err.message;
    });
  }
  document.getElementById('accept').addEventListener('click', function () { decide('ACCEPTED'); });
  document.getElementById('refuse').addEventListener('click', function () { decide('REFUSED'); });
  if (data.status !== 'PENDING') done(data.status);
})();
</script>
</body>
</html>`;
}
