// @ts-check
// Support messages the app's users sent.
import { api } from '../api.js';
import { byId, clear, empty, formatDate, fullName, h, spinner } from '../dom.js';
import { busy, messageOf, sessionEnded } from '../feedback.js';

/** @typedef {import('../../../areas/console/records.js').ConsoleInquiry} ConsoleInquiry */

export async function loadInquiries() {
  const list = byId('inquiries-list');
  clear(list);
  list.appendChild(spinner('Loading inquiries…'));
  /** @type {ConsoleInquiry[]} */
  let inquiries;
  try {
    inquiries = await api('GET', '/inquiries');
  } catch (err) {
    clear(list);
    if (!sessionEnded(err)) list.appendChild(empty(messageOf(err)));
    return;
  }
  inquiries = Array.isArray(inquiries) ? inquiries : [];
  clear(list);
  byId('inquiries-count').textContent = `${inquiries.length} inquir${inquiries.length === 1 ? 'y' : 'ies'}`;
  if (!inquiries.length) {
    list.appendChild(empty('No inquiries.'));
    return;
  }
  for (const q of inquiries) {
    list.appendChild(
      h(
        'article',
        { class: 'row static' },
        h(
          'span',
          { class: 'row-head' },
          h('strong', {}, fullName(q.user)),
          q.user ? h('span', { class: 'muted' }, q.user.phone_number) : null,
        ),
        h('p', { class: 'message', dir: 'auto' }, q.message ?? ''),
        h('span', { class: 'row-line muted' }, formatDate(q.created_at)),
      ),
    );
  }
}

export function setUpInquiries() {
  const reload = byId('inquiries-reload', HTMLButtonElement);
  reload.addEventListener('click', () => busy(reload, 'Refreshing…', loadInquiries));
}
