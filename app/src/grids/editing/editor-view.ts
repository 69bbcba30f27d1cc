import { add, createOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContact } from '../../contacts/contacts.js';
import { contactPicture } from '../../contacts/contacts.js';
import type { PictureLocations } from '../../service/urls.js';
import { commonHeader } from '../../shell/header.js';
import type { GridDocument, GridRow } from '../document/document.js';
import { reporterName, reporterPicture } from '../document/display.js';
import { awaitsKey } from '../document/working-grid.js';
import './editing.css';

export const EDITOR_ROUTES = {
  save: 'event_editor_save',
  title: 'event_editor_title',
  addColumn: 'event_editor_add_column',
  addReporter: 'event_editor_add_reporter',
  card: 'event_editor_reporter_card',
} as const;

/** Marks a column of a published grid that the service has not given its key yet. */
export const AWAITS_KEY_NOTE = 'Not reportable until synced';

export interface EditorModel {
  caption: 'Create Grid' | 'Manage Grid';
  action: 'Save' | 'Update';
  title: string;
  document: GridDocument;
  published: boolean;
  /** The creation screen writes each row's own name; the editing screen the contacts' name first. */
  names: 'row' | 'contacts';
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

function heading(model: EditorModel, at: number): TemplateResult {
  const column = model.document.meta.cols[at]!;
  const pending = model.published && awaitsKey(column);
  const inactive = column.s !== '1';
  return html`<th
    class="editor-heading${inactive ? ' editor-inactive' : ''}${pending ? ' editor-pending' : ''}"
    data-col=${at}
    scope="col"
  >
    <span class="editor-heading-title">${column.title}</span>${
      pending ? html`<span class="editor-pending-note">${AWAITS_KEY_NOTE}</span>` : nothing
    }
  </th>`;
}

function reporterCell(model: EditorModel, row: GridRow, at: number): TemplateResult {
  const name = model.names === 'row' ? row.name : reporterName(row, model.contacts);
  return html`<th
    class="editor-reporter${row.s !== '1' ? ' editor-inactive' : ''}"
    data-row=${at}
    data-route=${EDITOR_ROUTES.card}
    scope="row"
  >
    <img src=${model.pictures.profileimage} data-picture=${reporterPicture(row, model.pictures)} alt="" />
    <span class="editor-reporter-name">${name}</span>
  </th>`;
}

const emptyCells = (count: number): TemplateResult[] =>
  Array.from({ length: count }, () => html`<td class="editor-cell"></td>`);

export function editorTable(model: EditorModel): TemplateResult {
  const { cols, rows } = model.document.meta;
  return html`<div class="editor-scroll">
    <table class="editor-table">
      <thead>
        <tr>
          <th class="editor-corner"></th>
          ${cols.map((_, at) => heading(model, at))}
          <th class="editor-add-cell">${addButton(EDITOR_ROUTES.addColumn, 'Add column')}</th>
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
          <th class="editor-add-cell">${addButton(EDITOR_ROUTES.addReporter, 'Add reporter')}</th>
          ${emptyCells(cols.length + 1)}
        </tr>
      </tbody>
    </table>
  </div>`;
}

/** The common header with the screen's caption; under it the title to touch and the save button. */
export function editorScreen(model: EditorModel): TemplateResult {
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
      <ion-button class="editor-save" fill="solid" color="primary" data-route=${EDITOR_ROUTES.save}
        >${model.action}</ion-button
      >
    </ion-buttons>`;
  return html`<div class="editor-page">${commonHeader(model.caption, bar)} ${editorTable(model)}</div>`;
}

export interface PersonCard {
  picture: string;
  phone: string;
  status: string;
}

export function personCard(card: PersonCard, fallback: string): TemplateResult {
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
  return { picture: reporterPicture(row, pictures), phone: row.phone, status: row.status ?? '' };
}
