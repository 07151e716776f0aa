// @ts-check
// The scan of a device at the workshop's desk: received from the driver who collected it, or released to the
// driver who brings it back. A USB scanner types the request's number into the focused field and presses
// Enter; the camera button reads the barcode on the driver's screen instead.
import { api } from '../api.js';
import { byId, clear, fullName, h, latinDigits } from '../dom.js';
import { busy, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';
import { onLangChange, t } from '../i18n.js';
import { scanWithCamera } from '../scan.js';
import { showRequest } from './requests.js';

/** @typedef {import('../../../areas/console/records.js').ConsoleRequest} ConsoleRequest */
/** @typedef {import('../../../areas/console/records.js').ConsoleUser} ConsoleUser */

/** @type {{ stop(): void } | null} */
let scanning = null;
/** @type {ConsoleUser[]} */
let drivers = [];
/**
 * What the scan last said, kept as a way to say it again, so that it follows a change of language.
 * @type {() => string}
 */
let said = () => '';

function form() {
  return byId('scan-form', HTMLFormElement);
}

function mode() {
  const checked = form().querySelector('input[name="mode"]:checked');
  return checked instanceof HTMLInputElement && checked.value === 'release' ? 'release' : 'receive';
}

/** The drivers a device can be released to, read when the requests are shown. */
export async function loadDrivers() {
  try {
    // The accounts come a page at a time: every page of the drivers is read, as any of them may bring a
    // device back.
    /** @type {ConsoleUser[]} */
    const list = [];
    for (let page = 1; page <= 100; page += 1) {
      /** @type {import('../../../areas/console/records.js').ConsoleUserPage | null} */
      const answer = await api('GET', `/users?type=2&page=${page}`);
      const users = Array.isArray(answer?.users) ? answer.users : [];
      list.push(...users);
      if (users.length === 0 || list.length >= Number(answer?.total)) break;
    }
    drivers = list.filter((d) => d.active);
  } catch (err) {
    if (!sessionEnded(err)) drivers = [];
  }
  const select = byId('scan-driver', HTMLSelectElement);
  const chosen = select.value;
  clear(select);
  select.appendChild(h('option', { value: '' }, t('scan.chooseDriver')));
  for (const d of drivers) {
    select.appendChild(
      h(
        'option',
        { value: d.id, selected: String(d.id) === chosen, translate: 'no' },
        `${fullName(d)} · ${d.phone_number}`,
      ),
    );
  }
}

/** @param {() => string} text Says it in the console's language at the time. */
function say(text) {
  said = text;
  byId('scan-result').textContent = text();
}

function stopCamera() {
  scanning?.stop();
  scanning = null;
  byId('scan-video').hidden = true;
  byId('scan-camera').textContent = t('scan.camera');
}

/** Records the handover of the code in the field; the answer shows beside the scan and in the detail. */
function record() {
  const f = form();
  const code = latinDigits(byId('scan-code', HTMLInputElement).value).trim();
  const driverId = Number(byId('scan-driver', HTMLSelectElement).value);
  const release = mode() === 'release';
  /** @type {Record<string, string[]>} */
  const errors = {};
  if (!code) errors.code = [t('scan.noCode')];
  if (release && !driverId) errors.driver_id = [t('scan.noDriver')];
  say(() => '');
  if (Object.keys(errors).length) return showFormErrors(f, errors);
  const field = byId('scan-code', HTMLInputElement);
  return busy(
    submitButton(f),
    t('scan.recording'),
    async () => {
      /** @type {ConsoleRequest} */
      const updated = release
        ? await api('POST', '/custody/release', { code, driver_id: driverId })
        : await api('POST', '/custody/receive', { code });
      const driver = drivers.find((d) => d.id === driverId);
      const name = fullName(driver);
      say(() =>
        release
          ? t('scan.released', { id: updated.id, driver: name })
          : t('scan.received', { id: updated.id }),
      );
      field.value = '';
      showRequest(updated);
    },
    f,
  ).finally(() => {
    // Whatever the answer, the field is focused with its text selected, so the scanner's next number
    // replaces a refused one instead of being typed after it.
    field.focus();
    field.select();
  });
}

export function setUpCustody() {
  const f = form();
  f.addEventListener('submit', (event) => {
    event.preventDefault();
    record();
  });
  for (const radio of f.querySelectorAll('input[name="mode"]')) {
    radio.addEventListener('change', () => {
      byId('scan-driver-row').hidden = mode() !== 'release';
      showFormErrors(f, {});
      say(() => '');
    });
  }
  const camera = byId('scan-camera', HTMLButtonElement);
  camera.addEventListener('click', async () => {
    if (scanning) return stopCamera();
    const video = byId('scan-video', HTMLVideoElement);
    video.hidden = false;
    camera.textContent = t('scan.stopCamera');
    say(() => t('scan.cameraStarting'));
    try {
      scanning = await scanWithCamera(video, (code) => {
        stopCamera();
        byId('scan-code', HTMLInputElement).value = code;
        record();
      });
    } catch (err) {
      stopCamera();
      const refusal = err instanceof DOMException || err instanceof Error ? null : messageOf(err);
      say(() => refusal ?? t('scan.noCamera'));
    }
  });
  // Escape stops the camera, as it closes what else is open.
  f.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && scanning) stopCamera();
  });
  // The markup's words follow the language by themselves; what the scan said and the camera's button are
  // written here.
  onLangChange(() => {
    byId('scan-result').textContent = said();
    camera.textContent = t(scanning ? 'scan.stopCamera' : 'scan.camera');
  });
}

/** Leaves the scan as a new sign-in should find it. */
export function forgetCustody() {
  stopCamera();
  drivers = [];
  say(() => '');
}
