// @ts-check
// The manager's dashboard: the period's figures as charts and tables, in Arabic or English, and the month's
// invoices as CSV for the accountant.
import { api, download } from '../api.js';
import { lang, statusText, t } from '../i18n.js';
import { byId, clear, empty, h, spinner } from '../dom.js';
import { banner, busy, messageOf, sessionEnded } from '../feedback.js';

/** @typedef {import('../../../areas/dashboard/dashboard.service.js').DashboardAnswer} DashboardAnswer */
/** @typedef {'ar' | 'en'} Lang */

/** The chart library, loaded by the page as a classic script. */
const uPlot = /** @type {typeof import('uplot')} */ (
  /** @type {{ uPlot?: unknown }} */ (/** @type {unknown} */ (globalThis)).uPlot
);

/**
 * A date of the charts in the dashboard's language, with Western digits as the rest of the console.
 * @param {number} seconds
 * @param {boolean} monthly
 */
function dateText(seconds, monthly) {
  return new Intl.DateTimeFormat(lang() === 'ar' ? 'ar-SA-u-ca-gregory-nu-latn' : 'en-GB', {
    timeZone: 'UTC',
    ...(monthly ? { month: 'short', year: 'numeric' } : { month: 'numeric', day: 'numeric' }),
  }).format(new Date(seconds * 1000));
}

/**
 * An axis value in few characters: 1.2M, 350k, 12.
 * @param {number} value
 */
function compact(value) {
  const abs = Math.abs(value);
  if (abs >= 1e6) return `${Math.round(value / 1e5) / 10}M`;
  if (abs >= 1e4) return `${Math.round(value / 1e3)}k`;
  return String(Math.round(value * 100) / 100);
}

const state = {
  from: '',
  to: '',
  month: new Date().toISOString().slice(0, 7),
  /** @type {DashboardAnswer | null} */
  data: null,
  /** @type {Array<{ destroy(): void }>} */
  charts: [],
};

/** @param {number} halalas */
function riyals(halalas) {
  return Math.round(halalas) / 100;
}

/** @param {string} day YYYY-MM-DD or YYYY-MM */
function seconds(day) {
  return Date.parse(day.length === 7 ? `${day}-01T00:00:00Z` : `${day}T00:00:00Z`) / 1000;
}

export async function loadDashboard() {
  const root = byId('dashboard');
  clear(root);
  root.appendChild(spinner(t('dashboard.loading')));
  const query = new URLSearchParams();
  if (state.from) query.set('from', state.from);
  if (state.to) query.set('to', state.to);
  try {
    /** @type {DashboardAnswer} */
    const data = await api('GET', `/dashboard${query.size ? `?${query}` : ''}`);
    state.data = data;
    state.from = data.period.from ?? '';
    state.to = data.period.to ?? '';
  } catch (err) {
    clear(root);
    if (!sessionEnded(err)) root.appendChild(empty(messageOf(err)));
    return;
  }
  render();
}

function render() {
  const data = state.data;
  const root = byId('dashboard');
  for (const chart of state.charts) chart.destroy();
  state.charts = [];
  clear(root);
  if (!data) return;
  root.setAttribute('lang', lang());
  root.setAttribute('dir', lang() === 'ar' ? 'rtl' : 'ltr');
  root.appendChild(toolbar());
  const charts = h('div', { class: 'dash-grid' });
  root.appendChild(charts);
  charts.appendChild(
    figure(t('dashboard.requestsByDay'), 'chart-requests', (box) =>
      chart(
        box,
        data.created_by_day.map((d) => seconds(d.day)),
        [
          {
            label: t('dashboard.requests'),
            stroke: '#0b5fa5',
            values: data.created_by_day.map((d) => d.count),
          },
        ],
      ),
    ),
  );
  const moneySeries =
    /** @param {Array<{ total_halalas: number; vat_halalas: number; fee_halalas: number }>} rows */ (
      rows,
    ) => [
      { label: t('dashboard.total'), stroke: '#0b5fa5', values: rows.map((r) => riyals(r.total_halalas)) },
      { label: t('dashboard.vat'), stroke: '#b3261e', values: rows.map((r) => riyals(r.vat_halalas)) },
      { label: t('dashboard.fees'), stroke: '#1b6e2a', values: rows.map((r) => riyals(r.fee_halalas)) },
    ];
  charts.appendChild(
    figure(t('dashboard.moneyByDay'), 'chart-money-day', (box) =>
      chart(
        box,
        data.revenue_by_day.map((d) => seconds(d.day)),
        moneySeries(data.revenue_by_day),
      ),
    ),
  );
  charts.appendChild(
    figure(t('dashboard.moneyByMonth'), 'chart-money-month', (box) =>
      chart(
        box,
        data.revenue_by_month.map((d) => seconds(d.month)),
        moneySeries(data.revenue_by_month),
        true,
      ),
    ),
  );
  root.appendChild(figuresRow(data));
  root.appendChild(statusTable(data));
  root.appendChild(driversTable(data));
}

