/**
 * How an endpoint answers: a bare JSON value, the session envelope, text kept as it comes, served
 * markup, or the plain text answer of a multipart file upload.
 */
export type AnswerKind = 'plain-json' | 'envelope' | 'text' | 'markup' | 'upload';

/**
 * Which session fields a request carries: `all` six; `registration` all but `sess_id`;
 * `verification` only `uuid` (its `phone` is the number being verified, given by the caller);
 * `regmaster` only the device fields and `regid`; `upload` none (the caller adds `phone`).
 */
export type SessionPlacement = 'all' | 'verification' | 'registration' | 'regmaster' | 'upload';

export interface Endpoint {
  readonly path: string;
  readonly answer: AnswerKind;
  readonly session: SessionPlacement;
}

const envelope = (path: string) => ({ path, answer: 'envelope', session: 'all' }) as const;
const page = (path: string) => ({ path, answer: 'markup', session: 'all' }) as const;

export const ENDPOINTS = {
  verification: { path: 'api/user/sendsms', answer: 'plain-json', session: 'verification' },
  checkcode: { path: 'api/user/checkcode', answer: 'plain-json', session: 'verification' },
  registration: { path: 'api/user/registration', answer: 'plain-json', session: 'registration' },
  regmaster: { path: 'api/user/org_master', answer: 'plain-json', session: 'regmaster' },
  imagecropsave: { path: 'api/upload/imagecropsave', answer: 'upload', session: 'upload' },
  contactupload: { path: 'api/contact/upload', answer: 'text', session: 'all' },
  contactupdate: envelope('api/contact/contactupdate'),
  gridupload: envelope('api/grid/uploadupdatedgrid'),
  griddownload: envelope('api/grid/getgrids'),
  griddata: envelope('api/grid/griddata'),
  celldata: envelope('api/grid/celldata'),
  sendalert: envelope('api/notification/sendalert'),
  getalert: envelope('api/alert/getalert'),
  getalertnew: envelope('api/alert/getnewalert'),
  profileimage: envelope('api/user/profileimage'),
  profileupdate: envelope('api/user/profileupdate'),
  numberupdate: envelope('api/user/numberupdate'),
  ref_users: envelope('api/user/ref_users'),
  devices: envelope('api/user/devices'),
  devicesignout: envelope('api/user/devicesignout'),
  adminuserreport: envelope('api/admin/userrecord'),
  adminreportsave: envelope('api/admin/userrecordsave'),
  adminlist: envelope('api/admin/adminlist'),
  adminfreeze: envelope('api/admin/adminfreeze'),
  adminreminder: envelope('api/admin/adminreminder'),
  getreport: envelope('api/admin/getreport'),
  getreportdays: envelope('api/admin/getreportdays'),
  sendreport: envelope('api/admin/sendreport'),
  setdigest: envelope('api/admin/setdigest'),
  about: page('api/pages/about'),
  why: page('api/pages/why'),
  help: page('api/pages/help'),
  tutorial: page('api/pages/tutorial'),
  terms: page('api/pages/terms'),
  policy: page('api/pages/policy'),
} as const satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof ENDPOINTS;

/** The keys of the endpoints that answer in the given way. */
export type EndpointKeyOf<A extends AnswerKind> = {
  [K in EndpointKey]: (typeof ENDPOINTS)[K]['answer'] extends A ? K : never;
}[EndpointKey];

export function endpointUrl(base: string, key: EndpointKey): string {
  return base + ENDPOINTS[key].path;
}

export interface PictureLocations {
  /** Prefix of a person's picture; the file name follows. */
  readonly mid: string;
  /** Prefix of a grid icon; the grid's `image` follows. */
  readonly gridbase: string;
  /** Built-in picture of a person without one, and the fallback for a person's picture. */
  readonly profileimage: string;
  /** Built-in icon of a grid without one, and the fallback for a grid icon. */
  readonly gridimage: string;
}

/**
 * `assets` is where the application's own files are served from (Vite's base), so the built-in
 * pictures resolve the same whatever screen address is current.
 */
export function pictureLocations(base: string, assets: string = import.meta.env.BASE_URL): PictureLocations {
  const thumbs = `${base}public/profile/thumb100/`;
  return {
    mid: thumbs,
    gridbase: thumbs,
    profileimage: `${assets}profile_default.jpg`,
    gridimage: `${assets}griddefault.png`,
  };
}
