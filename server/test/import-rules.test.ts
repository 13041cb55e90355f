/*
 * Feeds CSV text to the importer inside the test process and checks its report and the stored
 * rows. Most refusals go through one helper that does a dry run and a real run and demands the
 * same faults from both, with the database unchanged. The tests share one server and its demo
 * data, and what an applied import stores stays for those after it: the distributor D-NEW, made
 * early, is needed again by the timeline test. Codes and mobiles in new lines therefore have to be
 * unused ones.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_SETS, dataSet } from '../src/repos/data-sets/index.ts';
import { exportDataSet } from '../src/repos/exports.ts';
import { importDataSet, type ImportReport } from '../src/repos/imports.ts';
import { APP_VERSION, consoleCookie, consoleSend, databaseFingerprint, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * The console session cookie of the demo's administrator, used by the one test that makes its
 * change on screen.
 */
let admin: string;
beforeAll(async () => {
  s = await startServer();
  admin = await consoleCookie(s, 'admin');
});
afterAll(async () => {
  await s.close();
});

/**
 * A function and not a constant, because s is set only in beforeAll. It gives the app's own
 * connection for the importer, while the checks read through s.sql, a second one.
 */
const db = () => s.app.sr.database.db;

/** Imports the file given as its chunks of bytes, so that a test decides where they are cut. */
async function load(set: string, file: string | Buffer | (string | Buffer)[], dryRun = false): Promise<ImportReport> {
  // Each array element stays a chunk of its own, so a test can cut a letter in half. A plain
  // string or buffer becomes a single chunk.
  const chunks = (Array.isArray(file) ? file : [file]).map((c) => (typeof c === 'string' ? Buffer.from(c) : c));
  // The source is passed as a function that makes a new stream over the same chunks on each call,
  // so the importer can read the file from its start more than once.
  return importDataSet(db(), dataSet(set)!, () => Readable.from(chunks), {
    dryRun, fileName: `${set}.csv`, actor: { userId: null, name: 'test' }, now: s.clock.now(), timeZone: 'Asia/Kolkata',
  });
}

/** Checked and applied: both refuse, and nothing is stored. */
async function refused(set: string, csv: string): Promise<ImportReport> {
  // The fingerprint is taken before both runs, so a dry run that stored something would be noticed
  // as well. Since it covers all tables, one bad line has to keep the good lines of its file out
  // too.
  const before = databaseFingerprint(s.sql);
  const dry = await load(set, csv, true);
  const applied = await load(set, csv);
  expect(applied.applied).toBe(false);
  // What a user is shown by the dry run must be what the real run refuses for, in the same order.
  expect(applied.faults).toEqual(dry.faults);
  expect(databaseFingerprint(s.sql)).toEqual(before);
  return dry;
}

const call = (method: string, url: string, body?: unknown) => consoleSend(s, method, url, admin, body, body === undefined ? {} : { 'content-type': 'application/json' });

