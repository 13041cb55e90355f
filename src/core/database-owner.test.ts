/*
 * Plays several browser tabs against one shared fake browser, which records who holds the lock and
 * who has the file open. Each tab has its own DatabaseOwner, LocalDb, lock and file, while the
 * credential store is common to all of them. The tests follow a database through claiming, handing
 * over and handing back, and check that a tab without it gets no rows at all rather than an empty
 * result. The last group covers a file that will not open and a lock that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBrowser, FakeTabFile, FakeTabLock } from '../testing/fake-tabs';
import { FakeConsole, FakeCredentials, settle } from '../testing/fakes';
import { DatabaseOwner, type DatabaseStanding } from './database-owner';
import { LocalDb } from './local-db';
import { SerialSqlPort } from './serial-sql';

const FILE = 'kvdSR_31';
let browser: FakeBrowser;
let credentials: FakeCredentials;

/**
 * One simulated tab with its parts exposed, so a test can check the lock, the file and the
 * announced standings separately.
 */
interface Tab {
  owner: DatabaseOwner;
  db: LocalDb;
  lock: FakeTabLock;
  file: FakeTabFile;
  console: FakeConsole;
  heard: DatabaseStanding[];
}

/**
 * The listener is added before any claim, so heard holds every change from the first one on. The
 * initial "starting" is not in it, because only changes are announced.
 */
function tab(): Tab {
  const lock = new FakeTabLock(browser);
  const file = new FakeTabFile(browser);
  const console = new FakeConsole();
  const owner = new DatabaseOwner(new SerialSqlPort(file), lock, FILE, console);
  const heard: DatabaseStanding[] = [];
  owner.onChange((s) => heard.push(s));
  return { owner, db: new LocalDb(owner, credentials, console, FILE), lock, file, console, heard };
}

/**
 * Leaves one user row in the database and the password "pw" in the shared credential store, which
 * later reads combine into username and password.
 */
async function signedIn(t: Tab): Promise<void> {
  await t.db.prepareUserTable();
  await t.db.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '98', username: 'demo' }, 'pw');
}

/** Whether a promise settled, without waiting for it for ever. */
async function settledOf<T>(promise: Promise<T>): Promise<{ value?: T; settled: boolean }> {
  // This object is filled in when the promise settles, and a rejection counts as settled without a
  // value. If it is still false after settle(), the promise is pending.
  const seen: { value?: T; settled: boolean } = { settled: false };
  void promise.then((value) => Object.assign(seen, { value, settled: true }), () => Object.assign(seen, { settled: true }));
  await settle();
  return seen;
}

// A fresh browser for each test, so no lock or open file carries over from the one before.
beforeEach(() => {
  browser = new FakeBrowser();
  credentials = new FakeCredentials();
});

describe('The first tab', () => {
  it('holds the database and opens its file', async () => {
    const first = tab();
    expect(await first.owner.claim()).toBe('owner');
    expect(browser.holder).toBe(first.lock);
    expect(browser.openedBy).toBe(first.file);
    await signedIn(first);
    expect((await first.db.readUsers()).map((u) => u.username)).toEqual(['demo']);
  });

  it('lets the statements issued during its claim wait and then run, in order', async () => {
    const first = tab();
    // Not awaited on purpose. The claim marks itself as under way synchronously, so the statements
    // below wait on it, and they are released in the order they were issued once the standing is
    // "owner".
    const claimed = first.owner.claim();
    void first.db.prepareUserTable();
    void first.db.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '98', username: 'demo' }, 'pw');
    const users = first.db.readUsers();
    expect(await claimed).toBe('owner');
    expect((await users).map((u) => u.sid)).toEqual(['57']);
  });
});

