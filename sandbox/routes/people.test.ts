/*
 * Exercises connections, the provider search, provider profiles and credentials through HTTP
 * requests against one sandbox started once for the file. Small helpers send a request as a given
 * signed-in user, and the tests then compare what the two sides of a connection, or a provider and
 * a patient, get to see. Nothing is reset between tests: a connection or credential one test
 * leaves behind is still there for the next, so the choice of users in each test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';

let sb: TestSandbox;
/**
 * The token says who is asking and the id goes into the URL. They are separate so that a test can
 * pair one user's token with another's id and check that the mismatch is refused.
 */
type Who = { token: string; id: number };
let patient: Who;
let newPatient: Who;
let spanish: Who;
let doctor: Who;
let doctor2: Who;
let serrana: Who;
let pediatra: Who;

beforeAll(async () => {
  sb = await startSandbox();
  patient = await sb.signIn('patient@brivane.test');
  newPatient = await sb.signIn('newpatient@brivane.test');
  spanish = await sb.signIn('paciente@brivane.test');
  doctor = await sb.signIn('doctor@brivane.test');
  doctor2 = await sb.signIn('doctor2@brivane.test');
  // The third argument is the institution code. This user belongs to another institution than the
  // rest, which the tests of separation between institutions rely on.
  serrana = await sb.signIn('patient@serrana.test', undefined, 'SRRN');
  pediatra = await sb.signIn('pediatra@brivane.test');
});
afterAll(() => sb.close());

/**
 * One connection as the list's owner sees it: user_id is the other person, and status depends on
 * the side. The tests read 0 as pending for the inviter, 3 as a request waiting for the invitee, 1
 * as accepted and 2 as rejected.
 */
type Entry = { connection_id: number; user_id: number; status: number; group_title: string; name: string };

/**
 * Checks the 200 itself, so a listing that fails stops the test here and not later as a puzzling
 * missing entry.
 */
const list = async (who: Who): Promise<Entry[]> => {
  const res = await sb.request({ method: 'GET', url: `/api/users/${who.id}/connections`, token: who.token });
  expect(res.statusCode).toBe(200);
  return res.json().connections;
};
/**
 * Returns the raw response because the same helper serves invitations that succeed and ones that
 * must be refused. The group title is sent as null, so the titles the lists show are supplied by
 * the server.
 */
const invite = (who: Who, other: number) =>
  sb.request({
    method: 'POST',
    url: `/api/users/${who.id}/connections`,
    token: who.token,
    payload: { user_id: other, group_id: 1, group_title: null },
  });
/**
 * Status 1 accepts and 2 rejects. The URL carries the id of the one who answers, so the inviter
 * and strangers can try it too.
 */
const answer = (who: Who, connectionId: number, status: number) =>
  sb.request({
    method: 'PUT',
    url: `/api/users/${who.id}/connections/${connectionId}`,
    token: who.token,
    payload: { status },
  });

