/*
 * A password shown only once puts a hold on leaving the view, and these tests follow that hold
 * from the pages that set it to the shell that obeys it. The page tests use a fake context that
 * keeps its holds in a map, so an entry there means that leaving would ask first. The shell tests
 * sign in a real ConsoleShell through faked replies and set the hold by hand through its context.
 * In both, a reply is registered before the call that needs it.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleShell } from '../../shell/shell.page';
import { ADMIN, FakeHttp, fakeContext } from '../../testing';
import { DataFilesPage } from './data-files.page';
import { UsersPage } from './users.page';

/**
 * The reply to an applied import. The dry run's reply is made from it by overriding `dryRun` and
 * `applied`, and each use adds its own `passwords`.
 */
const REPORT = { set: 'users', dryRun: false, applied: true, lines: 2, added: 2, changed: 0, unchanged: 0, removed: 0, rejected: 0, faults: [], groups: [], removedRows: [] };
const ASHA = { username: 'asha', password: 'Ab12Cd34Ef56' };
const RAVI = { username: 'ravi', password: 'Zy98Xw76Vu54' };
const me = { json: { signedIn: true, fullname: 'Site Admin', username: 'admin', admin: true, today: '2026-03-10', teams: [], reps: [], map: null } };
/**
 * A header without rows is enough: the passwords come from the faked replies, not from this text.
 */
const csvFile = () => new File(['code,username\n'], 'users.csv', { type: 'text/csv' });