function toolbar() {
  const from = /** @type {HTMLInputElement} */ (
    h('input', { type: 'date', id: 'dash-from', value: state.from })
  );
  const to = /** @type {HTMLInputElement} */ (h('input', { type: 'date', id: 'dash-to', value: state.to }));
  const month = /** @type {HTMLInputElement} */ (
    h('input', { type: 'month', id: 'dash-month', value: state.month })
  );
  return h(
    'div',
    { class: 'toolbar dash-toolbar' },
    h('h2', {}, t('dashboard.title')),
    h('label', { for: 'dash-from' }, t('dashboard.from')),
    from,
    h('label', { for: 'dash-to' }, t('dashboard.to')),
    to,
    h(
      'button',
      {
        type: 'button',
        id: 'dash-show',
        /** @param {Event} event */
        onclick: (event) => {
          state.from = from.value;
          state.to = to.value;
          busy(/** @type {HTMLButtonElement} */ (event.currentTarget), t('dashboard.loading'), loadDashboard);
        },
      },
      t('dashboard.show'),
    ),
    h('label', { for: 'dash-month' }, t('dashboard.month')),
    month,
    h(
      'button',
      {
        type: 'button',
        id: 'dash-csv',
        /** @param {Event} event */
        onclick: (event) => {
          state.month = month.value;
          busy(/** @type {HTMLButtonElement} */ (event.currentTarget), t('dashboard.loading'), async () => {
            await download(
              `/invoices.csv?month=${encodeURIComponent(month.value)}`,
              `invoices-${month.value}.csv`,
            );
            banner(t('dashboard.exported'), 'success');
          });
        },
      },
      t('dashboard.export'),
    ),
  );
}

/**
 * A titled box holding one chart, drawn once the box is in the page (the chart takes the box's width).
 * @param {string} title
 * @param {string} id
 * @param {(box: HTMLElement) => void} draw
 */
function figure(title, id, draw) {
  const box = h('div', { class: 'chart', id, dir: 'ltr' });
  const wrap = h('figure', { class: 'panel dash-figure' }, h('figcaption', {}, title), box);
  requestAnimationFrame(() => draw(box));
  return wrap;
}

/**
 * A time chart of one or more series; bars for months, lines with points for days.
 * @param {HTMLElement} box
 * @param {number[]} xs Seconds since 1970.
 * @param {Array<{ label: string; stroke: string; values: number[] }>} series
 * @param {boolean} [monthly]
 */
function chart(box, xs, series, monthly = false) {
  const width = Math.max(280, box.clientWidth || 600);
  const bars = monthly && uPlot.paths.bars ? uPlot.paths.bars({ size: [0.6, 40] }) : undefined;
  const plot = new uPlot(
    {
      width,
      height: 220,
      scales: { x: { time: true } },
      axes: [
        {
          stroke: '#333',
          values: (_u, splits) => splits.map((s) => (s === null ? '' : dateText(s, monthly))),
        },
        {
          stroke: '#333',
          size: 56,
          grid: { stroke: '#e3e8ee' },
          values: (_u, splits) => splits.map((s) => (s === null ? '' : compact(s))),
        },
      ],
      series: [
        {
          label: monthly ? t('dashboard.monthOf') : t('dashboard.day'),
          value: (_u, v) => (v === null || v === undefined ? '—' : dateText(v, monthly)),
        },
        ...series.map((s) => ({
          label: s.label,
          stroke: s.stroke,
          width: 2,
          ...(bars ? { paths: bars, fill: `${s.stroke}33` } : { points: { show: true, size: 5 } }),
        })),
      ],
    },
    [xs, ...series.map((s) => s.values)],
    box,
  );
  box.dataset.drawn = String(xs.length);
  state.charts.push(plot);
}

/** @param {DashboardAnswer} data */
function figuresRow(data) {
  /** @param {string} label @param {string | number | null} value @param {string} test */
  const tile = (label, value, test) =>
    h(
      'div',
      { class: 'panel dash-tile' },
      h('span', { class: 'muted' }, label),
      h('strong', { dataset: { test } }, value ?? '—'),
    );
  return h(
    'div',
    { class: 'dash-tiles' },
    tile(`${t('dashboard.decisions')}: ${t('dashboard.accepted')}`, data.decisions.accepted, 'accepted'),
    tile(`${t('dashboard.decisions')}: ${t('dashboard.refused')}`, data.decisions.refused, 'refused'),
    tile(`${t('dashboard.delivery')}: ${t('dashboard.delivered')}`, data.delivery.count, 'delivered'),
    tile(t('dashboard.median'), data.delivery.median_hours, 'median'),
    tile(t('dashboard.p90'), data.delivery.p90_hours, 'p90'),
  );
}

/** @param {DashboardAnswer} data */
function statusTable(data) {
  const most = Math.max(1, ...data.by_status.map((s) => s.count));
  return h(
    'section',
    { class: 'panel' },
    h('h3', {}, t('dashboard.byStatus')),
    h(
      'table',
      { class: 'dash-table' },
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          h('th', { scope: 'col' }, t('dashboard.status')),
          h('th', { scope: 'col' }, t('dashboard.count')),
          h('td', {}),
        ),
      ),
      h(
        'tbody',
        {},
        data.by_status.map((s) => {
          const bar = h('span', { class: 'dash-bar', 'aria-hidden': 'true' });
          bar.style.width = `${Math.round((s.count / most) * 100)}%`;
          return h(
            'tr',
            {},
            h('td', {}, statusText(s.status, s)),
            h('td', { class: 'num' }, String(s.count)),
            h('td', { class: 'dash-bar-cell' }, bar),
          );
        }),
      ),
    ),
  );
}

/** @param {DashboardAnswer} data */
function driversTable(data) {
  return h(
    'section',
    { class: 'panel' },
    h('h3', {}, t('dashboard.drivers')),
    data.drivers.length
      ? h(
          'table',
          { class: 'dash-table' },
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              h('th', { scope: 'col' }, t('dashboard.driver')),
              h('th', { scope: 'col' }, t('dashboard.open')),
              h('th', { scope: 'col' }, t('dashboard.delivered')),
            ),
          ),
          h(
            'tbody',
            {},
            data.drivers.map((d) =>
              h(
                'tr',
                {},
                h('td', { dir: 'auto' }, d.name),
                h('td', { class: 'num' }, String(d.open)),
                h('td', { class: 'num' }, String(d.delivered)),
              ),
            ),
          ),
        )
      : empty(t('dashboard.none')),
  );
}
