/*
 * Turns a working grid into lit-html markup for the editing screen and for a person's card,
 * keeping no state and attaching no handlers. editorScreen wraps the table from editorTable, which
 * builds its cells through heading and reporterCell. Buttons name their action in data-route, and
 * those tied to a column or reporter add its position in data-col or data-row. These are positions
 * in the document at drawing time, so a change to the columns or rows needs a redraw before they
 * are used again. Images start with a placeholder and carry the wanted address in data-picture,
 * which has to be loaded after rendering.
 */
import { add, createOutline, ellipsisVertical } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContact } from '../../contacts/contacts.js';
import { contactPicture } from '../../contacts/contacts.js';
import type { PictureLocations } from '../../service/urls.js';
import { commonHeader } from '../../shell/header.js';
import type { GridDocument, GridRow } from '../document/document.js';
import { reporterName, reporterPicture } from '../document/display.js';
import { isMarkedActive, isSwitchedRow } from '../document/roles.js';
import { awaitsKey } from '../document/working-grid.js';
import './editing.css';

export const EDITOR_ROUTES = {
  save: 'event_editor_save',
  title: 'event_editor_title',
  addColumn: 'event_editor_add_column',
  addReporter: 'event_editor_add_reporter',
  card: 'event_editor_reporter_card',
  /** The ⋮ of a heading or a reporter: its options, as a long press or the menu key opens them. */
  options: 'event_editor_options',
} as const;

/** What tells a screen reader how to reach the options without the ⋮. */
export const OPTIONS_HINT = 'Long press, or press the menu key, for the options';

/** Marks a column of a published grid that the service has not given its key yet. */
export const AWAITS_KEY_NOTE = 'Not reportable until synced';

/**
 * Everything one drawing depends on; GridEditor.draw builds a new one each time.
 */
export interface EditorModel {
  caption: 'Create Grid' | 'Manage Grid';
  action: 'Save' | 'Update';
  title: string;
  /**
   * The working grid's own document, not a copy, so the templates must only read it.
   */
  document: GridDocument;
  /**
   * Affects only the headings here: without it no column is marked as awaiting its key.
   */
  published: boolean;
  /** The creation screen writes each row's own name; the editing screen the contacts' name first. */
  names: 'row' | 'contacts';
  /**
   * Consulted only when names is 'contacts'; with 'row' the names come from the rows themselves.
   */
  contacts: ReadonlyMap<string, AppContact>;
  pictures: PictureLocations;
}

/** A round button with a plus, at the end of the headings or below the reporters. */
function addButton(route: string, label: string): TemplateResult {
  return html`<ion-button
    class="editor-add"
    fill="outline"
    shape="round"
    data-route=${route}
    aria-label=${label}
    title=${label}
  >
    <ion-icon slot="icon-only" .icon=${add} aria-hidden="true"></ion-icon>
  </ion-button>`;
}

/** The visible way to a heading's or a reporter's options, beside the long press and the menu key. */
function optionsButton(label: string, data: { col?: number; row?: number }): TemplateResult {
  // The caller gives either col or row. The ?? keeps position 0, and nothing drops the other
  // attribute: { col: 0 } yields data-col="0" and no data-row. An empty data-row would be read as
  // Number(''), which is 0, the first reporter.
  return html`<button
    type="button"
    class="editor-options"
    data-route=${EDITOR_ROUTES.options}
    data-col=${data.col ?? nothing}
    data-row=${data.row ?? nothing}
    aria-label=${label}
    aria-haspopup="menu"
    title="Options"
  >
    <ion-icon .icon=${ellipsisVertical} aria-hidden="true"></ion-icon>
  </button>`;
}

function heading(model: EditorModel, at: number): TemplateResult {
  // The assertion holds because editorTable takes at from mapping over this same cols array.
  const column = model.document.meta.cols[at]!;
  // Both conditions are needed: a column without a key in an unpublished grid gets no note.
  const pending = model.published && awaitsKey(column);
  const inactive = !isMarkedActive(column);
  // The th carries data-col as well as its button, so a long press anywhere on the heading can
  // find the column. Inactive and pending are independent and can both show; each is also given as
  // text, since a class alone tells a screen reader nothing.
  return html`<th
    class="editor-heading${inactive ? ' editor-inactive' : ''}${pending ? ' editor-pending' : ''}"
    data-col=${at}
    scope="col"
  >
    <div class="editor-heading-body">
      <span class="editor-heading-text"
        ><span class="editor-heading-title">${column.title}</span>${
          pending ? html`<span class="editor-pending-note">${AWAITS_KEY_NOTE}</span>` : nothing
        }${inactive ? html`<span class="visually-hidden">, inactive</span>` : nothing}</span
      >${optionsButton(`Options of the column ${column.title}`, { col: at })}
    </div>
  </th>`;
}

