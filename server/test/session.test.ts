/*
 * Exercises sign-in, the working day and position reports through the API of one running server,
 * and checks the rows they leave. The server, its clock and its log are shared by the whole file.
 * The working-day tests build on each other: the first expects an empty table, and later ones use
 * the days started before them, so their order matters. A refusal mostly shows as status 101 in
 * the body, with 102 for an app version that is too old.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION, captureLog, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

const log = captureLog();

let s: TestServer;
beforeAll(async () => {
  // A limit of three failures lets the lock be reached with a few guesses, and the minimum version
  // 5.1 is the border that the version table below tests from both sides.
  s = await startServer({
    logger: log.logger,
    settings: { loginMaxFailures: 3, minAppVersion: '5.1' },
  });
});
afterAll(async () => {
  await s.close();
});

/**
 * The body is spread after the default version, so a test can replace it.
 */
const login = (body: Record<string, unknown>) => s.post('login', { app_version: APP_VERSION, ...body });

describe('login', () => {
  it('signs in with a case-insensitive user name and returns the user, day code and distributors', async () => {
    // The spaces around the name are dropped as well as the case ignored.
    const r = await login({ username: '  DeMo ', passwd: PASSWORD, latitude: HOME.latitude, longitude: HOME.longitude });
    expect(r.status).toBe(100);
    expect(r.data.userDetails).toEqual({ id: expect.stringMatching(/^\d+$/), usertype: 'SR', fullname: 'Demo Representative', mobile: expect.stringMatching(/^\d{10}$/) });
    expect(r.data.daycode.type).toBe('GO');
    // Sorted, because the order of the colleagues is no part of the rule. The user who signs in is
    // not in the list of members.
    expect(r.data.daycode.memberlist.map((m: any) => m.fullname).sort()).toEqual(['Asha Verma', 'Meera Iyer', 'Vikram Rao']);
    expect(r.data.daycode.memberlist.every((m: any) => typeof m.mid === 'string')).toBe(true);
    expect(r.data.listDistibutor.length).toBeGreaterThan(0);
    expect(r.data.listDistibutor[0]).toEqual({ id: expect.any(String), shopname: expect.any(String), ownername: expect.any(String) });
  });

  it('accepts the automatic sign-in with empty positions and without position members', async () => {
    expect((await login({ username: 'asha', passwd: PASSWORD, latitude: '', longitude: '' })).status).toBe(100);
    expect((await login({ username: 'asha', passwd: PASSWORD })).status).toBe(100);
  });

  // Versions come as numbers and as text. The number 5.0 is plain 5 in JavaScript, so a version
  // without a second part has to be understood too: 5 falls below 5.1, while 6 passes.
  it.each([
    ['5.0', 5.0, 102],
    ['4.9', '4.9', 102],
    ['missing', undefined, 102],
    ['5.1', 5.1, 100],
    ['5.10 (newer than 5.1)', '5.10', 100],
    ['6', 6, 100],
  ])('app version %s (%s) gets %i', async (_name, version, status) => {
    const r = await s.post('login', { username: 'vikram', passwd: PASSWORD, app_version: version });
    expect(r.status).toBe(status);
  });

  it('refuses wrong credentials with a status other than 100 and 102', async () => {
    // An unknown name gets the same status as a wrong password. This is a single failure for
    // meera, below the limit of three, so her sign-in in a later test still works.
    for (const body of [{ username: 'meera', passwd: 'wrong' }, { username: 'nobody', passwd: PASSWORD }, { username: '', passwd: '' }]) {
      const r = await login(body);
      expect(r.status).toBe(101);
    }
  });

  it('locks a user name for a while after repeated failures, even for the right password', async () => {
    // The failures that lead to the lock are answered as ordinary refusals; the lock shows only on
    // the fourth try, which has the right password.
    for (let i = 0; i < 3; i++) expect((await login({ username: 'rahul', passwd: `guess${i}` })).status).toBe(101);
    const locked = await login({ username: 'rahul', passwd: PASSWORD });
    expect(locked.status).toBe(101);
    expect(locked.data).toMatch(/try again later/i);
    // The lock belongs to the user name: another user signs in while rahul is shut out.
    expect((await login({ username: 'kiran', passwd: PASSWORD })).status).toBe(100);
    // Moves the server's clock and not the real one, so the test does not wait for the lock to run
    // out.
    s.clock.advance(61_000);
    expect((await login({ username: 'rahul', passwd: PASSWORD })).status).toBe(100);
  });

  it('stores only salted scrypt hashes', () => {
    const rows = s.sql.prepare('select password_hash from app_user').all() as { password_hash: string }[];
    expect(rows.length).toBe(10); // six representatives, two managers, an administrator, a distributor's user
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
      expect(r.password_hash).not.toContain(PASSWORD);
    }
    // Ten different hashes, although users of these tests share one password: each hash has a salt
    // of its own.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(10);
  });

  it('writes one log line per request without the password', async () => {
    // A password used nowhere else, so that finding it in the log could only come from this
    // request. It is refused, which gives the status 101 expected in the log line.
    await login({ username: 'demo', passwd: 'secret-in-body-123' });
    const all = log.text();
    expect(all).toMatch(/"endpoint":"login","http":200,"status":101,"ms":[\d.]+/);
    expect(all).not.toContain('secret-in-body-123');
    // The log is gathered from the start of the server, so this covers the earlier sign-ins with
    // the right password too.
    expect(all).not.toContain(PASSWORD);
  });
});

