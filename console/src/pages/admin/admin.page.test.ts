/*
 * Drives the shell and the pages of the Administration section by calling their methods directly,
 * with FakeHttp answering by path pattern. A test sets the replies, acts on the page, then
 * compares the page's fields with the requests kept in http.sent. A reply set later takes over
 * from an earlier one that matches the same path, which is how a test goes from a dry run to an
 * apply or from a refusal to a success. The fixtures are shared and spread with small changes, so
 * altering one shifts the expectations of several tests.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from '../../core/csv-file';
import { ConsoleShell } from '../../shell/shell.page';
import { ADMIN, FakeHttp, fakeContext } from '../../testing';
import { DataFilesPage } from './data-files.page';
import { TeamsPage } from './teams.page';
import { UsersPage } from './users.page';

/**
 * Teams stands first because the page preselects the first set. Products has both required and
 * optional columns, so both column texts have something to show.
 */
const SETS = { sets: [{ name: 'teams', columns: [{ name: 'code', required: true }] }, { name: 'products', columns: [{ name: 'code', required: true }, { name: 'rate', required: true }, { name: 'active', required: false }] }], maxUploadMb: 50 };
/**
 * A dry run with nothing refused: 1 changed and 11 unchanged make the 12 lines. The fields left
 * out here are ones readReport fills in itself; it insists on a numeric lines and a boolean
 * applied.
 */
const REPORT = { set: 'products', dryRun: true, applied: false, lines: 12, added: 0, changed: 1, unchanged: 11, removed: 0, rejected: 0, faults: [], passwords: [] };
/**
 * readManager gives up without a fullname and a well-formed today, so both must stay filled in
 * here even though no test looks at them.
 */
const me = (admin: boolean) => ({ json: { signedIn: true, fullname: 'X', admin, today: '2026-03-10', teams: [], reps: [], map: null } });

describe('The Administration entry', () => {
  it.each([
    [true, true],
    [false, false],
  ])('shows for an administrator only (admin: %s)', async (admin, shown) => {
    const shell = new ConsoleShell(new FakeHttp().on(/^me$/, me(admin)));
    await shell.start();
    expect(shell.views.some((v) => v.name === 'admin')).toBe(shown);
    // Opened by name even where the entry is hidden: leaving it out of the views is not enough,
    // open must refuse it too.
    shell.open('admin');
    expect(shell.shown).toBe(shown ? 'admin' : undefined);
    // The slice cuts off whatever follows the eight common views, so one expectation serves both
    // rows.
    expect(shell.views.map((v) => v.name).slice(0, 8)).toEqual(['today', 'map', 'plans', 'visits', 'orders', 'targets', 'performance', 'retailers']);
  });
});

describe('CSV files built in the console', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['@cmd', "'@cmd"],
    ['+1,2', `"'+1,2"`],
  ])('writes %j as %j', (value, cell) => {
    // A leading =, @ or + gets an apostrophe so that a spreadsheet takes the cell as text, not as
    // a formula. The last row fixes the order: +1,2 gets its apostrophe first and is quoted for
    // its comma afterwards, so the apostrophe ends up inside the quotes.
    expect(csvCell(value)).toBe(cell);
  });

  it('starts with a byte order mark and ends every row with CRLF', () => {
    // Spreadsheet programs use the byte order mark to recognise UTF-8. The last row ends with CRLF
    // as well, not just the rows between.
    expect(csvText(['username', 'password'], [['asha', 'Ab12Cd34Ef56']])).toBe('\uFEFFusername,password\r\nasha,Ab12Cd34Ef56\r\n');
  });
});

/**
 * The second argument stands in for the browser's download, so a test can compare the name and
 * text of a saved file.
 */
function filesPage(http: FakeHttp) {
  const { ctx, events } = fakeContext(http, ADMIN);
  const saved: { name: string; text: string }[] = [];
  const page = new DataFilesPage(ctx, (name, text) => saved.push({ name, text }));
  return { page, saved, events };
}
/**
 * The text need not agree with the report a test expects: the reply is chosen by path, so this
 * one-row file can be answered with a report of 12 lines.
 */
const csvFile = (name = 'products.csv', text = 'code,name,rate\nP1,Sugar,45\n') => new File([text], name, { type: 'text/csv' });

