/*
 * Shows one grid's figures over a date range: it asks the service for the report, lays the answer
 * out as a table and offers mailing, export and the trend of the same range. The navigator drives
 * one ReportScreen per screen root through create, show and discard, and route taps find it again
 * from the tapped element. The shown state ties the parts together: load replaces it, draw renders
 * the frame from it, and export and heading taps read from it. The frame must be drawn before the
 * table, because the table host lives in the scroll area which the frame supplies.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { readAppContacts } from '../contacts/contacts.js';
import { currentDate } from '../formats/text.js';
import type { GridTableModel } from '../grids/document/grid-table.js';
import { HeadingPopup } from '../grids/table/heading-popup.js';
import { GridTableHost } from '../grids/table/table-host.js';
import { showPicture } from '../service/pictures.js';
import { buildScreenAddress } from '../formats/screen-params.js';
import { commonHeader } from '../shell/header.js';
import type { Tap } from '../shell/taps.js';
import type { ScreenInstance } from '../shell/navigator.js';
import type { ReportsDeps } from './screen-deps.js';
import { readReportAnswer, reportTable } from './report-answer.js';
import { ReportMailer } from './report-mail-view.js';
import { CSV_TYPE, exportFileName, reportCsv, reportSheet, reportXlsx, XLSX_TYPE } from './report-export.js';
import '../grids/record/grid-record.css';
import './reports.css';

/**
 * Ends in a blank because the grid's title is appended directly, as in Custom Report of Sales.
 */
export const REPORT_TITLE = 'Custom Report of ';
export const LOADING_REPORT = 'Loading Report...';
export const MAIL_ROUTE = 'event_report_mail';
export const EXPORT_ROUTE = 'event_report_export';
export const TREND_ROUTE = 'event_report_trend';
/**
 * The position of a button, counted from 1, is the answer exportReport compares with: 1 is CSV and
 * 2 is Excel, so reordering them changes which file is made.
 */
export const EXPORT_QUESTION = {
  title: 'Export',
  message: 'Save the report as',
  buttons: ['CSV', 'Excel', 'Cancel'],
} as const;
export const EXPORT_FAILED = 'The report could not be exported. Please try again.';
/** Taps on the same heading this soon after the last one are ignored. */
export const HEADING_GUARD_MS = 1000;

const NO_GESTURES = { history: false, record: false } as const;

/**
 * What the frame currently displays; load swaps the object as a whole, and a missing model means
 * no footer and nothing to export.
 */
interface Shown {
  title: string;
  mail: boolean;
  model: GridTableModel | undefined;
}