describe('connections', () => {
  it('lists each side its own status: pending for the inviter, a request for the invitee', async () => {
    const res = await invite(newPatient, doctor2.id);
    expect(res.statusCode).toBe(200);
    const { id } = res.json();
    // Both lists hold the same connection id, but each shows the other person, that person's group
    // title and its own status: 0 here for newPatient, 3 below for doctor2.
    expect((await list(newPatient)).find((c) => c.connection_id === id)).toMatchObject({
      user_id: doctor2.id,
      status: 0,
      group_title: 'Cardiology',
    });
    expect((await list(doctor2)).find((c) => c.connection_id === id)).toMatchObject({
      user_id: newPatient.id,
      status: 3,
      group_title: 'Patients',
    });
  });

  it('lets only the invitee accept or reject, and each answer once', async () => {
    const { id } = (await invite(newPatient, doctor.id)).json();
    // The inviter is part of the connection but may not answer it, hence 422. For doctor2, who has
    // no part in it, the connection does not exist, hence 404.
    expect((await answer(newPatient, id, 1)).statusCode).toBe(422);
    expect((await answer(doctor2, id, 1)).statusCode).toBe(404);
    const accepted = await answer(doctor, id, 1);
    expect(accepted.json()).toMatchObject({ connection_id: id, user_id: newPatient.id, status: 1 });
    // The right invitee, but a second answer: the refusal must also leave the stored status alone,
    // which the inviter's list confirms by still showing 1.
    expect((await answer(doctor, id, 2)).statusCode).toBe(422);
    expect((await list(newPatient)).find((c) => c.connection_id === id)?.status).toBe(1);
  });

  it('drops a rejected request from the invitee list, keeps it as rejected for the inviter, and allows a new invitation', async () => {
    const { id } = (await invite(spanish, doctor2.id)).json();
    expect((await answer(doctor2, id, 2)).statusCode).toBe(200);
    expect((await list(doctor2)).some((c) => c.connection_id === id)).toBe(false);
    expect((await list(spanish)).find((c) => c.connection_id === id)?.status).toBe(2);
    // A rejection does not block the pair. The new invitation gets an id of its own instead of
    // reviving the rejected connection, while inviting someone already connected is refused with
    // 422 further down.
    const again = await invite(spanish, doctor2.id);
    expect(again.statusCode).toBe(200);
    expect(again.json().id).not.toBe(id);
  });

  it('deletes for either side only', async () => {
    const { id } = (await invite(spanish, pediatra.id)).json();
    // The patient uses their own id and token here, so the URL and the caller agree and the 404
    // can come just from the connection not being theirs.
    const other = await sb.request({
      method: 'DELETE',
      url: `/api/users/${patient.id}/connections/${id}`,
      token: patient.token,
    });
    expect(other.statusCode).toBe(404);
    const del = await sb.request({
      method: 'DELETE',
      url: `/api/users/${spanish.id}/connections/${id}`,
      token: spanish.token,
    });
    expect(del.json()).toMatchObject({ success: true });
    // The inviter deleted it, yet the entry must be gone from the invitee's list as well: both
    // sides share one connection.
    expect((await list(pediatra)).some((c) => c.connection_id === id)).toBe(false);
  });

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // patient, doctor and the others are still undefined. Called inside the test, they find the
  // signed-in users.
  it.each([
    ['an existing connection', () => invite(patient, doctor.id), 422],
    ['oneself', () => invite(doctor, doctor.id), 422],
    ['a patient inviting a patient', () => invite(newPatient, spanish.id), 403],
    ['a user of another institution', () => invite(serrana, doctor.id), 404],
    ['someone else as the inviter', () => invite({ token: patient.token, id: doctor.id }, doctor2.id), 403],
    [
      'a body without user',
      () =>
        sb.request({
          method: 'POST',
          url: `/api/users/${patient.id}/connections`,
          token: patient.token,
          payload: { group_id: 1 },
        }),
      400,
    ],
  ])('refuses %s', async (_what, send, status) => {
    // A refusal carries exactly one error besides its status, whichever rule refused it.
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json().errors).toHaveLength(1);
  });
});

/**
 * One row of the search result. isConnected is a number, not a boolean: it is 1 when the viewer is
 * connected to the provider, and connection_id then holds the connection's number.
 */
type Doctor = {
  user_id: number;
  name: string;
  speciality: string;
  locations: { id: number; label: string }[];
  isConnected: number;
  connection_id: number | null;
};

/**
 * Fills in the portal and a page of 10 rows, which the test's own query may override because it is
 * spread last. URLSearchParams turns numbers and booleans into text, so the cast just satisfies
 * its type. The status is left to the caller, as some tests expect a refusal.
 */
const search = async (who: Who, query: Record<string, string | number | boolean>) => {
  const q = new URLSearchParams({ portal_key: 'tessaro', rows_page: '10', ...query } as Record<
    string,
    string
  >);
  const res = await sb.request({ method: 'GET', url: `/api/doctors?${q}`, token: who.token });
  return res;
};
/**
 * Returns the parsed body without looking at the status, so it suits profiles the viewer is
 * expected to see; the tests for hidden profiles send their request directly.
 */
const profile = async (who: Who, id: number) =>
  (await sb.request({ method: 'GET', url: `/api/doctors/${id}`, token: who.token })).json();

