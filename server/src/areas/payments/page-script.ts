/**
 * The card page's script, sent inline under the page's nonce. Plain ES2017 with no template literals, so it
 * can live in this string. The card checks repeat those of cards.ts (the tests hold both to one table of
 * cases): with an acquirer the card goes from the browser straight to it and our server never sees it.
 */
export const CARD_CHECK_SCRIPT = String.raw`
function quvelaCardChecks(madaBins) {
  var bins = {};
  for (var i = 0; i < madaBins.length; i++) bins[madaBins[i]] = true;
  var lengths = { mada: [16], visa: [13, 16, 19], mastercard: [16] };
  function latin(text) {
    return text.replace(/[\u0660-\u0669\u06f0-\u06f9\uff10-\uff19]/g, function (d) {
      var c = d.charCodeAt(0);
      return String(c - (c >= 0xff10 ? 0xff10 : c >= 0x06f0 ? 0x06f0 : 0x0660));
    });
  }
  function luhn(digits) {
    var sum = 0;
    for (var i = 0; i < digits.length; i++) {
      var d = digits.charCodeAt(digits.length - 1 - i) - 48;
      if (i % 2 === 1) { d *= 2; if (d > 9) d -= 9; }
      sum += d;
    }
    return digits.length > 0 && sum % 10 === 0;
  }
  function scheme(digits) {
    if (bins[digits.slice(0, 6)]) return 'mada';
    if (digits.charAt(0) === '4') return 'visa';
    var two = Number(digits.slice(0, 2));
    var four = Number(digits.slice(0, 4));
    if (two >= 51 && two <= 55) return 'mastercard';
    if (four >= 2221 && four <= 2720) return 'mastercard';
    return undefined;
  }
  function checkNumber(raw, brand) {
    var digits = raw.replace(/ /g, '');
    if (digits === '') return 'number_required';
    if (!/^[0-9]+$/.test(digits)) return 'number_digits';
    if (digits.length < 13 || digits.length > 19) return 'number_length';
    if (!luhn(digits)) return 'number_luhn';
    var s = scheme(digits);
    if (s === undefined) return 'number_scheme';
    if (lengths[s].indexOf(digits.length) < 0) return 'number_length';
    if (brand === 'MADA' && s !== 'mada') return 'number_not_mada';
    if (brand === 'VISA MASTER' && s === 'mada') return 'number_is_mada';
    return null;
  }
  function check(typed, brand, now) {
    var errors = {};
    var input = { name: typed.name, number: latin(typed.number), month: latin(typed.month), year: latin(typed.year), cvc: latin(typed.cvc) };
    var n = checkNumber(input.number, brand);
    if (n) errors.number = n;
    var name = input.name.trim().replace(/\s+/g, ' ');
    if (name === '') errors.name = 'name_required';
    else if (name.length > 100 || /[\u0000-\u001f\u007f<>]/.test(name) || /[0-9]/.test(name)) errors.name = 'name_invalid';
    var monthText = input.month.trim();
    var yearText = input.year.trim();
    var month = /^[0-9]{1,2}$/.test(monthText) ? Number(monthText) : NaN;
    var year = /^([0-9]{2}|[0-9]{4})$/.test(yearText) ? Number(yearText) : NaN;
    if (yearText.length === 2) year += 2000;
    var thisYear = now.getUTCFullYear();
    var thisMonth = now.getUTCMonth() + 1;
    if (!(month >= 1 && month <= 12) || !(year >= 2000 && year <= thisYear + 25)) errors.expiry = 'expiry_invalid';
    else if (year < thisYear || (year === thisYear && month < thisMonth)) errors.expiry = 'expiry_past';
    if (!/^[0-9]{3}$/.test(input.cvc.trim())) errors.cvc = 'cvc_invalid';
    var ok = true;
    for (var k in errors) if (Object.prototype.hasOwnProperty.call(errors, k)) ok = false;
    if (!ok) return { ok: false, errors: errors };
    return { ok: true, card: { name: name, number: input.number.replace(/ /g, ''), month: month, year: year, cvc: input.cvc.trim() } };
  }
  return { check: check, latin: latin };
}
`;

/**
 * Needs `quvelaCardChecks` in the same page, and runs at once, so the form and the
 * `payment-config` element must stand before it. A submit is ignored while `busy`; otherwise the
 * card is checked here first. In 'server' mode the values go out as typed, spaces included, and a
 * 422 answer fills the field errors. In 'acquirer' mode the checked card goes to the acquirer, and
 * the browser follows the transaction address or goes to the callback with the payment id. Errors
 * free the button; an outcome leaves it disabled until the browser moves on. `String.raw` keeps
 * the backslashes of the regular expressions.
 */
