// @ts-check
// The manager's dashboard: the period's figures as charts and tables, in Arabic or English, and the month's
// invoices as CSV for the accountant.
import { api, download } from '../api.js';
import { lang, locale, statusText, t } from '../i18n.js';
import { byId, clear, empty, h, spinner } from '../dom.js';
import { banner, busy, messageOf, sessionEnded, submitButton } from '../feedback.js';

/** @typedef {import('../../../areas/dashboard/dashboard.service.js').DashboardAnswer} DashboardAnswer */
/** @typedef {'ar' | 'en'} Lang */

/** The chart library, loaded by the page as a classic script. */
const uPlot = /** @type {typeof import('uplot')} */ (
  /** @type {{ uPlot?: unknown }} */ (/** @type {unknown} */ (globalThis)).uPlot
);

/** The font of the charts' axis values; the labels are measured in it so that none overlaps the next. */
const AXIS_FONT = '12px system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans Arabic", sans-serif';
/** The least room between two labels of an axis, in CSS pixels. */
const LABEL_GAP = 16;
/** The steps an axis of counts may take between its lines. */
const WHOLE_STEPS = [1, 2, 5]
  .flatMap((n) => [1, 10, 100, 1000, 10_000, 100_000].map((p) => n * p))
  .sort((a, b) => a - b);

/**
 * A date of the charts in the console's language: the day and the month's name ("3 Dec", "3 ديسمبر"), or the
 * month and the year. Digits are 0 to 9 in both languages, as everywhere else in the console (and as Saudi
 * business software and invoices commonly write them); the month is named, never a number, so no slash can
 * be reordered around the digits.
 * @param {number} seconds
 * @param {boolean} monthly
 */
function dateText(seconds, monthly) {
  return new Intl.DateTimeFormat(locale(), {
    timeZone: 'UTC',
    ...(monthly ? { month: 'short', year: 'numeric' } : { day: 'numeric', month: 'short' }),
  }).format(new Date(seconds * 1000));
}

/**
 * An axis value in few characters, in the console's language: "1.2M" or "1.2 مليون", "350K" or "350 ألف".
 * @param {number} value
 */
function compact(value) {
  return new Intl.NumberFormat(locale(), { notation: 'compact', maximumFractionDigits: 1 }).format(value);
}

/** @type {CanvasRenderingContext2D | null} */
let measurer = null;

/**
 * The width of the widest of `texts` in the axis font, in CSS pixels.
 * @param {string[]} texts
 */
function widest(texts) {
  measurer ??= document.createElement('canvas').getContext('2d');
  if (!measurer) return 80;
  measurer.font = AXIS_FONT;
  const ctx = measurer;
  return Math.ceil(Math.max(0, ...texts.map((text) => ctx.measureText(text).width)));
}

/**
 * The widest date label an axis can show in the console's language: every month's name is measured (with a
 * two-digit day), since they differ much in length.
 * @param {boolean} monthly
 */
