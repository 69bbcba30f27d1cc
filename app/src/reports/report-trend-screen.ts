/*
 * Draws a grid's column totals per day as a line chart over the range in the screen's parameters.
 * `load` clears the old chart, asks the service for the days, renders an element to hold the chart
 * and lets `drawChart` fill it. The finished chart is kept per screen root, and its presence tells
 * `show` that nothing needs loading. Whoever removes a chart must destroy it as well, since it
 * holds a resize observer.
 */
import { html, nothing, render } from 'lit-html';
import { commonHeader } from '../shell/header.js';
import '../grids/record/grid-record.css';
import './reports.css';
import type { ScreenInstance } from '../shell/navigator.js';
import { retryBlock } from '../shell/retry-block.js';
import type { ReportsDeps } from './screen-deps.js';
import { daySeconds, readTrend, type TrendData } from './trend-data.js';

export const TREND_TITLE = 'Trend';
export const LOADING_TREND = 'Loading Trend...';
export const NO_COLUMNS = 'This grid has no active column to draw.';
/**
 * Given to the columns in order and then repeated: a ninth column has the first colour again.
 */
const COLOURS = ['#1565c0', '#c62828', '#2e7d32', '#ef6c00', '#6a1b9a', '#00838f', '#5d4037', '#ad1457'];

/**
 * 'empty' draws the header alone, before and during a load.
 */
type View = { kind: 'empty' } | { kind: 'retry' } | { kind: 'trend'; trend: TrendData };

interface Chart {
  destroy(): void;
  setSize(size: { width: number; height: number }): void;
}

/** A single day still gets a day's room either side, not an axis of years. */
function xRange(days: readonly string[]): { auto: false; range: [number, number] } | Record<string, never> {
  // Any other number of days returns no range and leaves the axis to the library. For 2025-03-05
  // alone the axis runs from 4 to 6 March, 86,400 seconds either side.
  const [only] = days;
  if (days.length !== 1 || only === undefined) return {};
  const at = daySeconds(only);
  return { auto: false, range: [at - 86_400, at + 86_400] };
}

/** Draws the series with the chart library, which is loaded only here. */
async function drawChart(host: HTMLElement, trend: TrendData): Promise<Chart> {
  const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
  const size = () => {
    // A host without a width yet counts as 344 wide, giving a height of 258. The width never goes
    // below 240, and the height stops at 420, which a width of 560 reaches.
    const width = Math.max(240, host.clientWidth || 344);
    return { width, height: Math.round(Math.min(420, width * 0.75)) };
  };
  const chart = new UPlot(
    {
      ...size(),
      // The axis reads its seconds in UTC, so the phone's own time zone cannot move a point to a
      // neighbouring day.
      tzDate: (seconds) => UPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC'),
      series: [
        { label: 'Day' },
        ...trend.titles.map((title, at) => ({
          label: title,
          stroke: COLOURS[at % COLOURS.length] ?? '#1565c0',
          width: 2,
          points: { show: trend.days.length <= 62 },
        })),
      ],
      scales: { x: { time: true, ...xRange(trend.days) } },
      axes: [{}, { size: 56 }],
    },
    [trend.days.map(daySeconds), ...trend.series],
    host,
  );
  // Follows the screen's width, as when the phone turns.
  const resized = new ResizeObserver(() => chart.setSize(size()));
  resized.observe(host);
  return {
    setSize: (next) => chart.setSize(next),
    destroy: () => {
      // Disconnected first, so that no later resize reaches a destroyed chart.
      resized.disconnect();
      chart.destroy();
    },
  };
}

/** Registers `report_trend`: the column totals per day over the report's range, as a line chart. */
export function registerReportTrend(deps: ReportsDeps): void {
  const charts = new WeakMap<HTMLElement, Chart>();

  const draw = (screen: ScreenInstance, view: View): void => {
    const { report_from: from = '', report_to: to = '' } = screen.params;
    const bar = html`<div class="record-title">${from} to ${to}</div>`;
    render(
      html`<div class="trend-screen">
        ${commonHeader(TREND_TITLE, bar)}
        <div class="trend-content">
          ${
            view.kind === 'retry'
              ? retryBlock(() => void load(screen).catch((error: unknown) => deps.onError(error, 'trend')))
              : view.kind === 'trend' && view.trend.titles.length === 0
                ? html`<p class="trend-empty">${NO_COLUMNS}</p>`
                : view.kind === 'trend'
                  ? html`<div
                      class="trend-chart"
                      role="img"
                      aria-label=${`Totals per day of ${view.trend.titles.join(', ')}`}
                    ></div>`
                  : nothing
          }
        </div>
      </div>`,
      screen.root,
    );
  };

  const load = async (screen: ScreenInstance): Promise<void> => {
    // The old chart goes before the redraw, which takes its host element out of the page.
    charts.get(screen.root)?.destroy();
    charts.delete(screen.root);
    draw(screen, { kind: 'empty' });
    deps.dialogs.viewLoader(LOADING_TREND);
    const result = await deps.client.postEnvelope('getreportdays', [
      ['grid_id', screen.params.server_id ?? ''],
      ['report_from', screen.params.report_from ?? ''],
      ['report_to', screen.params.report_to ?? ''],
    ]);
    // After the wait the screen may be gone; nothing is drawn into it then.
    if (screen.discarded) return;
    deps.dialogs.hideLoader();
    if (result.kind === 'failure') {
      draw(screen, { kind: 'retry' });
      return;
    }
    if (result.kind !== 'data') return;
    const trend = readTrend(result.data);
    draw(screen, { kind: 'trend', trend });
    const host = screen.root.querySelector<HTMLElement>('.trend-chart');
    // A trend without columns is drawn as a message, so there is no host and the work ends here.
    if (!host) return;
    try {
      const chart = await drawChart(host, trend);
      // The chart library loads asynchronously. If the screen was discarded meanwhile, `discard`
      // found no chart to destroy, so the late one is destroyed here and not kept.
      if (screen.discarded) chart.destroy();
      else charts.set(screen.root, chart);
    } catch (error) {
      // A failure to load the library or to build the chart is logged and offers the same retry as
      // a failed request.
      deps.onError(error, 'trend chart');
      draw(screen, { kind: 'retry' });
    }
  };

  deps.navigator.register('report_trend', {
    create: (screen) => draw(screen, { kind: 'empty' }),
    // Coming back to a drawn chart keeps it. After a failure, or with no columns, no chart is
    // stored and the data is asked for again.
    show: (screen) => (charts.has(screen.root) ? undefined : load(screen)),
    discard: (screen) => {
      charts.get(screen.root)?.destroy();
      charts.delete(screen.root);
    },
  });
}