describe('the app\'s own rules', () => {
  it.each([
    ['a user\'s mobile starting with 0', 'users', 'code,username,fullname,role,team,mobile\nU-M1,mobile1,Mobile One,REPRESENTATIVE,NORTH,0123456789', 'mobile'],
    ['a user\'s mobile starting with 5', 'users', 'code,username,fullname,role,team,mobile\nU-M1,mobile1,Mobile One,REPRESENTATIVE,NORTH,5123456789', 'mobile'],
    ['a distributor\'s mobile of 11 digits', 'distributors', 'code,name,mobile\nD-M1,Mobile Traders,98765432101', 'mobile'],
    ['a shop\'s mobile starting with 0', 'retailers', 'code,user,shopname,ownername,mobile\nR-M1,DEMO,Shop,Owner,0123456789', 'mobile'],
    ['a product rate above 1,000,000', 'products', 'code,name,rate,tax_percent\nP-BIG,Gold,1000000.01,3', 'rate'],
    ['a distributor rate above 1,000,000', 'prices', 'distributor,product,rate\nD01,P001,1000001', 'rate'],
  ])('refuses %s', async (_what, set, csv, column) => {
    const report = await refused(set, csv);
    expect(report.faults).toEqual([{ line: 2, column, reason: expect.any(String) }]);
  });

  it.each([
    ['users', 'code,username,fullname,role,team,mobile\nU-M2,mobile2,Mobile Two,REPRESENTATIVE,NORTH,6000000001'],
    ['products', 'code,name,rate,tax_percent\nP-TOP,Saffron,1000000,5'],
  ])('takes %s at the edge of the rule', async (set, csv) => {
    // Accepted counterparts of the refusals above: a mobile starting with 6, and a rate of exactly
    // 1000000 where 1000000.01 was refused. They are dry runs, so neither row is stored.
    expect(await load(set, csv, true)).toMatchObject({ rejected: 0, added: 1 });
  });

  // The steps build on each other: the distributor exists, the shop is refused for lack of a link,
  // the link is imported, and the same shop line is taken.
  it('takes a shop\'s distributor only when its representative books through it', async () => {
    expect(await load('distributors', 'code,name\nD-NEW,New Traders')).toMatchObject({ applied: true, added: 1 });
    // Used unchanged before and after the link is made, so the link alone explains the different
    // outcome.
    const shop = 'code,user,shopname,ownername,mobile,distributor\nR-D1,DEMO,New Shop,Owner,9123400001,D-NEW';
    const report = await refused('retailers', shop);
    expect(report.faults).toEqual([{ line: 2, column: 'distributor', reason: 'the user DEMO does not book through the distributor D-NEW' }]);
    expect(report.groups).toEqual([expect.objectContaining({ next: expect.stringMatching(/distributor_users set first/) })]);
    // A change of distributor on a stored shop is held to the same rule.
    const stored = s.sql.prepare("select r.code, r.mobile from retailer r join app_user u on u.id = r.user_id where u.code = 'DEMO' order by r.id limit 1").get() as { code: string; mobile: string };
    // Code and mobile are those of the stored shop, so the line is a change to it, and the
    // distributor is the one thing in it to refuse.
    expect((await refused('retailers', `code,user,shopname,ownername,mobile,distributor\n${stored.code},DEMO,Old Shop,Owner,${stored.mobile},D-NEW`)).faults)
      .toEqual([{ line: 2, column: 'distributor', reason: expect.stringMatching(/does not book through/) }]);

    expect(await load('distributor_users', 'distributor,user\nD-NEW,DEMO')).toMatchObject({ applied: true, added: 1 });
    expect(await load('retailers', shop)).toMatchObject({ applied: true, added: 1, rejected: 0 });
  });
});

