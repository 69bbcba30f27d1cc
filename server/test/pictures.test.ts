/*
 * Tests the picture upload from request to served file: cropping, use as a profile picture,
 * refusals, and behaviour under load. The first suite shares one service per engine, and its last
 * test counts the stored rows, so it depends on the uploads made by the tests before it. The
 * second suite starts a separate service for each test, because each needs its own limits.
 */
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, post, registerUser, sessionFields, startService, type TestService } from './harness.js';
import { heldUploads } from '../src/pictures/routes.js';
import { refusals } from '../src/refusals.js';
import { crop, halves, multipart, uploadPicture } from './pictures-fixture.js';

describe.each(engines)('pictures on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    // 200 * 1024 is 204,800 bytes, small enough for a test to exceed yet ample for the small
    // two-coloured pictures.
    svc = await startService(engine, { env: { QUORVEL_MAX_PICTURE_BYTES: String(200 * 1024) } });
  });
  afterAll(async () => {
    await svc.close();
  });

  const upload = (file: Buffer | undefined, fields: [string, string][]) =>
    uploadPicture(svc.app, file, fields);

  it('crops the box into a square JPEG served under the answered address', async () => {
    for (const format of ['png', 'jpeg', 'webp'] as const) {
      // The box runs from 200.4 to 400 across a picture 400 wide whose blue half starts at 200, so
      // it touches the right edge and holds no red. The fractions check that a box need not have
      // whole numbers.
      const r = await upload(await halves(400, 200, format), crop(200.4, 0, 199.6, 199.6));
      expect(r.statusCode, format).toBe(200);
      expect(r.body).toMatch(/^http:\/\/localhost:80\/public\/profile\/thumb100\/[0-9a-f]{32}\.jpg$/);
      // The app is called directly, so just the path of the answered address is used.
      const path = new URL(r.body).pathname;
      const served = await svc.app.inject({ method: 'GET', url: path });
      expect(served.statusCode).toBe(200);
      const img = sharp(served.rawPayload);
      const meta = await img.metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.width).toBe(meta.height);
      const { dominant } = await img.stats();
      // The right half of the picture is blue.
      expect(dominant.b).toBeGreaterThan(200);
      // The bounds are loose because JPEG compression and the coarse steps in which sharp finds
      // the dominant colour keep the values from being exactly 0 and 255.
      expect(dominant.r).toBeLessThan(60);
    }
  });

  it('a cropped picture can become the profile picture', async () => {
    const d = await registerUser(svc.app, { phone: '9000000009' });
    const r = await upload(await halves(100, 100, 'png'), crop(0, 0, 100, 100));
    const set = await post(
      svc.app,
      '/api/user/profileupdate',
      sessionFields(d, [
        ['profile_name', 'P'],
        ['profile_image', r.body],
        ['profile_city', 'C'],
        ['profile_org', '1'],
      ]),
    );
    // The profile answer holds the bare file name, so the expected value is whatever follows the
    // last slash of the upload's answer.
    expect((set.json() as { data: { image: string } }).data.image).toBe(
      r.body.slice(r.body.lastIndexOf('/') + 1),
    );
  });

  it('refuses bad uploads and stores nothing', async () => {
    const pic = await halves(100, 100, 'png');
    // Without compression, 1200 x 1200 pixels at 3 bytes each come to about 4.3 million bytes, far
    // over this suite's limit of 204,800.
    const big = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#123456' } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Refusals answer the catalogue's status and message; the size limit keeps the multipart reader's.
    const cases: [string, Buffer | undefined, [string, string][], number, string | undefined][] = [
      [
        'not a picture',
        Buffer.from('GIF89a not really, just text pretending to be a picture'),
        crop(0, 0, 10, 10),
        415,
        'The file is not a JPEG, PNG or WebP picture.',
      ],
      [
        'a text file named .jpg',
        Buffer.from('hello'),
        crop(0, 0, 10, 10),
        415,
        'The file is not a JPEG, PNG or WebP picture.',
      ],
      [
        'a PNG that cannot be decoded',
        Buffer.concat([pic.subarray(0, 40), Buffer.alloc(40, 7)]),
        crop(0, 0, 10, 10),
        415,
        'The picture cannot be read.',
      ],
      ['box off the right edge', pic, crop(50, 0, 60, 60), 400, 'The crop box lies outside the picture.'],
      ['box above the picture', pic, crop(0, -20, 50, 50), 400, 'The crop box lies outside the picture.'],
      ['zero-sized box', pic, crop(0, 0, 0, 0), 400, 'The crop box lies outside the picture.'],
      [
        'a turn that is not a quarter',
        pic,
        crop(0, 0, 10, 10).map(([k, v]): [string, string] => [k, k === 'rotate' ? '45' : v]),
        400,
        'Invalid rotate.',
      ],
      [
        'x not a number',
        pic,
        crop(0, 0, 10, 10).map(([k, v]): [string, string] => [k, k === 'x' ? 'left' : v]),
        400,
        'Invalid x.',
      ],
      ['width missing', pic, crop(0, 0, 10, 10).filter(([k]) => k !== 'width'), 400, 'Missing width.'],
      ['no file', undefined, crop(0, 0, 10, 10), 400, 'Missing file.'],
      ['over the size limit', big, crop(0, 0, 10, 10), 413, undefined],
    ];
    // Each case has one fault and is otherwise acceptable. For example, the box off the right edge
    // spans 50 to 110 on a picture 100 wide, and the undecodable PNG keeps its first 40 bytes, so
    // it still starts like a PNG and fails later with a different message.
    for (const [name, file, fields, status, message] of cases) {
      const r = await upload(file, fields);
      expect(r.statusCode, name).toBe(status);
      if (message !== undefined) expect(r.body, name).toBe(message);
    }
    // Sent as raw text because the multipart helper writes well-formed bodies. The first ends
    // before its closing boundary; the second names no boundary in its type.
    const broken: [string, string, string][] = [
      [
        'cut-off body',
        'multipart/form-data; boundary=b',
        '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1',
      ],
      ['no boundary', 'multipart/form-data', 'garbage'],
    ];
    for (const [name, type, payload] of broken) {
      const r = await svc.app.inject({
        method: 'POST',
        url: '/api/upload/imagecropsave',
        headers: { 'content-type': type },
        payload,
      });
      expect(r.statusCode, name).toBe(400);
      expect(r.headers['content-type'], name).toMatch(/^text\/plain/);
      expect(r.body, name).toBe('Unreadable multipart upload.');
    }
    const form = await post(svc.app, '/api/upload/imagecropsave', crop(0, 0, 10, 10));
    expect([form.status, form.body]).toEqual([415, 'Expected a multipart upload.']);
    const count = await svc.app.services.sql.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM pictures',
    );
    // The four rows are the three formats of the crop test and the one profile picture, so the
    // refused uploads added none. A further successful upload earlier in this suite changes the
    // number. The count may arrive as a number or a string, hence the conversion.
    expect(Number(count!.n)).toBe(4);
  });
});

