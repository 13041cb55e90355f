/*
 * Checks how the working day is started from LoginIdentifyPage: alone, with ticked colleagues, or
 * by accepting an invitation. Each test gets a new fake app, opens the page with navigation
 * parameters, calls the page's methods as the template would, and then inspects the request
 * bodies, toasts, navigation calls and console lines the fakes recorded. Server replies are given
 * by hand, so a test can look at the state before and after an answer. Request bodies are often
 * compared as text, which makes the order of their members part of the check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { LoginIdentifyPage } from './login-identify.page';

/**
 * Shared by the helpers and the tests; beforeEach replaces it, so no requests or toasts carry over
 * from one test to the next.
 */
let t: TestApp;

const colleagues = [
  { mid: '11', fullname: 'Asha Verma' },
  { mid: '12', fullname: 'Vikram Singh' },
  { mid: '13', fullname: 'Neha Kapoor' },
];

/**
 * The table has to exist before the user is stored. The sid "57" is what the page later reads into
 * uid and sends in the request bodies.
 */
async function signedInUser() {
  await t.app.localDb.prepareUserTable();
  await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210', username: 'demo' }, 'pw');
}

/**
 * onCreate starts reading the user without waiting for it, so uid is unset until settle has let
 * the pending promises finish. With withUser false no record is stored and uid stays undefined.
 */
async function openPage(params: Record<string, unknown>, withUser = true): Promise<LoginIdentifyPage> {
  if (withUser) await signedInUser();
  const page = new LoginIdentifyPage(t.app, new NavParams(params));
  page.onCreate();
  await settle();
  return page;
}

const startPage = () => openPage({ type: 'GO', memberlist: colleagues, name: undefined, id: undefined });
/**
 * The default id applies when the argument is left out; a number passed in reaches the page as a
 * number.
 */
const invitation = (id: unknown = '21') => openPage({ type: 'GM', memberlist: undefined, name: 'Ravi Kumar', id });

beforeEach(() => {
  t = makeTestApp();
});

describe('Creation', () => {
  it.each(['GO', 'GM', 'XY', undefined])('with type %s sets the back key to the exit confirmation and reads the user id', async (type) => {
    const page = await openPage({ type });
    expect(t.backKey.exitPages.has(page)).toBe(true);
    expect(page.uid).toBe('57');
  });

  // The two getters compare the type with "GO" and "GM" exactly, so any other value, or none,
  // shows neither part.
  it.each([
    ['GO', true, false],
    ['GM', false, true],
    ['XY', false, false],
    [undefined, false, false],
  ])('type %s shows the start forms: %s, the invitation: %s', async (type, forms, invitationShown) => {
    const page = await openPage({ type, memberlist: colleagues, name: 'Ravi Kumar', id: '21' });
    expect(page.startsOrJoinsGroup).toBe(forms);
    expect(page.answersInvitation).toBe(invitationShown);
  });

  it('shows neither form before an option is chosen', async () => {
    const page = await startPage();
    expect([page.selectSolo, page.selectGroup]).toEqual([false, false]);
    expect(page.memberlist.map((m) => m.fullname)).toEqual(['Asha Verma', 'Vikram Singh', 'Neha Kapoor']);
  });

  // A string in place of the list must not break the page. The group start still works afterwards
  // because working_with is built from the ticked ids and not from memberlist.
  it('reads a member list of the wrong shape as no colleagues, without failing', async () => {
    const page = await openPage({ type: 'GO', memberlist: 'x' });
    expect(page.memberlist).toEqual([]);
    page.group();
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('GO');
    expect(t.server.last('dayStartWorking')?.json['working_with']).toEqual([]);
  });
});

describe('Choosing Solo or Group', () => {
  it('shows one form at a time and writes the choice to the console', async () => {
    const page = await startPage();
    page.solo();
    expect([page.selectSolo, page.selectGroup]).toEqual([true, false]);
    page.group();
    expect([page.selectSolo, page.selectGroup]).toEqual([false, true]);
    expect(t.console.lines.filter((l) => l === 'Solo' || l === 'Group')).toEqual(['Solo', 'Group']);
  });

  // Both forms share the one workingarea field, and canStart looks at nothing but its length, so
  // switching forms loses no typing.
  it('keeps the working area typed in the solo form, so the group button is enabled at once', async () => {
    const page = await startPage();
    page.solo();
    expect(page.canStart).toBe(false);
    page.workingarea = 'Sector 5';
    page.group();
    expect(page.workingarea).toBe('Sector 5');
    expect(page.canStart).toBe(true);
  });

  // solo() and group() change just the two form flags and leave myGroupMember alone. If switching
  // cleared the boxes but not the list, colleagues would be sent who no longer look ticked.
  it('after Group, Solo and Group again shows ticked exactly the colleagues that will be sent', async () => {
    const page = await startPage();
    page.group();
    page.getGroupMember('11', true);
    page.getGroupMember('13', true);
    page.solo();
    page.group();
    expect(colleagues.map((c) => page.isTicked(c.mid))).toEqual([true, false, true]);
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('GO');
    expect(t.server.last('dayStartWorking')?.json['working_with']).toEqual(['11', '13']);
  });
});