/** The files page after applying files whose replies give these passwords, one file each. */
async function applied(...files: { username: string; password: string }[][]) {
  const { ctx, events } = fakeContext(new FakeHttp(), ADMIN);
  const http = ctx.http as FakeHttp;
  const saved: { name: string; text: string }[] = [];
  // Downloads are gathered in `saved`, so a test can check both the file's name and its exact
  // text.
  const page = new DataFilesPage(ctx, (name, text) => saved.push({ name, text }));
  page.chooseSet('users');
  for (const passwords of files) {
    page.chooseFile(csvFile());
    // The check and the apply match the same pattern, so the reply is changed between them: the
    // dry run brings no passwords, the apply brings this file's.
    http.on(/^admin\/import\//, { json: { ...REPORT, dryRun: true, applied: false, passwords: [] } });
    await page.check();
    http.on(/^admin\/import\//, { json: { ...REPORT, passwords } });
    await page.apply();
  }
  return { page, saved, holds: events.holds };
}

describe("New users' passwords of an import", () => {
  it('wait, holding the leave, until their file is downloaded', async () => {
    const { page, saved, holds } = await applied([ASHA]);
    expect([page.passwordsTitle, [...holds.values()]]).toEqual(['1 new user has a password', [expect.stringMatching(/not downloaded yet/)]]);
    page.downloadPasswords();
    expect(saved.map((f) => f.name)).toEqual(['users-passwords.csv']);
    // The list and the hold go together: a hold left behind would keep asking about passwords
    // already saved.
    expect([page.passwords, holds.size]).toEqual([[], 0]);
  });

  it("of a second file join the first file's, none lost before the download", async () => {
    const { page, saved, holds } = await applied([ASHA], [RAVI]);
    // Passwords of both files wait under one hold, so a single download or drop lets go of it.
    expect([page.passwords, page.passwordsTitle, holds.size]).toEqual([[ASHA, RAVI], '2 new users have a password', 1]);
    page.downloadPasswords();
    // The text starts with a byte order mark, by which spreadsheet programs recognise UTF-8, and
    // its lines end in CRLF.
    expect(saved[0]!.text).toBe('\uFEFFusername,password\r\nasha,Ab12Cd34Ef56\r\nravi,Zy98Xw76Vu54\r\n');
  });

  it('are dropped without a download only once that is confirmed', async () => {
    const { page, saved, holds } = await applied([ASHA]);
    page.askDropPasswords();
    expect([page.dropAsked, page.passwords.length, holds.size]).toEqual([true, 1, 1]);
    page.keepWaiting();
    expect([page.dropAsked, page.passwords.length, holds.size]).toEqual([false, 1, 1]);
    page.askDropPasswords();
    page.dropPasswords();
    // `saved` is still empty, which shows that the passwords were dropped and not downloaded on
    // the way out.
    expect([page.dropAsked, page.passwords, holds.size, saved]).toEqual([false, [], 0, []]);
  });
});

describe('Leaving a view that holds something shown once', () => {
  async function signedIn() {
    const http = new FakeHttp().on(/^me$/, me).on(/^signout$/, { json: { signedOut: true } });
    const shell = new ConsoleShell(http);
    await shell.start();
    shell.open('admin');
    return { shell, http };
  }

  it.each([
    ['another view', (shell: ConsoleShell) => shell.open('orders')],
    ['the same view afresh', (shell: ConsoleShell) => shell.open('admin')],
    ['signing out', (shell: ConsoleShell) => shell.signOut()],
  ])('by %s asks first; "Stay" keeps the view as it is', async (_what, leave) => {
    const { shell, http } = await signedIn();
    shell.context()!.holdLeave('new-passwords', 'The passwords are not downloaded yet.');
    // Opening the same view afresh would leave `view` at 'admin' either way; only a change in
    // `opened` would give it away.
    const opened = shell.opened;
    await leave(shell);
    expect([shell.view, shell.opened, shell.manager !== undefined, shell.leaveQuestion]).toEqual(['admin', opened, true, 'The passwords are not downloaded yet.']);
    expect(shell.leaving).toBeDefined();
    // Signing out must wait for the answer too: once the request is sent, "Stay" could no longer
    // keep the session.
    expect(http.sent.some((r) => r.path === 'signout')).toBe(false);
    shell.stay();
    expect([shell.view, shell.leaving]).toEqual(['admin', undefined]);
  });

  it('goes on after "Leave", and asks no more', async () => {
    const { shell } = await signedIn();
    shell.context()!.holdLeave('new-passwords', 'The passwords are not downloaded yet.');
    // The question remembers the whole target, so `leave` arrives at the orders with `oid` 7 and
    // not just at the view.
    shell.open('orders', { oid: '7' });
    await shell.leave();
    expect([shell.view, shell.params, shell.leaveQuestion, shell.leaving]).toEqual(['orders', { oid: '7' }, '', undefined]);
  });

  it('says what was lost when the session ends while something shown once is held', async () => {
    const { shell } = await signedIn();
    shell.context()!.holdLeave('new-passwords', 'The passwords are not downloaded yet.');
    // An ended session cannot wait for an answer, so no question is asked and the notice tells of
    // the loss instead.
    shell.context()!.signedOut('Please sign in.');
    expect([shell.manager, shell.leaveQuestion]).toEqual([undefined, '']);
    expect(shell.notice).toBe('Your session has ended. Please sign in again. What was shown only once (a new password or key) is gone: reset it to get a new one.');
  });

  it('changes views without a question once the hold is let go', async () => {
    const { shell } = await signedIn();
    const ctx = shell.context()!;
    ctx.holdLeave('new-passwords', 'The passwords are not downloaded yet.');
    // Passing undefined under the same key lets go of the hold.
    ctx.holdLeave('new-passwords', undefined);
    shell.open('today');
    expect([shell.view, shell.leaving]).toEqual(['today', undefined]);
  });
});

describe('A password reset', () => {
  const USER = { code: 'R1', username: 'demo', fullname: 'Demo', role: 'REPRESENTATIVE', teams: [], mobile: '', active: true };

  // Each row gives the clipboard's answer, then the button label and the failure flag expected
  // after it.
  it.each([
    ['copies the password', () => Promise.resolve(), 'Copied', false],
    ['says to copy by hand where the browser refuses', () => Promise.reject(new Error('denied')), 'Copy', true],
  ])('%s, and holds the leave until Done', async (_what, clipboard, label, failed) => {
    const copied: string[] = [];
    const { ctx, events } = fakeContext(new FakeHttp().on(/reset-password$/, { json: { username: 'demo', password: 'Qw12Er34Ty56' } }), ADMIN);
    const page = new UsersPage(ctx, (text) => {
      // Recorded before the clipboard answers, so the refused copy is seen here as well.
      copied.push(text);
      return clipboard();
    });
    // The cast lets a partial user through: the reset reads only its `code` and `username`.
    await page.resetPassword(USER as never);
    expect([page.shownTitle, events.holds.size]).toEqual(['Password reset: demo', 1]);
    await page.copyPassword();
    expect([copied, page.clip.label, page.clip.failed]).toEqual([['Qw12Er34Ty56'], label, failed]);
    page.closePassword();
    expect([page.shown, page.clip.label, events.holds.size]).toEqual([undefined, 'Copy', 0]);
  });
});