describe('the faults of a line', () => {
  it.each([
    ['retailers', 'code,user,shopname,ownername,mobile,pincode,class\nR-F1,DEMO,Shop,Owner,9123400002,56004,D', ['pincode', 'class']],
    ['users', 'code,username,fullname,role,team,mobile\nU-F1,faulty,Faulty,BOSS,NOWHERE,12345', ['role', 'mobile', 'team']],
    ['prices', 'distributor,product,rate\nD-NONE,P-NONE,-1', ['distributor', 'product', 'rate']],
    ['distributors', 'code,name,latitude,longitude,active\nD-F1,,95,,maybe', ['name', 'latitude', 'active']],
    ['beat_plan', 'user,weekday,retailer\nNOBODY,Someday,', ['user', 'weekday', 'retailer']],
  ])('%s: names every fault, on its line, as one rejected line', async (set, csv, columns) => {
    // A line with two or three faults still counts as one rejected line, while each fault has an
    // entry of its own.
    const report = await refused(set, csv);
    expect(report.rejected).toBe(1);
    // The expected order is that of the report and not of the header: the users file has team
    // before mobile, yet its faults come as role, mobile, team.
    expect(report.faults.map((f) => [f.line, f.column])).toEqual(columns.map((c) => [2, c]));
  });

  it('tells a reason shared by many lines once, with its count, its first line and the next step', async () => {
    // Three unknown codes, NOBODY0 to NOBODY2, take turns over 150 lines. Mobiles and shop codes
    // all differ, so no duplicate adds a fault of another kind.
    const lines = Array.from({ length: 150 }, (_, i) => `R-G${i},NOBODY${i % 3},Shop ${i},Owner,${9100000000 + i}`);
    const csv = `code,user,shopname,ownername,mobile,class\n${lines.join('\n')}\nR-G150,DEMO,Shop,Owner,9100000150,Z\nR-G151,DEMO,Shop,Owner,9100000151,Y`;
    const report = await refused('retailers', csv);
    expect(report.rejected).toBe(152);
    // Grouping shortens the summary only; the full list still has one fault for each of the 150 +
    // 2 lines.
    expect(report.faults).toHaveLength(152);
    expect(report.groups).toEqual([
      { column: 'user', reason: 'no user has the code …', lines: 150, firstLine: 2, next: 'import the users set first' },
      { column: 'class', reason: 'class … is not one of A, B, C, MT, W', lines: 2, firstLine: 152 },
    ]);
  });
});

describe('reading the file', () => {
  const header = 'code,name\n';

  // The first three cases are bytes that UTF-8 does not allow: a lead byte followed by a line
  // break, a sequence that ends with the file, and an encoded surrogate. The last two exceed the
  // record limit, one in a data line and one in the header; 1100 * 1024 is 1126400 bytes, just
  // past 1 MB.
  it.each([
    ['a Latin-1 letter on line 3', [header, 'T-U1,North\n', Buffer.from([0x54, 0x2d, 0x55, 0x32, 0x2c, 0xe9, 0x0a])], /not UTF-8: line 3/],
    ['a sequence cut short at the end', [header, Buffer.from([0x54, 0x2c, 0xe2, 0x82])], /not UTF-8: line 2/],
    ['an encoded surrogate on line 2', [header, Buffer.from([0x54, 0x2c, 0xed, 0xa0, 0x80])], /not UTF-8: line 2/],
    ['a cell larger than 1 MB', [header, `T-BIG,${'x'.repeat(1100 * 1024)}\n`], /line 2: a record is larger than 1 MB/],
    ['a header larger than 1 MB', [`code,name,${'y'.repeat(2 * 1024 * 1024)}\nT-1,One\n`], /line 1: a record is larger than 1 MB/],
  ])('refuses %s before storing anything', async (_what, chunks, reason) => {
    // A real run and not a dry one, as applied would be false in a dry run anyway.
    const report = await load('teams', chunks);
    expect(report.applied).toBe(false);
    expect(report.fileError).toMatch(reason);
    // Keeps the message short even when the record it complains about is over a megabyte.
    expect(report.fileError!.length).toBeLessThan(200);
  });

  it('clips a long unknown code in the reason of each line that names it', async () => {
    const code = `T${'x'.repeat(5000)}`;
    const report = await load('users', `code,username,fullname,role,team\nU-C1,clip1,Clip,REPRESENTATIVE,${code}\nU-C2,clip2,Clip,REPRESENTATIVE,${code}`, true);
    // The code has 5001 characters, of which the reason quotes the first 40, a T and 39 x, and
    // then an ellipsis. Both lines must be clipped, not just the first.
    expect(report.faults.map((f) => f.reason)).toEqual([1, 2].map(() => `no team has the code "${code.slice(0, 40)}…"`));
  });

  it('clips long and many unknown column names in its refusal', async () => {
    // Thirty names of more than 500 characters would make a message of over 15000. Ten clipped
    // names and the words "and 20 more" keep it below 1000.
    const unknown = Array.from({ length: 30 }, (_, i) => `colour${i}${'z'.repeat(500)}`);
    const report = await load('teams', `code,name,${unknown.join(',')}\nT-1,One\n`);
    expect(report.fileError).toMatch(/^unknown column\(s\): colour0z+…, /);
    expect(report.fileError).toMatch(/and 20 more$/);
    expect(report.fileError!.length).toBeLessThan(1000);
  });

  it('reads letters whose bytes are cut between chunks', async () => {
    const line = Buffer.from('T-HI,हिंदी टीम\n');
    // The five bytes of "T-HI," come first and the next letter takes bytes 5 to 7. Cutting at 7
    // and 8 leaves two of its bytes in one chunk and the third alone in another, so decoding chunk
    // by chunk would spoil it.
    const report = await load('teams', [header, line.subarray(0, 7), line.subarray(7, 8), line.subarray(8)], true);
    expect(report).toMatchObject({ rejected: 0, added: 1 });
    expect(report.fileError).toBeUndefined();
  });
});