describe('provider search', () => {
  it('pages through the institution providers in name order without repeats, ending with has_next_page false', async () => {
    const seen: number[] = [];
    let page = 1;
    let next = true;
    // Follows has_next_page until it turns false, so a flag that stayed true would keep this loop
    // going until the test times out.
    while (next) {
      const body = (await search(patient, { page, rows_page: 50 })).json();
      seen.push(...body.doctors.map((d: Doctor) => d.user_id));
      next = body.has_next_page;
      page++;
    }
    // A provider given on two pages would make the set smaller than the list. More than 300 ids at
    // 50 a page also means at least seven pages were joined together.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThan(300);
    expect(seen).not.toContain(serrana.id);
    expect((await search(serrana, {})).json().doctors.length).toBeGreaterThan(0);
  });

  // Each predicate reads the provider's profile, not the search row, so a filter is checked
  // against what another endpoint says about the same provider.
  it.each([
    [
      'specialty',
      { specialty: 4 },
      (p: Record<string, unknown>) => (p.specialities as { id: number }[]).some((s) => s.id === 4),
    ],
    [
      'language',
      { language: 2 },
      (p: Record<string, unknown>) => (p.spoken_languages as { id: number }[]).some((s) => s.id === 2),
    ],
    [
      'insurance',
      { insurance_id: 2 },
      (p: Record<string, unknown>) => (p.insurances as { id: number }[]).some((s) => s.id === 2),
    ],
    [
      'office',
      { loc_id: 2 },
      (p: Record<string, unknown>) => (p.addresses as { id: number }[]).some((s) => s.id === 2),
    ],
  ])('keeps only providers matching the %s', async (_what, query, matches) => {
    const body = (await search(patient, query)).json();
    // Exactly 10 is a full page at the default size. Without this check an empty result would
    // pass, since the loop below would have nothing to test.
    expect(body.doctors.length).toBe(10);
    for (const d of body.doctors as Doctor[]) expect(matches(await profile(patient, d.user_id))).toBe(true);
  });

  it('filters gender (-1 for neither male nor female) and children only, each narrowing the unfiltered list', async () => {
    const all = (await search(patient, { rows_page: 50 })).json().doctors as Doctor[];
    const ids = async (query: Record<string, string | number | boolean>) =>
      ((await search(patient, { rows_page: 50, ...query })).json().doctors as Doctor[]).map((d) => d.user_id);
    const male = await ids({ gender: 1 });
    const female = await ids({ gender: 2 });
    const other = await ids({ gender: -1 });
    // An empty list would make the check for overlap below pass without proving anything about -1.
    expect(other.length).toBeGreaterThan(0);
    expect(male.filter((id) => female.includes(id) || other.includes(id))).toEqual([]);
    // False means no filter, not "providers who do not see children only": the ids must equal the
    // unfiltered page, in the same order.
    expect(await ids({ see_children_only: false })).toEqual(all.map((d) => d.user_id));
    // Both counts are taken within specialty 3 and both lists are cut at 50 rows, so the strict
    // comparison also needs fewer than 50 children-only providers in that specialty.
    const children = await ids({ see_children_only: true, specialty: 3 });
    expect(children.length).toBeGreaterThan(0);
    expect(children.length).toBeLessThan((await ids({ specialty: 3 })).length);
  });

  it('combines filters, reports the connection flag, and books at the chosen office', async () => {
    const body = (await search(patient, { specialty: 1, loc_id: 1, language: 1, rows_page: 50 })).json();
    // The doctor has to be on this first page of 50, or find gives undefined and the match fails.
    const own = (body.doctors as (Doctor & { locationId?: number })[]).find((d) => d.user_id === doctor.id);
    expect(own).toMatchObject({ isConnected: 1, locationId: 1 });
    expect(own!.connection_id).toEqual(expect.any(Number));
    // With loc_id 1 in the query, each provider on the page reports office 1 as its locationId,
    // even one who may work at several offices.
    expect(body.doctors.every((d: { locationId?: number }) => d.locationId === 1)).toBe(true);
  });

  // Each value falls outside what the query accepts: text where a specialty id belongs, gender 3,
  // 500 rows a page, and page 0. They are answered with 400 and not treated as a search that finds
  // nobody.
  it.each([[{ specialty: '1 OR 1=1' }], [{ gender: 3 }], [{ rows_page: 500 }], [{ page: 0 }]])(
    'refuses a malformed filter %j',
    async (query) => {
      expect((await search(patient, query as Record<string, string | number>)).statusCode).toBe(400);
    },
  );

  // Each request lacks one of the two: a token without a portal is a malformed query (400), a
  // portal without a token is an unauthenticated one (401).
  it('needs the portal and a token', async () => {
    expect((await sb.request({ method: 'GET', url: '/api/doctors', token: patient.token })).statusCode).toBe(
      400,
    );
    expect((await sb.request({ method: 'GET', url: '/api/doctors?portal_key=tessaro' })).statusCode).toBe(
      401,
    );
  });
});