describe('Ticking colleagues', () => {
  // Ids are kept in ticking order: 11, 12, 13, and taking out 12 at index 1 leaves 11, 13.
  it('ticking A, B and C and unticking B sends A and C in that order, with the console lines', async () => {
    const page = await startPage();
    page.group();
    page.getGroupMember('11', true);
    page.getGroupMember('12', true);
    page.getGroupMember('13', true);
    page.getGroupMember('12', false);
    expect(page.myGroupMember).toEqual(['11', '13']);
    // Each of the three ticks writes one line and the untick writes three, which makes the six
    // lines compared here. The last one shows the list joined by commas, as an array turns into
    // text.
    expect(t.console.lines.slice(-6)).toEqual(['event true', 'event true', 'event true', 'event false', 'delete index 1', 'Group Member 11,13']);
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('GO');
    expect(t.server.last('dayStartWorking')?.body).toBe('{"uid":"57","workingcode":"GO","working_area":"Sector 5","working_with":["11","13"]}');
  });

  // A numeric id must stay a number in the JSON, without quotes. The list is also searched without
  // type conversion, so 11 and "11" would count as two different colleagues.
  it('keeps ids of any type as received', async () => {
    const page = await openPage({ type: 'GO', memberlist: [{ mid: 11, fullname: 'Asha' }] });
    page.group();
    page.getGroupMember(11, true);
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('GO');
    expect(t.server.last('dayStartWorking')?.body).toContain('"working_with":[11]');
  });

  // Without the check before the push, the list would hold 11 twice and a single untick would
  // leave one entry behind, still to be sent.
  it('a second tick of the same colleague adds nothing, so one untick takes them out', async () => {
    const page = await startPage();
    page.getGroupMember('11', true);
    page.getGroupMember('11', true);
    page.getGroupMember('11', false);
    expect(page.myGroupMember).toEqual([]);
  });

  // indexOf gives -1 for an id that is not in the list, and splice(-1, 1) would remove the last
  // entry, here colleague 11. The index check in getGroupMember prevents that.
  it('unticking a colleague who was never ticked removes nobody else', async () => {
    const page = await startPage();
    page.getGroupMember('11', true);
    page.getGroupMember('13', false);
    expect(t.console.has('delete index -1')).toBe(true);
    expect(page.myGroupMember).toEqual(['11']);
  });
});

