/** Every screen of the application. A screen module registers its id with the navigator. */
export const SCREEN_IDS = [
  'loading_first',
  'mainscreen',
  'grid_view_only',
  'grid_create',
  'grid_edit',
  'grid_record',
  'grid_cell_history',
  'grid_contacts',
  'contacts',
  'reporting_dates',
  'reporting',
  'report_trend',
  'report_digest',
  'adminreportuser',
  'adminreport',
  'admingrid',
  'adminfreeze',
  'adminreminder',
  'alertmessage',
  'alertbuzz',
  'reg1',
  'reg2',
  'reg_gateway',
  'reg3',
  'account',
  'changemobile_info',
  'changemobile',
  'changemobile2',
  'changemobile_gateway',
  'referred_users',
  'editprofile',
  'editstatus',
  'image_cropper',
  'page_why',
  'page_about',
  'page_help',
  'page_tutorial',
  'page_terms',
  'page_policy',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export const START_SCREEN: ScreenId = 'loading_first';
/** How callers address the start screen in `changePage`. */
export const START_ADDRESS = 'index';

const KNOWN = new Set<string>(SCREEN_IDS);

export function isScreenId(text: string): text is ScreenId {
  return KNOWN.has(text);
}

/** The screen an address opens: the part before "?", with `index` meaning the start screen. */
export function screenOf(address: string): ScreenId | undefined {
  const mark = address.indexOf('?');
  const name = mark === -1 ? address : address.slice(0, mark);
  if (name === START_ADDRESS) return START_SCREEN;
  return isScreenId(name) ? name : undefined;
}

/** The address with `index` written as the start screen's own id, so both name one instance. */
export function normaliseAddress(address: string): string {
  if (address === START_ADDRESS || address.startsWith(`${START_ADDRESS}?`)) {
    return START_SCREEN + address.slice(START_ADDRESS.length);
  }
  return address;
}