function reporterCell(model: EditorModel, row: GridRow, at: number): TemplateResult {
  // The same name goes into the label of the options button below, so what is read aloud matches
  // what is shown.
  const name = model.names === 'row' ? row.name : reporterName(row, model.contacts);
  const inactive = !isMarkedActive(row);
  const switched = isSwitchedRow(row);
  // The placeholder in src stays the same between drawings, and lit-html writes a binding only
  // when its value changes, so a redraw does not put the placeholder back over a loaded picture.
  // Rows are reused by position: when another reporter moves into this one, data-picture changes,
  // and GridEditor.showPictures sees that it differs from data-shown and loads again.
  return html`<th
    class="editor-reporter${inactive ? ' editor-inactive' : ''}${switched ? ' editor-switched' : ''}"
    data-row=${at}
    scope="row"
  >
    <div class="editor-reporter-body">
      <button
        type="button"
        class="editor-reporter-card"
        data-route=${EDITOR_ROUTES.card}
        data-row=${at}
        aria-describedby="editor-options-hint"
      >
        <img src=${model.pictures.profileimage} data-picture=${reporterPicture(row, model.pictures)} alt="" />
        <span class="editor-reporter-text"
          ><span class="editor-reporter-name">${name}</span>${
            inactive ? html`<span class="visually-hidden">, inactive</span>` : nothing
          }${switched ? html`<span class="visually-hidden">, switched reporter</span>` : nothing}</span
        >${switched ? html`<span class="editor-switched-mark" aria-hidden="true">⇄</span>` : nothing}
      </button>
      ${optionsButton(`Options of the reporter ${name}`, { row: at })}
    </div>
  </th>`;
}

/**
 * A count of 0 gives an empty array, which renders nothing.
 */
const emptyCells = (count: number): TemplateResult[] =>
  Array.from({ length: count }, () => html`<td class="editor-cell"></td>`);

export function editorTable(model: EditorModel): TemplateResult {
  const { cols, rows } = model.document.meta;
  // Each table row must have cols.length + 2 cells to stay aligned. With 3 columns that is 5:
  // corner, 3 headings and the add button; reporter, 3 empty cells and one under the add button;
  // add button and emptyCells(4). GridEditor finds editor-scroll to scroll to new entries and
  // editor-table for the pinch zoom, so renaming either class breaks those. The hint is hidden but
  // still serves the aria-describedby of the reporter buttons, which refer to its id.
  return html`<div class="editor-scroll">
    <table class="editor-table">
      <thead>
        <tr>
          <th class="editor-corner" scope="col"><span class="visually-hidden">Reporter</span></th>
          ${cols.map((_, at) => heading(model, at))}
          <td class="editor-add-cell">${addButton(EDITOR_ROUTES.addColumn, 'Add column')}</td>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (row, at) =>
            html`<tr>
              ${reporterCell(model, row, at)}${emptyCells(cols.length)}
              <td class="editor-cell"></td>
            </tr>`,
        )}
        <tr>
          <td class="editor-add-cell editor-add-reporter">
            ${addButton(EDITOR_ROUTES.addReporter, 'Add reporter')}
          </td>
          ${emptyCells(cols.length + 1)}
        </tr>
      </tbody>
    </table>
    <span id="editor-options-hint" hidden>${OPTIONS_HINT}</span>
  </div>`;
}

/** The common header with the screen's caption; under it the title to touch and the save button. */
export function editorScreen(model: EditorModel): TemplateResult {
  // The title is a button that opens a prompt, not an input, so the markup holds no typed text
  // that a redraw could lose.
  const bar = html`<button
      type="button"
      class="editor-title"
      data-route=${EDITOR_ROUTES.title}
      aria-label=${`Change the title: ${model.title}`}
    >
      <span class="editor-title-text">${model.title}</span>
      <ion-icon class="editor-title-icon" .icon=${createOutline} aria-hidden="true"></ion-icon>
    </button>
    <ion-buttons slot="end">
      <ion-button
        class="editor-save main-action"
        fill="solid"
        color="primary"
        shape="round"
        data-route=${EDITOR_ROUTES.save}
        >${model.action}</ion-button
      >
    </ion-buttons>`;
  return html`<div class="editor-page">${commonHeader(model.caption, bar)} ${editorTable(model)}</div>`;
}

export interface PersonCard {
  /**
   * An address for data-picture, not for src; the placeholder is passed to personCard separately.
   */
  picture: string;
  phone: string;
  status: string;
}

export function personCard(card: PersonCard, fallback: string): TemplateResult {
  // Shows the fallback until the caller loads data-picture; GridEditor.showCard runs showPictures
  // after opening the popup for this reason.
  return html`<div class="person-card">
    <img class="person-card-picture" src=${fallback} data-picture=${card.picture} alt="" />
    <p class="person-card-phone">${card.phone}</p>
    <p class="person-card-status">${card.status}</p>
  </div>`;
}

/** The creation screen's card shows the person as the contacts know them, if they do. */
export function contactCard(contact: AppContact, pictures: PictureLocations): PersonCard {
  return { picture: contactPicture(pictures, contact.i), phone: contact.c, status: contact.s };
}

/** The editing screen's card shows what the row carries. */
export function rowCard(row: GridRow, pictures: PictureLocations): PersonCard {
  // A row may have no status; the empty string keeps PersonCard's status a string and leaves that
  // paragraph blank. The picture comes from the same lookup as in the reporter's cell, so card and
  // table agree.
  return { picture: reporterPicture(row, pictures), phone: row.phone, status: row.status ?? '' };
}