describe('a beat plan', () => {
  it('names in its dry run the rows it would remove, and removes those when applied', async () => {
    type Row = { user: string; weekday: number; retailer: string };
    // Sorted by weekday and then shop code, so two readings of the same plan compare equal as
    // lists.
    const plan = () => s.sql.prepare("select u.code as user, c.weekday, r.code as retailer from call_plan c join app_user u on u.id = c.user_id join retailer r on r.id = c.retailer_id where u.code = 'ASHA' order by c.weekday, r.code").all() as Row[];
    // Weekdays are stored as numbers with Sunday as 0, while the file uses names: 1 becomes Mon.
    const day = (n: number) => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][n]!;
    const before = plan();
    // With at least three rows, one can be kept and two or more are left to be removed.
    expect(before.length).toBeGreaterThan(2);
    const [kept, ...rest] = before;
    // An import replaces the plan of a user it names. One line for ASHA therefore removes all her
    // other rows, which makes a preview of the removals necessary.
    const dry = await load('beat_plan', `user,weekday,retailer\nASHA,${day(kept!.weekday)},${kept!.retailer}`, true);
    const named = rest.map((r) => ({ user: 'ASHA', weekday: day(r.weekday), retailer: r.retailer }));
    expect(dry.removed).toBe(rest.length);
    // Both lists are sorted the same way, so the order in which the report names the rows does not
    // matter.
    expect(dry.removedRows.map((r) => ({ user: r.user, weekday: r.weekday, retailer: r.retailer })).sort(byRow)).toEqual(named.sort(byRow));
    expect(plan()).toEqual(before);

    const applied = await load('beat_plan', `user,weekday,retailer\nASHA,${day(kept!.weekday)},${kept!.retailer}`);
    expect(applied).toMatchObject({ applied: true, removed: rest.length });
    // The kept row has to be the very one from before, with nothing added beside it.
    expect(plan()).toEqual([kept]);
  });
});

/**
 * Compares weekday names as text, so Fri comes before Mon. That is enough for matching two lists,
 * but it is not the order of the week.
 */
const byRow = (a: { weekday?: string; retailer?: string }, b: { weekday?: string; retailer?: string }) =>
  `${a.weekday}${a.retailer}`.localeCompare(`${b.weekday}${b.retailer}`);

describe('the templates', () => {
  it('list every set after the sets it names, and their example lines import in that order', async () => {
    const order = DATA_SETS.map((set) => set.name);
    // Takes the names that stand before a set and requires its needs to be among them. A set
    // needing one listed later would fail, and the name in the pair tells which.
    for (const set of DATA_SETS) expect([set.name, order.slice(0, order.indexOf(set.name))]).toEqual([set.name, expect.arrayContaining([...set.needs])]);
    for (const set of DATA_SETS) {
      let csv = '';
      for await (const chunk of exportDataSet(db(), set, { template: true })) csv += chunk;
      // One header and one example line, with the empty piece after the last line break filtered
      // out.
      expect(csv.split('\r\n').filter(Boolean)).toHaveLength(2);
      const report = await load(set.name, csv);
      expect([set.name, report.rejected, report.faults]).toEqual([set.name, 0, []]);
      // The example is really stored, not just checked, because the examples of later sets refer
      // to its code. Exactly one added row also means that it does not clash with the demo data.
      expect([set.name, report.applied, report.added]).toEqual([set.name, true, 1]);
    }
  });
});