class ReportScreen {
  private shown: Shown = { title: '', mail: false, model: undefined };
  /**
   * Number of the latest load; load and discard raise it, so an answer that comes back to a
   * different number knows it is out of date.
   */
  private request = 0;
  private exporting = false;
  private table: GridTableHost | undefined;
  private readonly heading: HeadingPopup;
  /**
   * Column index to the time in milliseconds of the last tap that opened its popup.
   */
  private readonly headingTaps = new Map<number, number>();
  readonly mailer: ReportMailer;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly deps: ReportsDeps,
    readonly screen: ScreenInstance,
  ) {
    const { params } = screen;
    this.mailer = new ReportMailer(deps, {
      serverId: params.server_id ?? '',
      from: params.report_from ?? '',
      to: params.report_to ?? '',
    });
    // The slot is looked up on demand, since nothing has been rendered into the root yet at this
    // point.
    this.heading = new HeadingPopup(() => screen.root.querySelector<HTMLElement>('.gv-heading-popup-slot'));
    this.draw();
    const onClick = (event: Event): void => this.click(event);
    // One listener on the root also serves headings that the table adds or replaces later.
    screen.root.addEventListener('click', onClick);
    this.stops.push(() => screen.root.removeEventListener('click', onClick));
  }

  async load(): Promise<void> {
    const { deps, screen } = this;
    const request = ++this.request;
    // Mailing is withdrawn until an answer confirms the creator again, while the previous title
    // and model stay up during a reload.
    this.shown = { ...this.shown, mail: false };
    this.draw();
    deps.dialogs.viewLoader(LOADING_REPORT);
    const result = await deps.client.postEnvelope('getreport', [
      ['grid_id', screen.params.server_id ?? ''],
      ['report_from', screen.params.report_from ?? ''],
      ['report_to', screen.params.report_to ?? ''],
    ]);
    // With two loads running, request 1 returns to find the counter at 2 and stops here, before
    // hideLoader, so the loader of request 2 stays up.
    if (screen.discarded || request !== this.request) return;
    deps.dialogs.hideLoader();
    if (result.kind === 'failure') {
      deps.dialogs.noConnection();
      return;
    }
    if (result.kind !== 'data') return;
    const answer = readReportAnswer(result.data, (line) => deps.onError(new Error(line), 'report'));
    const model =
      answer.document &&
      reportTable(answer.document, {
        today: currentDate(deps.now()),
        contacts: readAppContacts(deps.settings),
        pictures: deps.pictures,
      });
    // State first, then the frame, then the table: draw reads shown, and tableHost needs the
    // rendered scroll area.
    this.shown = { title: answer.title, mail: answer.isCreator, model };
    this.draw();
    if (model) {
      this.tableHost()?.show(model, {
        title: answer.title,
        gridPicture: '',
        fallbackGridPicture: '',
        fallbackPicture: deps.pictures.profileimage,
        gestures: () => NO_GESTURES,
        emptyCorner: true,
      });
    }
  }

  discard(): void {
    this.request += 1;
    this.heading.close();
    this.table?.dispose();
    for (const stop of this.stops) stop();
  }

  private tableHost(): GridTableHost | undefined {
    if (this.table) return this.table;
    const scroller = this.screen.root.querySelector<HTMLElement>('.report-scroll');
    // Built once and reused by later loads. Rendering the frame again leaves it intact, as the
    // template holds no expression inside the scroll area.
    if (scroller) this.table = new GridTableHost(scroller, () => this.loadPictures());
    return this.table;
  }

  private draw(): void {
    const { params } = this.screen;
    const range = `${params.report_from ?? ''} to ${params.report_to ?? ''}`;
    const bar = html`<div class="record-title">${range}</div>
      ${
        this.shown.mail
          ? html`<ion-buttons slot="end">
              <ion-button
                class="record-save report-mail"
                color="primary"
                shape="round"
                data-route=${MAIL_ROUTE}
                >Mail To</ion-button
              >
            </ion-buttons>`
          : nothing
      }`;
    render(this.template(`${REPORT_TITLE}${this.shown.title}`, bar), this.screen.root);
  }

  private template(title: string, bar: TemplateResult): TemplateResult {
    return html`<div class="gv-screen">
      ${commonHeader(title, bar)}
      <div class="gv-scroll report-scroll" tabindex="0" aria-label="Report figures"></div>
      <div class="gv-heading-popup-slot"></div>
      ${
        this.shown.model
          ? html`<ion-footer class="report-footer">
              <ion-toolbar>
                <ion-buttons slot="end">
                  <ion-button class="report-trend" fill="outline" color="primary" data-route=${TREND_ROUTE}
                    >Trend</ion-button
                  >
                  <ion-button class="report-export" fill="solid" color="primary" data-route=${EXPORT_ROUTE}
                    >Export</ion-button
                  >
                </ion-buttons>
              </ion-toolbar>
            </ion-footer>`
          : nothing
      }
    </div>`;
  }

  /** "Export": the figures as shown, as a CSV file or an XLSX workbook, handed to the share port. */
  async exportReport(): Promise<void> {
    const { deps } = this;
    const model = this.shown.model;
    // A second tap while the question or the file is pending does nothing; the flag is cleared in
    // finally, also after Cancel or an error.
    if (!model || this.exporting) return;
    this.exporting = true;
    try {
      const { title, message, buttons } = EXPORT_QUESTION;
      const choice = await deps.dialogs.confirm(message, title, buttons);
      if (choice !== 1 && choice !== 2) return;
      const { report_from: from = '', report_to: to = '' } = this.screen.params;
      const sheet = reportSheet(model, this.shown.title, `${from} to ${to}`);
      const file =
        choice === 1
          ? {
              name: exportFileName(this.shown.title, from, to, 'csv'),
              type: CSV_TYPE,
              data: new TextEncoder().encode(reportCsv(sheet)),
            }
          : {
              name: exportFileName(this.shown.title, from, to, 'xlsx'),
              type: XLSX_TYPE,
              data: await reportXlsx(sheet),
            };
      await deps.share.shareFile(file);
    } catch (error) {
      // Covers building the file as well as sharing it, so a workbook that fails to build also
      // ends in the alert.
      deps.onError(error, 'report export');
      deps.dialogs.showAlert(EXPORT_QUESTION.title, EXPORT_FAILED);
    } finally {
      this.exporting = false;
    }
  }

  private click(event: Event): void {
    const heading = (event.target as Element | null)?.closest?.<HTMLElement>('[data-heading]');
    if (!heading) {
      if (this.heading.isOpen) this.heading.close();
      return;
    }
    const index = Number(heading.dataset.heading);
    const column = this.shown.model?.columns[index];
    if (!column) return;
    const now = this.deps.now().getTime();
    const last = this.headingTaps.get(index);
    // An opening at 0 ms blocks this column until 1000 ms: a tap at 999 is dropped, one at 1000
    // opens again. Dropped taps do not store their time, so they don't extend the wait.
    if (last !== undefined && now - last < HEADING_GUARD_MS) return;
    this.headingTaps.set(index, now);
    this.heading.open(column.title, heading);
  }

  private loadPictures(): void {
    for (const img of Array.from(this.screen.root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      const address = img.dataset.picture ?? '';
      if (img.dataset.shown === address) continue;
      // Marked before loading starts, so another pass over the same images does not load an
      // address twice; an image given a new address is loaded again.
      img.dataset.shown = address;
      showPicture(img, this.deps.images, address, this.deps.pictures.profileimage).catch((error: unknown) =>
        this.deps.onError(error, 'report picture'),
      );
    }
  }
}

/** Registers `reporting`: the service's figures of a grid over a range, laid out as the grid view's table. */
export function registerReporting(deps: ReportsDeps): void {
  // Weak keys let a screen's state go with its root element, so discard need not remove the entry.
  const screens = new WeakMap<HTMLElement, ReportScreen>();
  const screenOf = (tap: Tap): ReportScreen | undefined => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    return root ? screens.get(root) : undefined;
  };
  deps.navigator.register('reporting', {
    create: (screen) => void screens.set(screen.root, new ReportScreen(deps, screen)),
    show: (screen) => screens.get(screen.root)?.load(),
    discard: (screen) => screens.get(screen.root)?.discard(),
  });
  deps.taps.register(TREND_ROUTE, (tap) => {
    const params = screenOf(tap)?.screen.params;
    if (!params) return;
    deps.navigator.changePage(
      buildScreenAddress('report_trend', {
        server_id: params.server_id,
        report_from: params.report_from,
        report_to: params.report_to,
      }),
    );
  });
  deps.taps.register(EXPORT_ROUTE, (tap) => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    return root ? screens.get(root)?.exportReport() : undefined;
  });
  deps.taps.register(MAIL_ROUTE, (tap) => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    return root ? screens.get(root)?.mailer.sendReportToMail() : undefined;
  });
}