function widestDate(monthly) {
  const months = Array.from({ length: 12 }, (_, m) => Date.UTC(2030, m, 28) / 1000);
  return widest(months.map((s) => dateText(s, monthly)));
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

/** @param {number[]} values */
const min = (values) => values.reduce((a, b) => Math.min(a, b), Infinity);
/** @param {number[]} values */
const max = (values) => values.reduce((a, b) => Math.max(a, b), -Infinity);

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
        false,
        true,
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
  /**
   * @param {string} id
   * @param {import('../i18n.js').TextKey} label
   * @param {HTMLInputElement} input
   */
  const field = (id, label, input) => h('div', { class: 'filter' }, h('label', { for: id }, t(label)), input);
  // Each is a form of its own, so that Enter in its fields does what its button says.
  const period = /** @type {HTMLFormElement} */ (
    h(
      'form',
      { class: 'dash-form', novalidate: true },
      field('dash-from', 'dashboard.from', from),
      field('dash-to', 'dashboard.to', to),
      h('button', { type: 'submit', id: 'dash-show' }, t('dashboard.show')),
    )
  );
  period.addEventListener('submit', (event) => {
    event.preventDefault();
    state.from = from.value;
    state.to = to.value;
    busy(submitButton(period), t('dashboard.loading'), loadDashboard);
  });
  const exported = /** @type {HTMLFormElement} */ (
    h(
      'form',
      { class: 'dash-form', novalidate: true },
      field('dash-month', 'dashboard.month', month),
      h('button', { type: 'submit', id: 'dash-csv' }, t('dashboard.export')),
    )
  );
  exported.addEventListener('submit', (event) => {
    event.preventDefault();
    state.month = month.value;
    busy(submitButton(exported), t('dashboard.loading'), async () => {
      await download(`/invoices.csv?month=${encodeURIComponent(month.value)}`, `invoices-${month.value}.csv`);
      banner(t('dashboard.exported'), 'success');
    });
  });
  return h('div', { class: 'toolbar dash-toolbar' }, h('h2', {}, t('dashboard.title')), period, exported);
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
 * @param {boolean} [whole] The values are counts.
 */
function chart(box, xs, series, monthly = false, whole = false) {
  const width = Math.max(280, box.clientWidth || 600);
  const bars = monthly && uPlot.paths.bars ? uPlot.paths.bars({ size: [0.6, 40] }) : undefined;
  // Each label is given the room of the widest one: the axis shows every day (or month) while there is room,
  // every second, third or seventh one when there is not, so that at a phone's width no two labels touch.
  const space = widestDate(monthly) + LABEL_GAP;
  // Half a day (or month) at each end, so that the first and the last labels (and bars) stay inside the chart.
  const pad = (monthly ? 15 : 0.5) * 86_400;
  const plot = new uPlot(
    {
      width,
      height: 220,
      // The chart keeps time running left to right in both languages; its canvas writes each Arabic label
      // right to left, so that "3 ديسمبر" and "350 ألف" read as they are written.
      // The legend under it reads in the page's direction, each name before its value.
      hooks: {
        init: [
          (u) => {
            const dir = lang() === 'ar' ? 'rtl' : 'ltr';
            u.ctx.canvas.setAttribute('dir', dir);
            u.root.querySelector('.u-legend')?.setAttribute('dir', dir);
          },
        ],
      },
      scales: {
        x: { time: true, range: (_u, min, max) => [min - pad, max + pad] },
      },
      axes: [
        {
          stroke: '#333',
          font: AXIS_FONT,
          space,
          splits: (u) => {
            const at = /** @type {number[]} */ (u.data[0]);
            if (at.length < 2) return at;
            const plotWidth = u.bbox.width / uPlot.pxRatio;
            const apart = (plotWidth * (at[1] - at[0])) / (max(at) - min(at) + 2 * pad);
            const step = Math.max(1, Math.ceil(space / Math.max(1, apart)));
            return at.filter((_, i) => i % step === 0);
          },
          values: (u, splits) => {
            const texts = splits.map((s) => (s === null ? '' : dateText(s, monthly)));
            // Where each label is drawn, from its left to its right edge on the canvas, kept on the chart's
            // box: a look at the page can tell that none overlaps the next or runs off the chart.
            const left = u.bbox.left / uPlot.pxRatio;
            box.dataset.axis = JSON.stringify(
              splits.map((s, i) => {
                const x = left + u.valToPos(s, 'x');
                const half = widest([texts[i] ?? '']) / 2;
                return [Math.floor(x - half), Math.ceil(x + half), texts[i]];
              }),
            );
            return texts;
          },
        },
        {
          stroke: '#333',
          font: AXIS_FONT,
          // The values' width, the ticks and their gap, and a margin from the chart's edge.
          size: (_u, values) => (values ? widest(values) : 40) + 24,
          // Counts go up in whole numbers: no "0.5 requests".
          ...(whole ? { incrs: WHOLE_STEPS } : {}),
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
          value: (/** @type {uPlot} */ _u, /** @type {number | null} */ v) =>
            v === null || v === undefined ? '—' : new Intl.NumberFormat(locale()).format(v),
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
                h('td', { dir: 'auto', translate: 'no' }, d.name),
                h('td', { class: 'num' }, String(d.open)),
                h('td', { class: 'num' }, String(d.delivered)),
              ),
            ),
          ),
        )
      : empty(t('dashboard.none')),
  );
}