describe('provider profile', () => {
  it('carries every credential section, the offices and the viewer connection flag', async () => {
    const p = await profile(patient, doctor.id);
    // toMatchObject lets the profile carry more fields than listed, but arrays must match in
    // length and order, so an extra specialty, language or plan in the seed data fails here.
    expect(p).toMatchObject({
      user_id: doctor.id,
      name: 'Elena Marquez, MD',
      specialities: [
        { id: 1, label: 'Family Medicine' },
        { id: 2, label: 'Internal Medicine' },
      ],
      isConnected: 1,
      spoken_languages: [
        { id: 1, label: 'English' },
        { id: 2, label: 'Español' },
      ],
      insurances: [
        { id: 1, label: 'Aetna', locations: [{ id: 101 }, { id: 102 }] },
        { id: 2, label: 'Blue Cross Blue Shield', locations: [{ id: 201 }] },
      ],
    });
    expect(p.addresses[0].label).toBe('Brivane Downtown, 1450 Harbor Blvd, Suite 200, Miami, FL 33132');
    expect(p.education).toHaveLength(2);
    expect(p.board_certifications).toHaveLength(1);
    expect(p.professional_memberships).toHaveLength(1);
    expect(p.professional_statement).toContain('<strong>');
    // The same specialty, id 1, reads 'Family Medicine' for one patient and 'Medicina familiar'
    // for the other: labels follow the viewer, not the provider.
    expect((await profile(spanish, doctor.id)).specialities[0].label).toBe('Medicina familiar');
  });

  it('is hidden from other institutions and for non-providers', async () => {
    expect(
      (await sb.request({ method: 'GET', url: `/api/doctors/${doctor.id}`, token: serrana.token }))
        .statusCode,
    ).toBe(404);
    // Here the caller is of the same institution as the patient asked for, so the 404 comes from
    // the target not being a provider.
    expect(
      (await sb.request({ method: 'GET', url: `/api/doctors/${patient.id}`, token: doctor.token }))
        .statusCode,
    ).toBe(404);
  });
});

