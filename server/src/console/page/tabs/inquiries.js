// @ts-check
// Support messages the app's users sent: waiting or handled, each answered to its sender as a notification,
// marked handled, and shown with the sender's latest requests.
import { api } from '../api.js';
import {
  byId,
  clear,
  counted,
  empty,
  formatDate,
  fullName,
  h,
  phrase,
  renderPager,
  spinner,
} from '../dom.js';
import { busy, done, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';
import { statusText, t } from '../i18n.js';
import { openRequestByNumber } from './requests.js';

/** @typedef {import('../../../areas/console/records.js').ConsoleInquiry} ConsoleInquiry */
/** @typedef {import('../../../areas/console/records.js').ConsoleInquiryPage} ConsoleInquiryPage */

const state = {
  /** @type {ConsoleInquiry[]} */
  inquiries: [],
  page: 1,
  total: 0,
  pageSize: 30,
};

/**
 * Reads the page in state.page under the state chosen in the menu, so a caller sets state.page
 * before calling. API failures are caught here and shown in the list, so a caller that awaits this
 * sees no rejection from them.
 */
export async function loadInquiries() {
  const list = byId('inquiries-list');
  clear(list);
  list.appendChild(spinner(t('inquiries.loading')));
  const query = new URLSearchParams({
    state: byId('inquiries-state', HTMLSelectElement).value,
    page: String(state.page),
  });
  try {
    /** @type {ConsoleInquiryPage | null} */
    const answer = await api('GET', `/inquiries?${query}`);
    // An answer without a usable list counts as an empty one. A total that is missing or not a
    // number becomes 0, while a missing page size keeps the previous value, which starts at 30.
    state.inquiries = Array.isArray(answer?.inquiries) ? answer.inquiries : [];
    state.total = Number(answer?.total) || 0;
    state.pageSize = Number(answer?.page_size) || state.pageSize;
  } catch (err) {
    clear(list);
    // The pager would still describe the page read before, so it goes away with the rows. The
    // state itself keeps its earlier inquiries and total.
    byId('inquiries-pager').hidden = true;
    if (!sessionEnded(err)) list.appendChild(empty(messageOf(err)));
    return;
  }
  renderInquiries();
}

/**
 * Draws from state alone, without asking the API, so replaced() can also call it after changing
 * one entry in place.
 */
function renderInquiries() {
  const list = byId('inquiries-list');
  clear(list);
  // The count is the total the API gave, not the number of rows on this page.
  byId('inquiries-count').textContent = counted(state.total, 'inquiries.countOne', 'inquiries.count');
  renderPager('inquiries', state);
  if (!state.inquiries.length) {
    list.appendChild(empty(t('inquiries.none')));
    return;
  }
  for (const q of state.inquiries) list.appendChild(inquiryRow(q));
}

/**
 * @param {ConsoleInquiry} q
 * @param {ConsoleInquiry} updated
 * @param {string} message
 */
function replaced(q, updated, message) {
  // Matched by id rather than by object, as a reload during the save puts new objects in the
  // array. If the inquiry is no longer listed, the index is -1, nothing is replaced, and the
  // optional chaining below skips the message and the focus.
  const i = state.inquiries.findIndex((x) => x.id === q.id);
  if (i >= 0) state.inquiries[i] = updated;
  renderInquiries();
  // The redraw has just discarded the old rows, so the new row is looked up before anything is
  // written beside its button.
  const row = byId('inquiries-list').querySelector(`[data-id="${q.id}"]`);
  const actions = row?.querySelector('.row-actions');
  if (actions) done(actions, message);
  // The control that had the focus went with the old row; without this the keyboard would lose its
  // place in the list.
  const first = actions?.querySelector('button');
  if (first instanceof HTMLElement) first.focus();
}

/** @param {ConsoleInquiry} q */
function inquiryRow(q) {
  const handle = /** @type {HTMLButtonElement} */ (
    h('button', { type: 'button' }, q.handled ? t('inquiries.reopen') : t('inquiries.markHandled'))
  );
  handle.addEventListener('click', () =>
    busy(handle, t('saving'), async () => {
      // Sends the opposite of what this row was built with. For a waiting inquiry that is true;
      // the row drawn from the updated copy then offers the reopening and would send false.
      await api('POST', `/inquiries/${encodeURIComponent(q.id)}/handled`, { handled: !q.handled });
      // The new time comes from the browser's clock and stands in the row until the list is next
      // loaded.
      const now = new Date().toISOString();
      replaced(
        q,
        { ...q, handled: !q.handled, handled_at: q.handled ? null : now },
        t(q.handled ? 'inquiries.reopened' : 'inquiries.markedHandled'),
      );
    }),
  );

  // Several answer forms can be on the page at once, so the id carries the inquiry's own to tie
  // each label and hint to its box.
  const answerId = `answer-${q.id}`;
  const answerForm = q.answer
    ? null
    : /** @type {HTMLFormElement} */ (
        h(
          'form',
          { class: 'inline-form answer-form', novalidate: true },
          h('label', { for: answerId }, t('inquiries.answer')),
          h('textarea', {
            id: answerId,
            name: 'answer',
            rows: 2,
            maxlength: 2000,
            dir: 'auto',
            'aria-describedby': `${answerId}-hint`,
          }),
          h('p', { class: 'hint muted', id: `${answerId}-hint` }, t('inquiries.answerHint')),
          h('p', { class: 'field-error', dataset: { errorFor: 'answer' } }),
          h('p', { class: 'form-error', dataset: { errorFor: '_' } }),
          h('button', { type: 'submit', class: 'primary' }, t('inquiries.send')),
        )
      );
  answerForm?.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = answerForm.elements.namedItem('answer');
    // Text of spaces alone trims to nothing and is refused here, before any request.
    const text = field instanceof HTMLTextAreaElement ? field.value.trim() : '';
    if (!text) return showFormErrors(answerForm, { answer: [t('inquiries.needAnswer')] });
    busy(
      submitButton(answerForm),
      t('inquiries.sending'),
      async () => {
        await api('POST', `/inquiries/${encodeURIComponent(q.id)}/answer`, { answer: text });
        const now = new Date().toISOString();
        // Answering also marks the local copy handled, with the same time for both and no separate
        // call to the handled route. The redrawn row has an answer, so it gets no form.
        replaced(
          q,
          { ...q, answer: text, answered_at: now, handled: true, handled_at: now },
          t('inquiries.sent', { name: fullName(q.user) }),
        );
      },
      answerForm,
    );
  });
  // Ctrl+Enter sends the answer from its box, as Enter alone starts a new line.
  answerForm?.addEventListener('keydown', (event) => {
    // requestSubmit() fires the submit event, so the shortcut passes the same empty check as the
    // button; submit() would skip the listener.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) answerForm.requestSubmit();
  });

  const requests = Array.isArray(q.requests) ? q.requests : [];
  return h(
    'article',
    { class: `row static${q.handled ? ' inactive' : ''}`, dataset: { id: q.id } },
    h(
      'span',
      { class: 'row-head' },
      h('strong', {}, h('bdi', { translate: 'no' }, fullName(q.user))),
      q.user ? h('bdi', { class: 'muted', dir: 'ltr' }, q.user.phone_number) : null,
      q.handled ? h('span', { class: 'badge' }, t('inquiries.handled')) : null,
    ),
    h('p', { class: 'message', dir: 'auto', translate: 'no' }, q.message ?? ''),
    h('span', { class: 'row-line muted' }, formatDate(q.created_at)),
    q.handled && q.handled_by
      ? h(
          'span',
          { class: 'row-line muted' },
          phrase('inquiries.handledBy', { name: q.handled_by, date: formatDate(q.handled_at) }),
        )
      : null,
    q.answer
      ? h(
          'div',
          { class: 'answer' },
          h('span', { class: 'muted' }, t('inquiries.answered', { date: formatDate(q.answered_at) })),
          h('p', { class: 'message', dir: 'auto', translate: 'no' }, q.answer),
        )
      : null,
    h(
      'div',
      { class: 'linked' },
      h('h3', {}, t('inquiries.requests')),
      requests.length
        ? h(
            'ul',
            { class: 'linked-requests' },
            requests.map((r) =>
              h(
                'li',
                {},
                h(
                  'a',
                  {
                    href: '#requests',
                    // Runs before the browser follows the link, so the search and the selected
                    // request are already set when the hash changes.
                    onclick: () => openRequestByNumber(r.id),
                  },
                  t('inquiries.openRequest', {
                    id: r.id,
                    status: statusText(r.status, { name: r.status_name, name_ar: r.status_name_ar }),
                  }),
                ),
                ' · ',
                h('bdi', { class: 'muted', translate: 'no' }, r.problem_description),
              ),
            ),
          )
        : empty(t('inquiries.noRequests')),
    ),
    answerForm,
    h('span', { class: 'row-actions' }, handle),
  );
}

/** @param {number} step */
async function turnPage(step) {
  // Stepping back from page 1 gives max(1, 0), which stays at 1.
  state.page = Math.max(1, state.page + step);
  // Both are off during the load, so a second click cannot move state.page again before the
  // answer.
  byId('inquiries-previous', HTMLButtonElement).disabled = true;
  byId('inquiries-next', HTMLButtonElement).disabled = true;
  await loadInquiries();
  // Waits for the load, so the scroll is measured against the new rows and not the spinner.
  byId('view-inquiries').scrollIntoView({ block: 'start' });
}

export function setUpInquiries() {
  byId('inquiries-state', HTMLSelectElement).addEventListener('change', () => {
    // A page number belongs to the state it was counted under: page 4 of one may lie past the end
    // of the other.
    state.page = 1;
    loadInquiries();
  });
  byId('inquiries-previous', HTMLButtonElement).addEventListener('click', () => turnPage(-1));
  byId('inquiries-next', HTMLButtonElement).addEventListener('click', () => turnPage(1));
  const reload = byId('inquiries-reload', HTMLButtonElement);
  // Keeps the current page and the chosen state, unlike a change of the menu.
  reload.addEventListener('click', () => busy(reload, t('refreshing'), loadInquiries));
}