describe('a burst of pictures', () => {
  it('holds a bounded number of uploads in memory, queues some unread and turns the rest away', async () => {
    // The per-minute allowance is raised so that the 429 below comes from the full queue and not
    // from the rate limit.
    const svc = await startService('sqlite', { env: { QUORVEL_PICTURE_UPLOADS_PER_MINUTE: '1000' } });
    const bodies: PassThrough[] = [];
    try {
      const m = multipart(await halves(40, 40, 'png'), crop(0, 0, 40, 40));
      // Bodies that never finish: each upload keeps its place (held or queued) until the end.
      const stalled = (i: number) => {
        // The first 100 bytes are written and the stream stays open, so the upload has begun but
        // cannot complete until the test ends it.
        const body = new PassThrough();
        bodies.push(body);
        body.write(m.body.subarray(0, 100));
        return svc.app.inject({
          method: 'POST',
          url: '/api/upload/imagecropsave',
          headers: { 'content-type': m.type },
          payload: body,
          remoteAddress: `198.51.100.${i}`,
        });
      };
      // `heldUploads` requests fill the places in memory and 32 more fill the queue: with 4
      // places, 36 would stall. The 32 is written out here, so it has to agree with the length of
      // the queue.
      const pending = Array.from({ length: heldUploads + 32 }, (_, i) => stalled(i));
      // Injected requests start asynchronously. The pause lets all of them take their places
      // before the extra one arrives; without it the extra one could find room.
      await new Promise((r) => setTimeout(r, 50));
      const extra = await uploadPicture(svc.app, await halves(40, 40, 'png'), crop(0, 0, 40, 40));
      expect([extra.statusCode, extra.body]).toEqual([429, refusals.picturesBusy.message]);
      // Sends each body from byte 100 on, completing it. The held uploads finish and free their
      // places, so the queued ones must succeed too.
      for (const body of bodies) body.end(m.body.subarray(100));
      const answers = await Promise.all(pending);
      expect(answers.map((a) => a.statusCode)).toEqual(pending.map(() => 200));
    } finally {
      // After a failed assertion some uploads may still be waiting for data, so their streams are
      // dropped before the service closes.
      for (const body of bodies) body.destroy();
      await svc.close();
    }
  });

  it('refuses a picture over the pixel limit with HTTP 413', async () => {
    // The 40 x 40 picture has 1,600 pixels, over the 1,000 allowed, while its 20 x 20 crop has
    // 400. The limit therefore applies to the uploaded picture and not to the box.
    const svc = await startService('sqlite', { env: { QUORVEL_MAX_PICTURE_PIXELS: '1000' } });
    try {
      const r = await uploadPicture(svc.app, await halves(40, 40, 'png'), crop(0, 0, 20, 20));
      expect([r.statusCode, r.body]).toEqual([413, refusals.pictureTooLarge.message]);
    } finally {
      await svc.close();
    }
  });
});