describe('working day', () => {
  let demo: string;
  let asha: string;
  let vikram: string;
  // Runs after the outer beforeAll, so the server is already up. The values kept are user ids,
  // which the requests send as uid.
  beforeAll(async () => {
    demo = await s.signIn('demo');
    asha = await s.signIn('asha');
    vikram = await s.signIn('vikram');
  });

  // The day code is part of the sign-in answer, so each look at it is a full sign-in. It is an
  // object with a type while the day has not been started and an empty list afterwards.
  const dayCode = async (username: string) => (await login({ username, passwd: PASSWORD, latitude: '', longitude: '' })).data.daycode;

  it('refuses a start without a working area or with a colleague of another team', async () => {
    expect((await s.post('dayStartWorking', { uid: asha, workingcode: 'S', working_area: '   ' })).status).toBe(101);
    const kiran = await s.signIn('kiran');
    expect((await s.post('dayStartWorking', { uid: demo, workingcode: 'GO', working_area: 'Jayanagar', working_with: [kiran] })).status).toBe(101);
    // Both refusals must leave nothing behind. The count covers the whole table, so this holds
    // only while no test before it has started a day.
    expect(s.sql.prepare('select count(*) n from work_day').get()).toEqual({ n: 0 });
  });

  it('a group start invites the ticked colleagues, who then get GM and may accept', async () => {
    // The same colleague is ticked twice on purpose: a duplicate must not make the start fail.
    const r = await s.post('dayStartWorking', { uid: demo, workingcode: 'GO', working_area: 'Jayanagar', working_with: [asha, asha] });
    expect(r.status).toBe(100);
    expect(await dayCode('demo')).toEqual([]);
    expect(await dayCode('asha')).toEqual({ type: 'GM', group_admin_name: 'Demo Representative', group_admin_id: demo });
    expect((await dayCode('vikram')).type).toBe('GO');

    // Vikram has not invited asha, so joining him is refused; the same request naming demo, who
    // did, goes through.
    expect((await s.post('dayStartWorking', { uid: asha, workingcode: 'GM', working_with: vikram })).status).toBe(101);
    expect((await s.post('dayStartWorking', { uid: asha, workingcode: 'GM', working_with: demo })).status).toBe(100);
    expect(await dayCode('asha')).toEqual([]);
    const day = s.sql.prepare('select * from work_day where user_id = ?').get(Number(asha)) as any;
    // Asha sent no working area when she joined: Jayanagar comes from the group's start.
    expect(day).toMatchObject({ working_code: 'GM', group_admin_id: Number(demo), working_area: 'Jayanagar' });
    expect(s.sql.prepare('select status from group_invite where member_id = ?').get(Number(asha))).toEqual({ status: 'ACCEPTED' });
  });

  it('a second start on the same day succeeds without a second record', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await s.post('dayStartWorking', { uid: vikram, workingcode: 'S', working_area: 'Malleshwaram' })).status).toBe(100);
    }
    expect(s.sql.prepare('select count(*) n from work_day where user_id = ?').get(Number(vikram))).toEqual({ n: 1 });
  });

  it('the next business day starts afresh', async () => {
    s.clock.advance(24 * 3_600_000);
    expect((await dayCode('vikram')).type).toBe('GO');
    // Puts the clock back to the day on which vikram started, because the next test ends that day
    // and would find no started one on the day after.
    s.clock.advance(-24 * 3_600_000);
  });

  it('records the day end only for a started day', async () => {
    const meera = await s.signIn('meera');
    // Meera has not started a day, so there is nothing to end, and the request is refused.
    expect((await s.post('dayEndTime', { uid: meera })).status).toBe(101);
    expect((await s.post('dayEndTime', { uid: vikram })).status).toBe(100);
    const row = s.sql.prepare('select ended_at from work_day where user_id = ?').get(Number(vikram)) as any;
    expect(row.ended_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});

describe('position reports', () => {
  it('keeps each report as a track row', async () => {
    const uid = await s.signIn('kiran', null);
    // Both numbers are exact in binary (12.5 and 77.25 end in a half and a quarter), so they can
    // be compared for equality after the trip through the database.
    expect((await s.post('updateLocation', { uid, latitude: 12.5, longitude: 77.25 })).status).toBe(100);
    const row = s.sql.prepare('select * from location_track where user_id = ? order by id desc').get(Number(uid)) as any;
    expect(row).toMatchObject({ latitude: 12.5, longitude: 77.25 });
    expect(row.recorded_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  // Latitudes end at 90 degrees, so 91 is out of range; the last body leaves out the longitude.
  it.each([
    [{ uid: '9999', latitude: 12, longitude: 77 }],
    [{ uid: '1', latitude: 91, longitude: 77 }],
    [{ uid: '1', latitude: 12 }],
  ])('refuses %j', async (body) => {
    // Compared with the count before and not with zero, since the report kept by the test above is
    // still in the table.
    const before = s.sql.prepare('select count(*) n from location_track').get();
    expect((await s.post('updateLocation', body)).status).toBe(101);
    expect(s.sql.prepare('select count(*) n from location_track').get()).toEqual(before);
  });
});