describe('credentials', () => {
  // Builds the URL from the user's id and signs with the user's token, so a provider edits their
  // own credentials unless a test mixes the two.
  const send = (who: Who, method: 'POST' | 'DELETE' | 'PUT', path: string, payload?: unknown) =>
    sb.request({
      method,
      url: `/api/doctors/${who.id}/${path}`,
      token: who.token,
      payload: payload as object,
    });

  // The path written to and the profile section read back can differ, as in 'educations' and
  // 'education' or 'languages' and 'spoken_languages', so each row names both. Text entries send a
  // label, which is trimmed; list entries send an id and get its label back.
  it.each([
    ['educations', { label: ' MD, Universidad de Chile ' }, 'education', 'MD, Universidad de Chile'],
    ['board_certifications', { label: 'ABIM' }, 'board_certifications', 'ABIM'],
    ['professional_memberships', { label: 'AMA' }, 'professional_memberships', 'AMA'],
    ['languages', { id: 3 }, 'spoken_languages', 'Português'],
    ['specialties', { id: 8 }, 'specialities', 'Neurology'],
  ])('adds to %s and removes by the returned id', async (path, body, section, label) => {
    const added = await send(doctor2, 'POST', path, body);
    expect(added.statusCode).toBe(200);
    const { id } = added.json();
    expect(added.json().label).toBe(label);
    const listed = () =>
      profile(patient, doctor2.id).then((p) => p[section] as { id: number; label: string }[]);
    // Read through a patient's request, so the entry must have reached the public profile and not
    // just the provider's own answer.
    expect(await listed()).toContainEqual({ id, label });
    expect((await send(doctor2, 'DELETE', `${path}/${id}`)).statusCode).toBe(200);
    expect((await listed()).some((e) => e.id === id)).toBe(false);
    // Deleting the same id again must give 404. The case also leaves doctor2 without the entry it
    // added, so later tests do not find it.
    expect((await send(doctor2, 'DELETE', `${path}/${id}`)).statusCode).toBe(404);
  });

  it('files an added plan under its insurance', async () => {
    const added = (await send(doctor2, 'POST', 'in_network_insurances', { id: 301 })).json();
    expect(added).toMatchObject({ id: 301 });
    const p = await profile(patient, doctor2.id);
    // Plan 301 appears as a location under insurance 3. The exact list shows that doctor2 had no
    // other plan there; the plan is not removed afterwards.
    expect(p.insurances.find((i: { id: number }) => i.id === 3).locations).toEqual([
      { id: 301, label: added.label },
    ]);
  });

  // Each case is markup a provider might put in the statement, and what patients are served.
  it.each<[string, string, string]>([
    [
      'a page-sized block with a fake sign-in link',
      '<div class="ion-page" style="position:fixed;inset:0"><h1>Session expired</h1>' +
        '<a href="https://evil.test/login" class="button">Sign in again</a></div>',
      'Session expired<a href="https://evil.test/login">Sign in again</a>',
    ],
    [
      'inline handlers',
      '<p onclick="alert(1)">Hi <b onmouseover=steal()>there</b><img src=x onerror=alert(1)></p>',
      '<p>Hi <b>there</b></p>',
    ],
    [
      'classes, styles and ids on allowed elements',
      '<p class="ion-page" id="main" style="color:red">Text</p><ul class="x"><li style="y">One</li></ul>',
      '<p>Text</p><ul><li>One</li></ul>',
    ],
    [
      'scripts, styles and embedded documents',
      '<p>A</p><script>alert(1)</script><style>ion-app{display:none}</style><iframe src="https://x.test"></iframe>' +
        '<svg><a href="https://x.test">B</a></svg><!-- <b>hidden</b> -->C',
      '<p>A</p>C',
    ],
    [
      'links to other than https: addresses',
      '<a href="javascript:alert(1)">j</a> <a href="&#106;avascript:alert(1)">e</a> <a href="http://plain.test">h</a> ' +
        '<a href="data:text/html,x">d</a> <a href="/relative">r</a> <a href="https://ok.test/a?b=1&amp;c=2" target="_top">ok</a>',
      'j e h d r <a href="https://ok.test/a?b=1&amp;c=2">ok</a>',
    ],
    [
      'unclosed elements and stray brackets',
      '<p>Open <i>italic <b>bold',
      '<p>Open <i>italic <b>bold</b></i></p>',
    ],
    [
      'a tag split to slip through',
      '<scr<script>ipt>alert(1)</script>ipt> 1 < 2 & 3',
      '&lt;script&gt; 1 &lt; 2 &amp; 3',
    ],
    [
      'the text formatting it keeps',
      '<p>I care for <strong>families</strong>,<br>in <em>two</em> <i>languages</i>.</p><ol><li>One</li><li>Two</li></ol>',
      '<p>I care for <strong>families</strong>,<br>in <em>two</em> <i>languages</i>.</p><ol><li>One</li><li>Two</li></ol>',
    ],
  ])('stores the statement with %s reduced to text formatting', async (_case, text, stored) => {
    // The reduced text must come back in the answer and again from a patient's read of the
    // profile. Dropped elements such as div lose their tags but keep their text, while a script
    // goes with its content: '<scr<script>ipt>alert(1)</script>ipt>' loses the inner script, and
    // the remaining '<scr' and 'ipt>' join up as the escaped text '&lt;script&gt;'.
    const saved = await send(doctor2, 'PUT', 'professional_statement', { text });
    expect(saved.json()).toEqual({ success: true, errors: [], professional_statement: stored });
    expect((await profile(patient, doctor2.id)).professional_statement).toBe(stored);
  });

  // The status tells the reasons apart: 403 for a caller who may not edit these credentials, 422
  // for a well-formed value that cannot be used, 404 for an entry not on the caller's own list,
  // and 400 for a body of the wrong shape. Language 2 is on doctor's profile, and doctor2 is the
  // one trying to remove it.
  it.each([
    [
      'another provider',
      () => send({ token: doctor.token, id: doctor2.id }, 'POST', 'educations', { label: 'x' }),
      403,
    ],
    ['a patient', () => send(patient, 'POST', 'educations', { label: 'x' }), 403],
    ['a blank text', () => send(doctor2, 'POST', 'educations', { label: '  ' }), 422],
    ['an unknown language', () => send(doctor2, 'POST', 'languages', { id: 999 }), 422],
    ['a language listed twice', () => send(doctor, 'POST', 'languages', { id: 1 }), 422],
    ['another provider entry', () => send(doctor2, 'DELETE', 'languages/2'), 404],
    ['a text too long', () => send(doctor2, 'POST', 'educations', { label: 'x'.repeat(201) }), 400],
  ])('refuses %s', async (_what, call, status) => {
    expect((await call()).statusCode).toBe(status);
  });
});
