// The page of the grid view benchmark, bundled for Chromium: the grid view's table (its document
// parsed, the model with its exact totals built, drawn by the screen's own table host) and
// ag-grid-community drawing the same table, each into a container the size of the grid view's table
// area on a phone.
import { AllCommunityModule, createGrid, ModuleRegistry, type ColDef } from 'ag-grid-community';
import { isActive, parseGridDocument, type GridDocument } from '../app/src/grids/document/document.js';
import { rowGestures } from '../app/src/grids/table/gestures.js';
import { getGridView, filterReporterTop } from '../app/src/grids/document/grid-table.js';
import { GridTableHost } from '../app/src/grids/table/table-host.js';
import { TABLE_SIZES } from '../app/src/grids/table/table-window.js';
import { readReportAnswer, reportTable } from '../app/src/reports/report-answer.js';

ModuleRegistry.registerModules([AllCommunityModule]);

/** A grey square, so no picture is fetched. */
const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAMzMzAAAACwAAAAAAQABAAACAkQBADs=';

export interface DrawTimes {
  /** Until the table is in the document (work done, before layout and paint). */
  built: number;
  /** Until the frame that shows it has been painted. */
  painted: number;
  /** Elements in the table's container, itself included. */
  elements: number;
}

export interface ScrollFigures {
  frames: number[];
  /** The largest count of elements in the container seen while scrolling. */
  maxElements: number;
}

function container(width: number, height: number): HTMLElement {
  document.getElementById('table')?.remove();
  const element = document.createElement('div');
  element.id = 'table';
  element.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(element);
  return element;
}

/** After the next frame has been painted: a task queued from the frame's callback runs after it. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Polled once a frame until true. */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => requestAnimationFrame(resolve));
}

const elementsIn = (element: Element): number => element.getElementsByTagName('*').length + 1;

let host: GridTableHost | undefined;

async function drawGridView(text: string, width: number, height: number): Promise<DrawTimes> {
  const element = container(width, height);
  element.className = 'gv-scroll';
  const start = performance.now();
  const parsed = parseGridDocument(text);
  if (!parsed.ok) throw new Error(parsed.reason);
  const model = getGridView(parsed.document, {
    today: '2025-03-05',
    unsynced: false,
    contacts: new Map(),
    pictures: { mid: '', gridbase: '', profileimage: PICTURE, gridimage: PICTURE },
  });
  host?.dispose();
  host = new GridTableHost(element);
  host.show(model, {
    title: 'Bench',
    gridPicture: PICTURE,
    fallbackGridPicture: PICTURE,
    fallbackPicture: PICTURE,
    // As its administrator sees it: every value cell is a control.
    gestures: (row) => rowGestures(row, true),
  });
  await until(() => element.querySelector('.gt-row .gt-cell') !== null);
  const built = performance.now() - start;
  await afterPaint();
  return { built, painted: performance.now() - start, elements: elementsIn(element) };
}

/** The report screen's table from a `getreport` answer's data, as JSON text: read, summed, drawn. */
async function drawReport(text: string, width: number, height: number): Promise<DrawTimes> {
  const element = container(width, height);
  element.className = 'gv-scroll';
  const start = performance.now();
  const answer = readReportAnswer(JSON.parse(text), (reason) => {
    throw new Error(reason);
  });
  if (!answer.document) throw new Error('no report document');
  const model = reportTable(answer.document, {
    today: '2025-03-05',
    contacts: new Map(),
    pictures: { mid: '', gridbase: '', profileimage: PICTURE, gridimage: PICTURE },
  });
  host?.dispose();
  host = new GridTableHost(element);
  host.show(model, {
    title: answer.title,
    gridPicture: '',
    fallbackGridPicture: '',
    fallbackPicture: PICTURE,
    gestures: () => ({ history: false, record: false }),
    emptyCorner: true,
  });
  await until(() => element.querySelector('.gt-row .gt-cell') !== null);
  const built = performance.now() - start;
  await afterPaint();
  return { built, painted: performance.now() - start, elements: elementsIn(element) };
}

/** Halves up from the double, as a plain grid would write it. */
const rounded = (value: unknown): string =>
  typeof value === 'number' ? String(Math.round(value * 100) / 100) : typeof value === 'string' ? value : '';

async function drawAgGrid(text: string, width: number, height: number): Promise<DrawTimes> {
  const element = container(width, height);
  const start = performance.now();
  const document_ = JSON.parse(text) as GridDocument;
  const columns = document_.meta.cols.filter(isActive);
  const rows = filterReporterTop(document_.meta.rows).filter(isActive);
  const totals: Record<string, number | string> = { name: `${rows.length} Users` };
  const rowData = rows.map((row) => {
    const values: Record<string, number | string> = { name: row.name };
    const cells = document_.data[row.row_id] ?? {};
    for (const column of columns) {
      const value = Number(cells[column.id]?.v ?? 0) || 0;
      values[`c${column.id}`] = value;
      totals[`c${column.id}`] = ((totals[`c${column.id}`] as number | undefined) ?? 0) + value;
    }
    return values;
  });
  const columnDefs: ColDef[] = [
    { field: 'name', headerName: '', pinned: 'left', width: TABLE_SIZES.reporter },
    ...columns.map((column): ColDef => ({
      field: `c${column.id}`,
      headerName: column.title,
      width: TABLE_SIZES.column,
      valueFormatter: (params) => rounded(params.value),
    })),
  ];
  createGrid(element, {
    columnDefs,
    rowData,
    pinnedBottomRowData: [totals],
    rowHeight: TABLE_SIZES.row,
    headerHeight: TABLE_SIZES.heading,
  });
  // The totals row (pinned at the bottom) and the body's cells.
  await until(
    () =>
      element.querySelector('.ag-row.ag-row-pinned .ag-cell') !== null &&
      element.querySelector('.ag-row:not(.ag-row-pinned) .ag-cell') !== null,
  );
  const built = performance.now() - start;
  await afterPaint();
  return { built, painted: performance.now() - start, elements: elementsIn(element) };
}

/**
 * Scrolls the drawn grid view's table a step every frame, down and across, and gives the time
 * between the frames (from the frames' own time stamps).
 */
async function scrollGridView(frameCount: number, down: number, across: number): Promise<ScrollFigures> {
  const element = document.getElementById('table');
  if (!element) throw new Error('nothing drawn');
  const stamps: number[] = [];
  let maxElements = elementsIn(element);
  await new Promise<void>((resolve) => {
    const step = (stamp: number): void => {
      stamps.push(stamp);
      maxElements = Math.max(maxElements, elementsIn(element));
      if (stamps.length > frameCount) {
        resolve();
        return;
      }
      element.scrollTop += down;
      element.scrollLeft += across;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const frames = stamps.slice(1).map((stamp, at) => stamp - (stamps[at] ?? stamp));
  return { frames, maxElements };
}

declare global {
  interface Window {
    gridBench: {
      drawGridView: typeof drawGridView;
      drawAgGrid: typeof drawAgGrid;
      drawReport: typeof drawReport;
      scrollGridView: typeof scrollGridView;
    };
  }
}

window.gridBench = { drawGridView, drawAgGrid, drawReport, scrollGridView };