describe('the timeline after an import', () => {
  it('stores new shops a full page at a time', async () => {
    // The mobiles run from 6300000000 to 6300002499, so all 2500 are distinct and start with an
    // allowed digit.
    const lines = Array.from({ length: 2500 }, (_, i) => `R-P${i},DEMO,Page Shop ${i},Owner,${6300000000 + i}`);
    expect(await load('retailers', `code,user,shopname,ownername,mobile\n${lines.join('\n')}`)).toMatchObject({ applied: true, added: 2500, rejected: 0 });
    // Counts the stored rows instead of trusting the report, and requires the imported mark on
    // each of them.
    expect(s.sql.prepare("select count(*) as n from retailer where code like 'R-P%' and imported = 1").get()).toEqual({ n: 2500 });
  });

  it('shows the shops the representative registered, not those an import assigned', async () => {
    // D-NEW comes from the earlier distributor test. Without this link the shop on the next line
    // would be refused.
    expect(await load('distributor_users', 'distributor,user\nD-NEW,KIRAN')).toMatchObject({ applied: true });
    expect(await load('retailers', 'code,user,shopname,ownername,mobile,distributor\nR-T1,KIRAN,Imported Corner,Owner,9123400003,D-NEW')).toMatchObject({ applied: true, added: 1 });
    const uid = await s.signIn('kiran');
    const profile = await s.post('getProfile', { uid });
    expect(profile.status).toBe(100);
    const log = profile.data.timeline.activitylog.map((e: { activity: string }) => e.activity);
    // Joined into one text so that the shop's name is found inside a longer entry, which comparing
    // whole entries would miss.
    expect(log.join('\n')).not.toContain('Imported Corner');
  });
});

describe('the last active administrator', () => {
  const adminLine = (role: string, active: string) => `code,username,fullname,role,active\nADMIN,admin,Administrator,${role},${active}`;

  // These cases need ADMIN to be the only active administrator in the database. An earlier test
  // that stored another one would let both files through.
  it.each([
    ['made a manager by a file', adminLine('MANAGER', 'yes'), 'role'],
    ['deactivated by a file', adminLine('ADMIN', 'no'), 'active'],
  ])('is not %s', async (_what, csv, column) => {
    const report = await refused('users', csv);
    expect(report.faults).toEqual([{ line: 2, column, reason: expect.stringMatching(/no active administrator/) }]);
  });

  it('is not made a manager on screen, unless another one stays', async () => {
    // Names a team along with the role, so the refusal is about the last administrator and not
    // about a manager without a team.
    const demote = () => call('PATCH', 'admin/users/ADMIN', { role: 'MANAGER', team: ['NORTH'] });
    const r = await demote();
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/no active administrator/);
    // Read from the database, since an error reply alone does not prove that the role stayed.
    expect(s.sql.prepare("select usertype from app_user where code = 'ADMIN'").get()).toEqual({ usertype: 'ADMIN' });

    // With a second administrator in the same file, the first may go; not when that one is inactive.
    const both = (active: string) => `code,username,fullname,role,team,active\nADMIN,admin,Administrator,MANAGER,NORTH,yes\nADM-2,second,Second Admin,ADMIN,,${active}`;
    expect(await load('users', both('yes'), true)).toMatchObject({ rejected: 0, added: 1, changed: 1 });
    // An inactive second administrator does not count, and the fault lands on the line that takes
    // the role away, not on the one that adds the inactive user.
    expect((await refused('users', both('no'))).faults).toEqual([{ line: 2, column: 'role', reason: expect.stringMatching(/no active administrator/) }]);
  });
});