describe('Data files', () => {
  it('lists the sets with their export and template addresses, and the import log', async () => {
    const http = new FakeHttp().on(/^admin\/sets$/, { json: SETS }).on(/^admin\/imports$/, { json: { rows: [
      { id: 3, imported_at: '2026-03-10T05:00:00.000Z', actor: 'admin', data_set: 'products', file_name: 'products.csv', lines: 12, added: 0, changed: 1, unchanged: 11 },
    ] } });
    const { page } = filesPage(http);
    await Promise.all([page.loadSets(), page.loadLog()]);
    // No set was chosen here, so teams is the preselected first one.
    expect([page.set, page.maxUploadMb, page.requiredColumns(page.sets[1]!), page.optionalColumns(page.sets[1]!)]).toEqual(['teams', 50, 'code, rate', 'active']);
    expect([page.exportUrl('products'), page.templateUrl('products')]).toEqual(['/_api/console/admin/export/products', '/_api/console/admin/export/products?template=1']);
    // 05:00 UTC shows as 10:30 because the log uses the manager's time zone, 5 hours 30 minutes
    // ahead in this fixture, and not the browser's.
    expect(page.log.map((e) => [e.actor, e.set, e.changed, page.logTime(e)])).toEqual([['admin', 'products', 1, '10 Mar, 10:30']]);
  });

  it('shows the cash discount of each class, leaving out entries that are not one', async () => {
    // Two of the five survive. The text '1.5' is read as a number, the empty class and the percent
    // 'many' are filtered out by readSets, and 'C:1' is no record at all.
    const cashDiscount = [{ class: 'A', percent: 2 }, { class: 'B', percent: '1.5' }, { class: '', percent: 3 }, { class: 'C', percent: 'many' }, 'C:1'];
    const http = new FakeHttp().on(/^admin\/sets$/, { json: { ...SETS, cashDiscount } });
    const { page } = filesPage(http);
    await page.loadSets();
    expect(page.cashDiscount).toEqual([{ class: 'A', percent: 2 }, { class: 'B', percent: 1.5 }]);
  });

  it('checks the file as a dry run, then applies the same file', async () => {
    const http = new FakeHttp().on(/^admin\/sets$/, { json: SETS }).on(/^admin\/imports$/, { json: { rows: [] } }).on(/^admin\/import\//, { json: REPORT });
    const { page } = filesPage(http);
    await page.loadSets();
    page.chooseSet('products');
    // A set alone is not enough to check; a file must be chosen too.
    expect(page.canCheck).toBe(false);
    const file = csvFile('my rates.csv');
    page.chooseFile(file);
    await page.check();
    // A dry run is marked by the absence of apply=1. The file name travels in the query, where its
    // space becomes a plus sign, and the file itself is the body.
    expect(http.sent.at(-1)).toEqual({ method: 'POST', path: 'admin/import/products?file=my+rates.csv', body: file });
    expect([page.report?.changed, page.report?.dryRun, page.canApply]).toEqual([1, true, true]);
    http.on(/^admin\/import\//, { json: { ...REPORT, dryRun: false, applied: true } });
    await page.apply();
    // Picks the last import request rather than the last request of all, because the log is read
    // again after an apply.
    expect(http.sent.filter((s) => s.path.startsWith('admin/import/')).at(-1)).toEqual({ method: 'POST', path: 'admin/import/products?file=my+rates.csv&apply=1', body: file });
    // Once applied, the report no longer allows an apply, so the same preview cannot be sent
    // twice.
    expect([page.report?.applied, page.canApply]).toEqual([true, false]);
    // Exactly one read of the log: the apply causes it, the dry run does not.
    expect(http.sent.filter((s) => s.path === 'admin/imports')).toHaveLength(1);
  });

  it.each([
    ['a rejected line', { ...REPORT, rejected: 1, faults: [{ line: 3, column: 'rate', reason: 'not a number' }] }],
    ['a fault of the file', { ...REPORT, lines: 0, fileError: 'Unknown column "colour".' }],
  ])('keeps "Apply" off after %s', async (_what, report) => {
    const http = new FakeHttp().on(/^admin\/import\//, { json: report });
    const { page } = filesPage(http);
    page.chooseSet('products');
    page.chooseFile(csvFile());
    await page.check();
    expect(page.canApply).toBe(false);
    // Called although canApply is false, to show that apply checks the condition itself and does
    // not rely on a disabled button. The single request counted next is the earlier check.
    await page.apply();
    expect(http.sent).toHaveLength(1);
  });

  it('offers the rejected lines as a CSV of line, column and reason', async () => {
    const faults = [{ line: 3, column: 'rate', reason: 'not a number' }, { line: 7, column: 'code', reason: 'code P1 stands twice, first on line 2' }];
    const { page, saved } = filesPage(new FakeHttp().on(/^admin\/import\//, { json: { ...REPORT, rejected: 2, faults } }));
    page.chooseSet('products');
    page.chooseFile(csvFile('rates.csv'));
    await page.check();
    page.downloadFaults();
    // The name is the chosen file's without .csv, plus -rejected. The last reason contains a comma
    // and is therefore quoted.
    expect(saved).toEqual([{ name: 'rates-rejected.csv', text: '\uFEFFline,column,reason\r\n3,rate,not a number\r\n7,code,"code P1 stands twice, first on line 2"\r\n' }]);
  });

  it("offers the new users' passwords once after the apply, and never from a dry run", async () => {
    const passwords = [{ username: 'asha', password: 'Ab12Cd34Ef56' }, { username: 'ravi', password: 'Zy98Xw76Vu54' }];
    // The dry run's reply carries passwords on purpose: the test would prove nothing if the page
    // had none to drop.
    const http = new FakeHttp().on(/^admin\/imports$/, { json: { rows: [] } }).on(/^admin\/import\//, { json: { ...REPORT, added: 2, passwords } });
    const { page, saved } = filesPage(http);
    page.chooseSet('users');
    page.chooseFile(csvFile('users.csv'));
    await page.check();
    expect([page.passwords, page.report?.passwords]).toEqual([[], []]);
    http.on(/^admin\/import\//, { json: { ...REPORT, dryRun: false, applied: true, added: 2, passwords } });
    await page.apply();
    // The passwords are kept apart from the report, in page.passwords, so that emptying that one
    // list is enough to forget them.
    expect(page.report?.passwords).toEqual([]);
    expect(page.passwords).toEqual(passwords);
    page.downloadPasswords();
    // The second call must save nothing, because the first one empties the list after writing the
    // file.
    page.downloadPasswords();
    expect(saved).toEqual([{ name: 'users-passwords.csv', text: '\uFEFFusername,password\r\nasha,Ab12Cd34Ef56\r\nravi,Zy98Xw76Vu54\r\n' }]);
    expect(page.passwords).toEqual([]);
  });

  it('drops a preview that comes back after another file was chosen', async () => {
    const { page } = filesPage(new FakeHttp().on(/^admin\/import\//, { json: REPORT }));
    page.chooseSet('products');
    page.chooseFile(csvFile());
    // Left unawaited so that the file changes while the reply is still on its way.
    const checking = page.check();
    page.chooseFile(csvFile('other.csv'));
    await checking;
    // A report on products.csv shown beside other.csv would let an apply send a file that had not
    // been checked.
    expect(page.report).toBeUndefined();
  });

  it.each([
    ['a body that is not JSON', { text: '<html>oops' }, 'The server could not answer. Try again in a moment.'],
    ['a report without counts', { json: { applied: false } }, 'The server could not answer. Try again in a moment.'],
    ['a file too large', { status: 413, json: { error: 'The file is larger than 50 MB.' } }, 'The file is larger than 50 MB.'],
  ])('says so on %s and shows no preview', async (_what, answer, message) => {
    const { page } = filesPage(new FakeHttp().on(/^admin\/import\//, answer));
    page.chooseSet('products');
    page.chooseFile(csvFile());
    await page.check();
    // The report without counts fails in readReport for want of lines and reads like a body that
    // is not JSON, while the 413 keeps the server's own words. An empty busy means the page can be
    // used again after a failure.
    expect([page.report, page.error, page.busy]).toEqual([undefined, message, '']);
  });

  it('refuses a file over the upload limit before sending it', async () => {
    const http = new FakeHttp().on(/^admin\/sets$/, { json: { ...SETS, maxUploadMb: 1 } });
    const { page } = filesPage(http);
    await page.loadSets();
    // One byte over 1 MB, counted as 1024 * 1024 bytes. The set is already preselected by
    // loadSets, so the size is what keeps canCheck false.
    page.chooseFile(csvFile('big.csv', 'x'.repeat(1024 * 1024 + 1)));
    expect([page.tooLarge, page.canCheck]).toEqual([true, false]);
  });

  it('hands an ended session to the shell', async () => {
    const { page, events } = filesPage(new FakeHttp().on(/^admin\/sets$/, { status: 401, json: { error: 'Please sign in.' } }));
    await page.loadSets();
    // The message goes to the shell alone; the page's own error stays empty so that it is not told
    // twice.
    expect([events.signedOut, page.error]).toEqual([['Please sign in.'], '']);
  });
});

/**
 * One active representative with one team and one inactive manager with two. Teams are held as
 * codes, which the page turns into names with the help of TEAMS.
 */
const USERS = { rows: [
  { code: 'R1', username: 'demo', fullname: 'Demo Representative', role: 'REPRESENTATIVE', teams: ['NORTH'], mobile: '9876543210', active: true },
  { code: 'M1', username: 'manager', fullname: 'Prakash Nair', role: 'MANAGER', teams: ['NORTH', 'SOUTH'], mobile: '', active: false },
], more: false };
const TEAMS = { rows: [
  { code: 'NORTH', name: 'North', managers: [{ code: 'M1', fullname: 'Prakash Nair' }], representatives: 4 },
  { code: 'SOUTH', name: 'South', managers: [], representatives: 0 },
] };

/**
 * The list pattern matches with and without a query but not admin/users/R1, so tests set the
 * replies for single users themselves. A test that wants another list reply must set it after this
 * call, or the one set here wins.
 */
function usersPage(http: FakeHttp) {
  const { ctx, events } = fakeContext(http.on(/^admin\/users(\?|$)/, { json: USERS }).on(/^admin\/teams$/, { json: TEAMS }), ADMIN);
  return { page: new UsersPage(ctx), events };
}

describe('Users', () => {
  it('asks with the search and filters, and says when the list is capped', async () => {
    const http = new FakeHttp();
    const { page } = usersPage(http);
    await Promise.all([page.loadTeams(), page.load()]);
    // With no filter set the path has no query string at all. It is searched for because the teams
    // are requested at the same time.
    expect(http.sent.find((s) => s.path.startsWith('admin/users'))?.path).toBe('admin/users');
    expect(page.rows.map((u) => [u.fullname, page.roleLabel(u.role), page.teamNames(u), u.active])).toEqual([
      ['Demo Representative', 'Representative', 'North', true], ['Prakash Nair', 'Manager', 'North, South', false],
    ]);
    http.on(/^admin\/users\?/, { json: { ...USERS, more: true } });
    Object.assign(page, { search: ' asha & co ', role: 'MANAGER', team: 'NORTH', active: 'no' });
    await page.load();
    // The search is trimmed before it is encoded, so ' asha & co ' becomes asha+%26+co.
    expect(http.sent.at(-1)?.path).toBe('admin/users?search=asha+%26+co&role=MANAGER&team=NORTH&active=no');
    expect(page.more).toBe(true);
  });

  it('shows the answer to the newest filter when an older one comes back later', async () => {
    const http = new FakeHttp();
    const { page } = usersPage(http);
    let answerOld: () => void = () => {};
    const request = http.request.bind(http);
    // Holds back the reply to the manager filter until answerOld is called. That reply has one row
    // against the two of USERS, so the row count tells which answer the page kept.
    http.request = async (method, path, body) => {
      const reply = await request(method, path, body);
      if (path === 'admin/users?role=MANAGER') await new Promise<void>((r) => (answerOld = r));
      return path === 'admin/users?role=MANAGER' ? { ...reply, text: JSON.stringify({ rows: [USERS.rows[1]], more: false }) } : reply;
    };
    page.role = 'MANAGER';
    const old = page.load();
    page.role = '';
    await page.load();
    // Must come after the awaited second load: until the held request has got its reply, answerOld
    // is still the empty function, and calling that would leave the old load waiting forever.
    answerOld();
    await old;
    expect([page.rows.length, page.loading]).toEqual([2, false]);
  });

  it('creates a user and shows the password once', async () => {
    const http = new FakeHttp();
    const { page } = usersPage(http);
    page.startCreate();
    expect(page.canSave).toBe(false);
    Object.assign(page.form!, { code: ' R9 ', username: 'asha', fullname: 'Asha Verma', mobile: '9000000001' });
    page.toggleTeam('NORTH');
    // A new user starts as a representative, who has one team, so this choice replaces NORTH
    // instead of joining it.
    page.toggleTeam('SOUTH');
    http.on(/^admin\/users$/, { json: { ok: true, password: 'Ab12Cd34Ef56' } });
    await page.save();
    // Found by its method, since the list is read from the same path. The code ' R9 ' is sent
    // trimmed.
    expect(http.sent.find((s) => s.method === 'POST')).toEqual({ method: 'POST', path: 'admin/users', body: {
      code: 'R9', username: 'asha', fullname: 'Asha Verma', role: 'REPRESENTATIVE', team: ['SOUTH'], mobile: '9000000001',
    } });
    expect([page.form, page.shown]).toEqual([undefined, { username: 'asha', password: 'Ab12Cd34Ef56', why: 'created' }]);
    page.closePassword();
    expect(page.shown).toBeUndefined();
  });

  it.each([
    ['a field of the form', { error: 'Mobile must be 10 digits.', column: 'mobile' }, 'mobile', ''],
    ['no field', { error: 'There is a user with the code R1 already.' }, '', 'There is a user with the code R1 already.'],
    ['a column the form has not', { error: 'Contact is too long.', column: 'contact' }, '', 'Contact is too long.'],
  ])('shows a refusal about %s where it belongs and keeps the form', async (_what, json, column, general) => {
    const http = new FakeHttp();
    const { page } = usersPage(http);
    // The cast is needed because the fixture row lacks the distributor that AdminUser requires.
    page.startEdit(USERS.rows[0] as never);
    page.form!.mobile = '12';
    http.on(/^admin\/users\/R1$/, { status: 400, json });
    await page.save();
    // The code stands in the path, and neither it nor the username is part of the body of a
    // change.
    expect(http.sent.at(-1)).toEqual({ method: 'PATCH', path: 'admin/users/R1', body: { fullname: 'Demo Representative', role: 'REPRESENTATIVE', team: ['NORTH'], mobile: '12' } });
    // A refusal naming a column the form does not have, such as contact, falls back to the general
    // message; otherwise nobody would see it. The typed 12 stays for correction.
    expect([page.fault.column, page.fault.general, page.fault.at('mobile') !== '', page.form?.mobile]).toEqual([column, general, column === 'mobile', '12']);
  });

  it('gives a manager several teams and an administrator none', () => {
    const { page } = usersPage(new FakeHttp());
    page.startEdit(USERS.rows[1] as never);
    expect(page.teamChoice).toBe('several');
    // For a manager the call ticks or unticks: NORTH was held, so it goes and SOUTH remains.
    page.toggleTeam('NORTH');
    expect(page.form!.teams).toEqual(['SOUTH']);
    page.chooseRole('ADMIN');
    // Changing the role empties the teams as well, so none are left over from the manager.
    expect([page.teamChoice, page.form!.teams]).toEqual(['none', []]);
  });

  it('titles the form with the name it opened with, and labels the teams by the role', () => {
    const { page } = usersPage(new FakeHttp());
    page.startEdit(USERS.rows[0] as never);
    page.form!.fullname = 'Demo Rep';
    // Radio buttons share the name team because a browser allows one choice within a name. The
    // checkboxes get a name each, as several may be ticked.
    expect([page.formTitle, page.saveLabel, page.teamLabel, page.teamInput, page.teamInputName('NORTH')]).toEqual(['Change Demo Representative', 'Save', 'Team', 'radio', 'team']);
    page.chooseRole('MANAGER');
    expect([page.teamLabel, page.teamInput, page.teamInputName('NORTH')]).toEqual(['Teams led', 'checkbox', 'team-NORTH']);
    page.startCreate();
    expect([page.formTitle, page.saveLabel]).toEqual(['New user', 'Create user']);
    expect(['REPRESENTATIVE', 'MANAGER', 'ADMIN'].map((r) => page.roleTone(r))).toEqual(['', 'sr-info', 'sr-warn']);
  });

  it('deactivates and reactivates by a change of active', async () => {
    const http = new FakeHttp().on(/^admin\/users\/[RM]1$/, { json: { ok: true } });
    const { page } = usersPage(http);
    await page.setActive(USERS.rows[0] as never, false);
    await page.setActive(USERS.rows[1] as never, true);
    // The body holds nothing but active, so the other fields of the user are not written along
    // with it.
    expect(http.sent.filter((s) => s.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: 'admin/users/R1', body: { active: false } },
      { method: 'PATCH', path: 'admin/users/M1', body: { active: true } },
    ]);
    // The list is read again after the change, so the row shows what the server now holds.
    expect(http.sent.at(-1)?.path).toBe('admin/users');
  });

  it('offers no deactivation of the signed-in administrator', () => {
    const { page } = usersPage(new FakeHttp());
    // The code stays R1 and only the username differs, which shows that the page recognises the
    // signed-in user by username.
    const self = { ...USERS.rows[0]!, username: ADMIN.username };
    expect([page.isSelf(self as never), page.isSelf(USERS.rows[0] as never)]).toEqual([true, false]);
  });

  it('resets a password after a confirmation and shows the new one once', async () => {
    const http = new FakeHttp().on(/reset-password$/, { json: { username: 'demo', password: 'Qw12Er34Ty56' } });
    const { page } = usersPage(http);
    page.askReset(USERS.rows[0] as never);
    expect(page.confirmReset).toBe('R1');
    await page.resetPassword(USERS.rows[0] as never);
    expect(http.sent.at(-1)).toEqual({ method: 'POST', path: 'admin/users/R1/reset-password', body: {} });
    // The pending confirmation is cleared along with showing the password, so the row does not go
    // on asking.
    expect([page.confirmReset, page.shown]).toEqual(['', { username: 'demo', password: 'Qw12Er34Ty56', why: 'reset' }]);
  });

  it('shows no password when the reset reply has none', async () => {
    const { page } = usersPage(new FakeHttp().on(/reset-password$/, { json: { username: 'demo' } }));
    await page.resetPassword(USERS.rows[0] as never);
    // A reply without a password counts as unreadable, even with status 200: an empty password box
    // would look like a successful reset.
    expect([page.shown, page.error]).toEqual([undefined, 'The server could not answer. Try again in a moment.']);
  });
});

/**
 * Loading the teams also asks for the managers, who are the choices when a team is edited, so both
 * paths need a reply.
 */
function teamsPage(http: FakeHttp) {
  const { ctx } = fakeContext(http.on(/^admin\/teams$/, { json: TEAMS }).on(/^admin\/users\?role=MANAGER$/, { json: USERS }), ADMIN);
  return new TeamsPage(ctx);
}

describe('Teams', () => {
  it('lists the teams with their managers and representatives', async () => {
    const page = teamsPage(new FakeHttp());
    await page.load();
    expect(page.rows.map((t) => [t.name, page.managerNames(t), t.representatives])).toEqual([['North', 'Prakash Nair', 4], ['South', '', 0]]);
  });

  it('creates a team and shows a refusal next to its field', async () => {
    const http = new FakeHttp();
    const page = teamsPage(http);
    Object.assign(page, { newCode: ' EAST ', newName: ' East ' });
    http.on(/^admin\/teams$/, { status: 400, json: { error: 'Name is too long.', column: 'name' } });
    await page.create();
    // After a refusal the code stays exactly as typed, spaces included; trimming applies to what
    // is sent, as the body below shows.
    expect([page.createFault.at('name'), page.newCode]).toEqual(['Name is too long.', ' EAST ']);
    http.on(/^admin\/teams$/, { json: { ok: true } });
    await page.create();
    // Both attempts are in http.sent, so the last POST is the one that succeeded.
    expect(http.sent.filter((s) => s.method === 'POST').at(-1)?.body).toEqual({ code: 'EAST', name: 'East' });
    expect([page.newCode, page.createFault.message]).toEqual(['', '']);
  });

  it('renames a team and chooses its managers in one change', async () => {
    const http = new FakeHttp().on(/^admin\/teams\/SOUTH$/, { json: { ok: true } });
    const page = teamsPage(http);
    await page.load();
    page.startEdit(page.rows[1]!);
    page.editing!.name = 'South and West';
    // SOUTH starts without managers, so this adds M1. The change then sends the full list of
    // managers, not the difference.
    page.toggleManager('M1');
    expect(page.isManager('M1')).toBe(true);
    await page.save();
    expect(http.sent.find((s) => s.method === 'PATCH')).toEqual({ method: 'PATCH', path: 'admin/teams/SOUTH', body: { name: 'South and West', managers: ['M1'] } });
    expect(page.editing).toBeUndefined();
  });

  it('keeps the change open when the server refuses it', async () => {
    const http = new FakeHttp().on(/^admin\/teams\/NORTH$/, { status: 400, json: { error: 'No manager has the code X9.' } });
    const page = teamsPage(http);
    await page.load();
    page.startEdit(page.rows[0]!);
    await page.save();
    // The refusal names no column, so it lands in the general message, and the team stays open for
    // another try.
    expect([page.editing?.code, page.editFault.general]).toEqual(['NORTH', 'No manager has the code X9.']);
  });
});