describe('A second tab', () => {
  it('finds the database elsewhere and never touches the file, so nothing reads as "no user"', async () => {
    const first = tab();
    await first.owner.claim();
    await signedIn(first);
    const second = tab();
    expect(await second.owner.claim()).toBe('elsewhere');
    // The owner rejects the statement, and LocalDb leaves its read pending rather than reporting
    // no credentials. The direct call to execute below shows the rejection itself.
    const read = await settledOf(second.db.readCredentials());
    expect(read.settled).toBe(false);
    await expect(second.owner.execute(FILE, 'SELECT * FROM usersSr')).rejects.toThrow('database not open in this tab');
    // Refused statements must stop at the owner: even one reaching the file would try to open it
    // while the first tab has it open.
    expect(second.file.statements).toEqual([]);
    expect(credentials.secret).toBe('pw');
    expect(await first.db.readCredentials()).toEqual({ username: 'demo', password: 'pw' });
  });

  it('takes over: the first tab runs what it had issued, closes its file, lets go, and refuses from then on', async () => {
    const first = tab();
    await first.owner.claim();
    await signedIn(first);
    const second = tab();
    await second.owner.claim();
    // issued just before the request arrives: it still runs on the first tab's file
    const late = first.db.storeDistributors([{ id: '3', shopname: 'Metro Traders', ownername: 'R. Gupta' }]);
    // The request makes the first tab announce "yielded", close its file and only then release the
    // lock. That order lets the second tab open the file without a clash.
    expect(await second.owner.takeOver()).toBe('owner');
    await late;
    expect(first.heard).toEqual(['opening', 'owner', 'yielded']);
    expect(first.owner.standing).toBe('yielded');
    expect(first.file.closes).toBe(1);
    expect(browser.holder).toBe(second.lock);
    expect(browser.openedBy).toBe(second.file);
    expect(await second.db.readCredentials()).toEqual({ username: 'demo', password: 'pw' });
    // The row written by the late statement is visible here, so closing waited for work already
    // issued instead of dropping it.
    expect((await second.db.readDistributors()).map((d) => d.shopname)).toEqual(['Metro Traders']);
    await expect(first.owner.execute(FILE, 'SELECT 1')).rejects.toThrow('database not open in this tab');
  });

  it('gives it back: the first tab takes over again and finds what the second one stored', async () => {
    const first = tab();
    await first.owner.claim();
    const second = tab();
    await second.owner.claim();
    await second.owner.takeOver();
    await signedIn(second);
    // Having yielded does not bar a tab from asking again; only a standing of "owner" makes a
    // request return early.
    expect(await first.owner.takeOver()).toBe('owner');
    expect(second.owner.standing).toBe('yielded');
    // The second "opening" shows that the file is really opened anew, which is why the data stored
    // by the other tab is found.
    expect(first.heard).toEqual(['opening', 'owner', 'yielded', 'opening', 'owner']);
    expect(await first.db.readCredentials()).toEqual({ username: 'demo', password: 'pw' });
  });

  it('ignores a request for the database it does not hold', async () => {
    const first = tab();
    await first.owner.claim();
    const second = tab();
    await second.owner.claim();
    // The request reaches a tab whose standing is "elsewhere", so giveUp returns at once and
    // neither closes the file nor releases a lock.
    second.lock.hear();
    await settle();
    expect(second.owner.standing).toBe('elsewhere');
    expect(second.file.closes).toBe(0);
  });
});

describe('A file that cannot be opened', () => {
  it('is a failure to show, with the lock let go, and never an empty database', async () => {
    // another program (an older copy of the app) keeps the file open without the lock
    const stranger = new FakeTabFile(browser);
    // Running a statement opens the file, and this fake does so without taking the lock. The claim
    // below therefore gets the lock and fails only at its first statement.
    await stranger.execute(FILE, 'SELECT 1');
    const t = tab();
    expect(await t.owner.claim()).toBe('failed');
    expect(t.owner.failure).toContain('NoModificationAllowedError');
    expect(t.console.lines.some((l) => l.startsWith('database not opened: NoModificationAllowedError'))).toBe(true);
    // The lock must be released after a failed opening, or no tab could take the database until
    // this one went away.
    expect(browser.holder).toBeUndefined();
    expect((await settledOf(t.db.readUsers())).settled).toBe(false);
    await stranger.close();
    // A failed standing can be retried. Success also clears the failure text, so an old message
    // does not linger.
    expect(await t.owner.takeOver()).toBe('owner');
    expect(t.owner.failure).toBe('');
  });

  it('a lock that fails counts as held elsewhere', async () => {
    const t = tab();
    // The error is caught and treated as not holding the lock. The standing becomes "elsewhere"
    // rather than "yielded" because this tab had not given the database up before.
    t.lock.acquire = () => Promise.reject(new Error('SecurityError'));
    expect(await t.owner.claim()).toBe('elsewhere');
    expect(t.console.has('database lock: SecurityError')).toBe(true);
  });
});