describe('Starting the day alone or with a group', () => {
  // A solo body has no working_with member at all, not even an empty one. The solo start goes
  // through app.writes, while the group start uses app.http.
  it('sends the solo body in its order, behind a "Login ..." indicator of 1000 ms', async () => {
    const page = await startPage();
    page.solo();
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('S');
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Login ...', durationMs: 1000 })]);
    expect(t.server.last('dayStartWorking')?.body).toBe('{"uid":"57","workingcode":"S","working_area":"Sector 5"}');
  });

  // Unlike a solo start, a group start carries working_with even when nobody is ticked.
  it('a group start with nobody ticked sends an empty list', async () => {
    const page = await startPage();
    page.group();
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('GO');
    expect(t.server.last('dayStartWorking')?.json['working_with']).toEqual([]);
  });

  // workingAreaSubmit checks canStart before anything else, so not even the loading indicator
  // appears.
  it('sends nothing while the working area is empty', async () => {
    const page = await startPage();
    page.solo();
    page.workingAreaSubmit('S');
    expect(t.server.requests).toEqual([]);
    expect(t.dialogs.loadings).toEqual([]);
  });

  // Status 100 counts as success both as a number and as text. The page removes itself after the
  // push has resolved, so the order of the two navigation calls matters.
  it.each([100, '100'])('at status %j opens the dashboard, then takes itself out of the stack', async (status) => {
    const page = await startPage();
    page.solo();
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('S');
    await t.server.reply('dayStartWorking', { status, data: 'Day started' });
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'DashboardPage', params: undefined },
      { way: 'removeSelf', page },
    ]);
  });

  // The toast shows the status as text and falls back to "Data Inadequate" when that text is
  // empty. The status 0 becomes "0", which is not empty and is therefore shown; an object as
  // status, a missing status or an array as reply leads to the fallback.
  it.each([
    [{ status: 101 }, '101'],
    [{ status: '101', data: 'Already started' }, '101'],
    [{ status: 0 }, '0'],
    [{ data: 'no status' }, 'Data Inadequate'],
    [{ status: { code: 1 } }, 'Data Inadequate'],
    [[1, 2], 'Data Inadequate'],
  ])('a refusal %j shows the status %j for 5000 ms and the page stays for another try', async (reply, text) => {
    const page = await startPage();
    page.solo();
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('S');
    await t.server.reply('dayStartWorking', reply);
    expect(t.dialogs.toasts).toEqual([{ message: text, durationMs: 5000, position: 'bottom' }]);
    expect(t.nav.calls).toEqual([]);
    // The refusal left the form and the working area as they were, so the same submit can be
    // repeated and now succeeds.
    page.workingAreaSubmit('S');
    await t.server.reply('dayStartWorking', { status: 100 });
    expect(t.nav.opened).toEqual(['DashboardPage']);
  });

  // The first case carries status 100 in its body on purpose: with HTTP code 500 it must not be
  // taken for a success. The solo handler acts on a kept write or on a reply, so without either it
  // shows nothing and opens nothing.
  it.each([
    ['an HTTP error', (s: TestApp['server']) => s.reply('dayStartWorking', { status: 100 }, 500)],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('dayStartWorking', '<html>Bad gateway</html>')],
  ])('%s changes nothing on screen', async (_name, answer) => {
    const page = await startPage();
    page.solo();
    page.workingarea = 'Sector 5';
    page.workingAreaSubmit('S');
    await answer(t.server);
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    expect(page.selectSolo).toBe(true);
  });
});

describe('Accepting an invitation', () => {
  // The id is passed through unconverted: text is sent with quotes, a number without.
  it.each([
    ['21', '"working_with":"21"'],
    [21, '"working_with":21'],
  ])('sends the single id %j as received, without a working area', async (id, member) => {
    const page = await invitation(id);
    page.accept(page.id);
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Loading ...', durationMs: 1000 })]);
    // The whole text is compared, so a working_area member creeping into the body would fail the
    // test.
    expect(t.server.last('dayStartWorking')?.body).toBe(`{"uid":"57","workingcode":"GM",${member}}`);
    expect(page.name).toBe('Ravi Kumar');
  });

  it('at status 100 opens the dashboard and takes itself out of the stack', async () => {
    const page = await invitation();
    page.accept(page.id);
    await t.server.reply('dayStartWorking', { status: 100 });
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'DashboardPage', params: undefined },
      { way: 'removeSelf', page },
    ]);
  });

  // accept shows a fixed text for every refusal. Status 101 therefore reads "Data Inadequate"
  // here, whereas workingAreaSubmit would show "101".
  it.each([{ status: 101 }, { data: 'x' }, {}])('a refusal %j shows "Data Inadequate" for 5000 ms', async (reply) => {
    const page = await invitation();
    page.accept(page.id);
    await t.server.reply('dayStartWorking', reply);
    expect(t.dialogs.toasts).toEqual([{ message: 'Data Inadequate', durationMs: 5000, position: 'bottom' }]);
    expect(t.nav.calls).toEqual([]);
  });

  it('a reply that is not JSON has no effect', async () => {
    const page = await invitation();
    page.accept(page.id);
    await t.server.replyText('dayStartWorking', 'oops');
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    // accept writes no console line of its own, so this one comes from the HTTP service it calls.
    expect(t.console.lines.some((l) => l.startsWith('error '))).toBe(true);
  });

  // uid is still undefined here, and JSON.stringify leaves out members that are undefined, so the
  // body starts with workingcode.
  it('before the user record was read leaves uid out of the body', async () => {
    const page = await openPage({ type: 'GM', name: 'Ravi Kumar', id: '21' }, false);
    page.accept(page.id);
    expect(t.server.last('dayStartWorking')?.body).toBe('{"workingcode":"GM","working_with":"21"}');
  });
});
