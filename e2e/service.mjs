// Talks to the running service the way a phone does, to prepare what a journey starts from.
import assert from 'node:assert/strict';

function post(base, path, fields) {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
}

/** The code of the newest verification SMS the development service sent to the device `uuid`. */
export async function smsCode(base, uuid) {
  const outbox = await (await fetch(`${base}dev/outbox/sms?uuid=${encodeURIComponent(uuid)}`)).json();
  const code = outbox.at(-1)?.text.split(':')[2]?.trim();
  if (!code) throw new Error(`no verification SMS was sent to ${uuid}`);
  return code;
}

/** Verifies a number and registers it for the device `uuid`; the service's registration answer. */
export async function registerUser(base, { uuid, phone, isd = '91', name = 'Journey User', city = 'Pune' }) {
  const device = { uuid, platform: 'browser', model: 'journey', regid: '' };
  const organisations = await (await post(base, 'api/user/org_master', device)).json();
  const org = organisations[0]?.id;
  if (org === undefined) throw new Error('the service offers no organisation');
  const sent = await (await post(base, 'api/user/sendsms', { phone, isd, uuid })).json();
  if (String(sent.status) !== '1') throw new Error(`verification refused: ${sent.msg}`);
  const code = await smsCode(base, uuid);
  const answer = await post(base, 'api/user/registration', {
    phone,
    isd,
    name,
    city,
    org,
    image: '',
    user_reference: '',
    code,
    ...device,
  });
  const registered = await answer.json();
  if (!registered.sess_id) throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  return registered;
}

let issued = 0;

/**
 * The journey numbered `journey` (its place among all journeys) issues its own range of numbers, so
 * a journey shows the same numbers whichever others ran before it.
 */
export function numbersForJourney(journey) {
  issued = journey * 1000;
}

/**
 * A number no other call of this run has used (each run has a service of its own), the same in
 * every run, so the screens' pictures do not change with the numbers. It ends in 0: its first nine
 * digits are a stem for up to nine more numbers of the caller's own.
 */
export function freshPhone() {
  issued += 1;
  return `98${String(issued).padStart(7, '0')}0`;
}

/** localStorage entries that make a simulated device hold these settings and this device id. */
export function deviceStorage(device, { uuid, settings }) {
  const entries = { [`quorvel-device:${encodeURIComponent(device)}:uuid`]: uuid };
  for (const [key, value] of Object.entries(settings)) {
    entries[`quorvel:${encodeURIComponent(device)}:${key}`] = value;
  }
  return entries;
}

/** The session fields a phone sends, with the request's own fields after `phone`. */
export function sessionFields(who, own = []) {
  return [
    ['phone', who.phone],
    ...own,
    ['uuid', who.uuid],
    ['platform', 'browser'],
    ['model', 'journey'],
    ['regid', ''],
    ['sess_id', who.sess_id],
  ];
}

/** A form POST that must be answered 200; its answer read as JSON. */
export async function postJson(base, path, fields) {
  const answer = await post(base, path, fields);
  assert.equal(answer.status, 200, `${path} answered HTTP ${answer.status}`);
  return answer.json();
}

/** A user registered through the service, named `name`, with a device id and number of their own. */
export async function registered(base, name, tag = '') {
  const uuid = `${name.toLowerCase()}${tag}-${Date.now()}`;
  const phone = freshPhone();
  return { ...(await registerUser(base, { uuid, phone, name })), uuid, phone, name };
}

/** Publishes a new grid of `who` through the service, as a phone's first grid upload; its answer row. */
export async function publishGrid(base, who, { title, image = '', document }) {
  const published = await postJson(
    base,
    'api/grid/uploadupdatedgrid',
    sessionFields(who, [
      ['grids[0][id]', '1'],
      ['grids[0][server_id]', ''],
      ['grids[0][title]', title],
      ['grids[0][image]', image],
      ['grids[0][data]', JSON.stringify(document)],
      ['grids[0][rand_key]', String(Date.now())],
      ['grids[0][removed]', '0'],
    ]),
  );
  assert.equal(published.session, 1, 'grid published');
  return published.data[0];
}