export const PAYMENT_PAGE_SCRIPT = String.raw`
(function () {
  'use strict';
  var config = JSON.parse(document.getElementById('payment-config').textContent);
  var checks = quvelaCardChecks(config.madaBins);
  var form = document.getElementById('pay-form');
  var button = document.getElementById('pay');
  var status = document.getElementById('status');
  var formError = document.getElementById('form-error');
  var fields = ['name', 'number', 'expiry', 'cvc'];
  var busy = false;

  function bilingual(el, ar, en) {
    el.textContent = '';
    // A page drawn in the customer's language says its messages in it alone.
    if (config.lang === 'ar') en = '';
    if (config.lang === 'en') { ar = en; en = ''; }
    if (ar) { var a = document.createElement('span'); a.textContent = ar; el.appendChild(a); }
    if (en) { var e = document.createElement('span'); e.className = 'en'; e.lang = 'en'; e.textContent = en; el.appendChild(e); }
    el.hidden = !ar && !en;
  }
  function text(code) { return config.messages[code] || config.messages.failed_generic; }
  function showFieldErrors(byField) {
    for (var i = 0; i < fields.length; i++) {
      var f = fields[i];
      var el = document.getElementById(f + '-error');
      var m = byField[f];
      if (m) bilingual(el, m.ar, m.en); else bilingual(el, '', '');
      var inputs = document.querySelectorAll('[data-field="' + f + '"]');
      for (var j = 0; j < inputs.length; j++) inputs[j].setAttribute('aria-invalid', m ? 'true' : 'false');
    }
  }
  function showFormError(m) { if (m) bilingual(formError, m.ar, m.en); else bilingual(formError, '', ''); }
  function setBusy(on) {
    busy = on;
    button.disabled = on;
    button.setAttribute('aria-busy', on ? 'true' : 'false');
    form.classList.toggle('busy', on);
  }
  function go(outcome, delay) {
    var address = config.returns[outcome];
    if (!address) return;
    setTimeout(function () { location.href = address; }, delay || 0);
  }
  function values() {
    return {
      name: form.elements.name.value,
      number: form.elements.number.value,
      month: form.elements.month.value,
      year: form.elements.year.value,
      cvc: form.elements.cvc.value
    };
  }
  function readJson(res) {
    return res.text().then(function (t) { try { return JSON.parse(t); } catch (e) { return null; } });
  }
  function finish(outcome, message) {
    var m = text(message);
    bilingual(status, m.ar, m.en);
    status.className = 'status ' + outcome;
    go(outcome, outcome === 'paid' ? 300 : 1500);
  }
  function unreachable() {
    setBusy(false);
    showFormError(text('network'));
  }

  function payOnServer(card) {
    fetch(config.submitUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      credentials: 'same-origin',
      body: JSON.stringify(card)
    }).then(function (res) {
      return readJson(res).then(function (data) {
        if (!data) return unreachable();
        if (res.status === 422 && data.error) {
          var byField = {};
          for (var i = 0; i < fields.length; i++) {
            var f = fields[i];
            if (data.error[f]) byField[f] = { ar: (data.error_ar && data.error_ar[f] || [''])[0], en: data.error[f][0] };
          }
          showFieldErrors(byField);
          return setBusy(false);
        }
        if (data.status === 'paid' || data.status === 'failed') {
          var said = typeof data.message === 'string' && config.messages[data.message] ? data.message : null;
          return finish(data.status, said || (res.ok ? (data.status === 'paid' ? 'paid' : 'declined') : 'already_done'));
        }
        setBusy(false);
        showFormError(text('failed_generic'));
      });
    }, unreachable);
  }

  function payAtAcquirer(card) {
    var a = config.acquirer;
    var body = {};
    for (var k in a.body) if (Object.prototype.hasOwnProperty.call(a.body, k)) body[k] = a.body[k];
    body.source = { type: 'creditcard', name: card.name, number: card.number, cvc: card.cvc, month: card.month, year: card.year };
    fetch(a.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: a.authorization },
      credentials: 'omit',
      body: JSON.stringify(body)
    }).then(function (res) {
      return readJson(res).then(function (data) {
        if (res.ok && data && typeof data.id === 'string') {
          var next = data.source && data.source.transaction_url;
          if (data.status === 'initiated' && typeof next === 'string' && /^https?:\/\//.test(next)) {
            location.href = next;
          } else {
            location.href = a.body.callback_url + '?id=' + encodeURIComponent(data.id);
          }
          return;
        }
        setBusy(false);
        var m = text('acquirer_refused');
        showFormError({ ar: m.ar, en: data && typeof data.message === 'string' ? m.en + ': ' + data.message : m.en });
      });
    }, unreachable);
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (busy) return;
    showFormError(null);
    var checked = checks.check(values(), config.brand, new Date());
    if (!checked.ok) {
      var byField = {};
      for (var f in checked.errors) if (Object.prototype.hasOwnProperty.call(checked.errors, f)) byField[f] = text(checked.errors[f]);
      showFieldErrors(byField);
      var first = document.querySelector('[aria-invalid="true"]');
      if (first) first.focus();
      return;
    }
    showFieldErrors({});
    setBusy(true);
    if (config.mode === 'acquirer') payAtAcquirer(checked.card); else payOnServer(values());
  });

  // Group the number in fours as it is typed; spaces are dropped again before checking. Digits typed on
  // an Arabic or Persian keyboard are shown, like the other number fields, as 0 to 9.
  form.elements.number.addEventListener('input', function () {
    var el = form.elements.number;
    var digits = checks.latin(el.value).replace(/[^0-9]/g, '').slice(0, 19);
    var grouped = digits.replace(/(.{4})(?=.)/g, '$1 ');
    if (grouped !== el.value) el.value = grouped;
  });
  ['month', 'year', 'cvc'].forEach(function (name) {
    var el = form.elements[name];
    el.addEventListener('input', function () {
      var digits = checks.latin(el.value);
      if (digits !== el.value) el.value = digits;
    });
  });
})();
`;

/** The script of the page shown after the acquirer's return: it moves on to the recorded outcome. */
export const RESULT_PAGE_SCRIPT = String.raw`
(function () {
  var address = JSON.parse(document.getElementById('return-address').textContent);
  setTimeout(function () { location.href = address; }, 600);
})();
`;
