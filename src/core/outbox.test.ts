/*
 * Drives the Outbox through a fake server and checks two things: which requests went out, and
 * which items are left in what state. Most tests keep some writes, start a run, answer or fail the
 * open request, let the work settle, and then look at the requests or the items. The app and the
 * key counter are made anew before each test, and a user is stored first because a run ends at
 * once when nobody is signed in. Tests about waiting switch to fake timers before anything is
 * kept, since keeping a write already starts a retry timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, settle, storeSignedInUser, type TestApp } from '../testing/fakes';
import { CrudHttpProvider } from './crud-http';
import { CLEAR_WAIT_MS, FIRST_RETRY_MS, Outbox, POSITIONS_PER_BATCH, shopRef, UNUSABLE_TRIES } from './outbox';
import { OutboxStore, type OutboxKind } from './outbox-store';

let t: TestApp;
let n = 0;

beforeEach(async () => {
  // Several tests name keys such as key-0001 literally, so the count has to start again for each
  // test.
  n = 0;
  t = makeTestApp();
  await storeSignedInUser(t.app);
});

afterEach(() => {
  // Keeping a write starts a retry timer, which would otherwise outlive the test. The stop comes
  // before the real timers return, so that a timer made on the fake clock is cleared on that same
  // clock.
  t.app.outbox.stop();
  vi.useRealTimers();
});

const made = (minute: number) => new Date(Date.UTC(2026, 11, 30, 9, minute)).toISOString();

/**
 * Keeping does not send: Outbox.keep stores the row and sets a retry timer, so a test has to call
 * sendNow to see a request. The key is returned so that a later write can point to this one
 * through shopRef.
 */
async function keep(kind: OutboxKind, endpoint: string, body: Record<string, unknown>, minute = n, shop = {}): Promise<string> {
  // The default minute was taken from n before this increment, so the first item kept without a
  // minute gets minute 0 and key-0001.
  const client_key = 'key-' + String(++n).padStart(4, '0');
  await t.app.outbox.keep({ kind, endpoint, body, made_at: made(minute), client_key, shop });
  return client_key;
}

/**
 * All positions share one uid, because a batch takes only positions with the uid of its first one.
 */
const keepPosition = (latitude: number, minute: number) => keep('position', 'updateLocation', { uid: '57', latitude, longitude: 77.6 }, minute);
const pending = () => t.server.requests.filter((r) => !r.answered).map((r) => r.endpoint);
const ok = (data: unknown = 'ok') => ({ status: 100, data });

/**
 * Outbox.sendNow returns while its run goes on in the background; settling lets the run get as far
 * as its next open request. It also puts the retry wait back to the shortest, and it does not wait
 * for a retry timer that is already set.
 */
async function sendNow(): Promise<void> {
  t.app.outbox.sendNow();
  await settle();
}

describe('Sending', () => {
  it('sends oldest first, one at a time, each with its key and the time it was made', async () => {
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' }, 1);
    await keep('order', 'bookOrder', { order_by: '101', order_book_by: '57', itemlist: [] }, 2);
    await keep('day end', 'dayEndTime', { uid: '57' }, 3);
    await sendNow();
    // Three items wait but one request is open: the run awaits each delivery before it reads the
    // list again for the next item.
    expect(pending()).toEqual(['retailerVisit']);
    // An exact comparison: the kept body goes out unchanged, with nothing but client_key and
    // made_at added.
    expect(t.server.last('retailerVisit')?.json).toEqual({ uid: '57', rid: '101', reason_id: '1', client_key: 'key-0001', made_at: made(1) });
    await t.server.reply('retailerVisit', ok());
    await settle();
    expect(pending()).toEqual(['bookOrder']);
    await t.server.reply('bookOrder', ok({ oid: '9' }));
    await settle();
    await t.server.reply('dayEndTime', ok());
    await settle();
    expect(t.server.requests.map((r) => r.endpoint)).toEqual(['retailerVisit', 'bookOrder', 'dayEndTime']);
    expect(t.app.outbox.items).toEqual([]);
  });

  it('sends a lost reply again with the same key, and counts it sent once answered', async () => {
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '2' }, 1);
    await sendNow();
    // The server stored it, but the answer never came back.
    await t.server.fail('retailerVisit');
    await settle();
    // A request that got no answer ends the run without touching the row, so the item is still
    // waiting.
    expect(t.app.outbox.items.map((i) => i.state)).toEqual(['waiting']);
    await sendNow();
    const [first, second] = t.server.to('retailerVisit');
    expect(second.json['client_key']).toBe(first.json['client_key']);
    expect(second.json['made_at']).toBe(made(1));
    await t.server.reply('retailerVisit', ok());
    await settle();
    expect(t.app.outbox.items).toEqual([]);
  });

  // The failures are functions because t does not exist yet when this table is built. The first
  // two count as unusable replies and the third as not reached, but two failures stay below
  // UNUSABLE_TRIES, so all three lead to the same waits.
  it.each([
    ['an HTTP error', () => t.server.reply('dayEndTime', ok(), 503)],
    ['a body that is not JSON', () => t.server.replyText('dayEndTime', '<html>Bad gateway</html>')],
    ['no network', () => t.server.fail('dayEndTime')],
  ])('after %s keeps the item waiting and tries again after a wait that grows', async (_name, failure) => {
    // The fake clock has to be in place before keep, which sets a retry timer of its own; sendNow
    // then clears that timer and resets the wait to FIRST_RETRY_MS.
    vi.useFakeTimers();
    await keep('day end', 'dayEndTime', { uid: '57' });
    t.app.outbox.sendNow();
    await settle();
    await failure();
    await settle();
    expect(t.server.to('dayEndTime')).toHaveLength(1);
    // With a first wait of 5000 ms, nothing may go at 4999 ms and the second request goes at 5000
    // ms. A send started by the timer does not reset the wait, so the next one is 10000 ms.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(t.server.to('dayEndTime')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.server.to('dayEndTime')).toHaveLength(2);
    await failure();
    await settle();
    // The second wait is twice the first.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 2 - 1);
    expect(t.server.to('dayEndTime')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.server.to('dayEndTime')).toHaveLength(3);
    expect(t.app.outbox.items.map((i) => i.state)).toEqual(['waiting']);
  });

  // Outbox has no sign-in of its own; the login comes from outside it. The item stays kept
  // throughout, and the second request must carry the new token.
  it('signs in again in the background when the session has ended, then sends', async () => {
    await keep('day end', 'dayEndTime', { uid: '57' });
    await sendNow();
    await t.server.reply('dayEndTime', { error: 'session ended' }, 401);
    await settle();
    expect(t.server.last('login')?.json).toMatchObject({ username: 'demo', passwd: 'pw' });
    await t.server.reply('login', ok({ userDetails: { id: '57' }, token: 'fresh' }));
    await settle();
    expect(t.server.to('dayEndTime')).toHaveLength(2);
    expect(t.server.last('dayEndTime')?.headers['Authorization']).toBe('Bearer fresh');
    await t.server.reply('dayEndTime', ok());
    await settle();
    expect(t.app.outbox.items).toEqual([]);
  });
});

describe('Kept while sending', () => {
  it('a write kept while a run reads the list shows in it once', async () => {
    await keep('day end', 'dayEndTime', { uid: '57' });
    // Not awaited on purpose, so that the run starts while keep is still working. The run may then
    // put the new row into items first, and keep adds it only if no item has its rowid; without
    // that check the visit would be listed twice.
    const kept = keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' });
    // The run reads the list between the new row's insert and its read back.
    await Promise.resolve();
    await Promise.resolve();
    t.app.outbox.sendNow();
    await kept;
    await settle();
    expect(t.app.outbox.items.map((i) => i.endpoint)).toEqual(['dayEndTime', 'retailerVisit']);
  });
});

describe('Positions', () => {
  // The visit of minute 2 is overtaken by the position of minute 3, because a batch starting at
  // the oldest position takes every waiting one with it. The batch goes under the key of its first
  // position, while each position keeps its own made_at.
  it('go together in one batch, oldest first, each at the time it was made, ahead of what came after the first', async () => {
    await keepPosition(12.1, 1);
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' }, 2);
    await keepPosition(12.2, 3);
    await sendNow();
    expect(pending()).toEqual(['updateLocations']);
    expect(t.server.last('updateLocations')?.json).toEqual({
      uid: '57',
      positions: [
        { latitude: 12.1, longitude: 77.6, made_at: made(1) },
        { latitude: 12.2, longitude: 77.6, made_at: made(3) },
      ],
      client_key: 'key-0001',
    });
    await t.server.reply('updateLocations', ok());
    await settle();
    expect(pending()).toEqual(['retailerVisit']);
  });

  it(`go at most ${POSITIONS_PER_BATCH} to a request`, async () => {
    // The loop runs to the limit inclusive, so 501 positions are kept for a limit of 500, one more
    // than fits.
    for (let i = 0; i <= POSITIONS_PER_BATCH; i++) await keepPosition(12 + i / 10000, i % 60);
    await sendNow();
    expect((t.server.last('updateLocations')?.json['positions'] as unknown[]).length).toBe(POSITIONS_PER_BATCH);
    // This answer alone brings the second batch: the same run goes on until nothing waits.
    await t.server.reply('updateLocations', ok());
    await settle();
    // The last position has i = 500, so latitude 12.05 and minute 500 % 60 = 20. Many positions in
    // the first batch have a later minute, so the order that counts is the one in which they were
    // kept, not made_at.
    expect(t.server.last('updateLocations')?.json['positions']).toEqual([{ latitude: 12 + POSITIONS_PER_BATCH / 10000, longitude: 77.6, made_at: made(POSITIONS_PER_BATCH % 60) }]);
  });

  it('after a lost reply go again as the same batch under the same key, even with newer positions kept meanwhile', async () => {
    await keepPosition(12.1, 1);
    await keepPosition(12.2, 2);
    await sendNow();
    await t.server.fail('updateLocations');
    await settle();
    // The first two rows were marked with the batch key key-0001 before their request went out.
    // This row has no batch key, so the resend leaves it out and it goes afterwards under its own
    // key, key-0003.
    await keepPosition(12.3, 3);
    await sendNow();
    const [first, again] = t.server.to('updateLocations').map((r) => r.json);
    // The whole body is compared, not just the key: the same key with other positions would no
    // longer be the same request.
    expect(again).toEqual(first);
    await t.server.reply('updateLocations', ok());
    await settle();
    expect(t.server.last('updateLocations')?.json).toMatchObject({ positions: [{ latitude: 12.3 }], client_key: 'key-0003' });
  });

  // One reply answers for the whole batch, so its text is written to each row in it.
  it('are refused together when the server refuses their batch', async () => {
    await keepPosition(12.1, 1);
    await keepPosition(12.2, 2);
    await sendNow();
    await t.server.reply('updateLocations', { status: 101, data: 'A position is more than 7 days old.' });
    await settle();
    expect(t.app.outbox.items.map((i) => [i.state, i.server_text])).toEqual([
      ['refused', 'A position is more than 7 days old.'],
      ['refused', 'A position is more than 7 days old.'],
    ]);
  });
});

describe('Refusals', () => {
  it('keep the item as refused with the server text and status, never sent again by themselves, while the rest goes on', async () => {
    await keep('order', 'bookOrder', { order_by: '101', order_book_by: '57', itemlist: [] }, 1);
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' }, 2);
    await sendNow();
    await t.server.reply('bookOrder', { status: 102, data: 'The rate of Sugar 1 kg has changed. Open the order again.' });
    await settle();
    await t.server.reply('retailerVisit', ok());
    await settle();
    expect(t.app.outbox.items.map((i) => [i.endpoint, i.state, i.server_status, i.server_text])).toEqual([
      ['bookOrder', 'refused', '102', 'The rate of Sugar 1 kg has changed. Open the order again.'],
    ]);
    // A run looks only for items in the waiting state, so a refused one is passed over until
    // somebody retries it.
    await sendNow();
    expect(t.server.to('bookOrder')).toHaveLength(1);
  });

  // The text is chosen in steps: the server's own words, else the names of the incomplete details,
  // else the status. Two details give "class and pincode are", one gives "pincode is". Names such
  // as toString must find nothing, which holds because the labels are in a Map; a plain object
  // would return its inherited members.
  it.each([
    ['no text', { status: 101 }, 'Refused by the server (status 101).'],
    ['the missing details of the shop', { status: 102, data: { rinfo: {}, incompleteData: ['retailer_type', 'pincode'] } }, "The shop's details are not complete: its class and pincode are missing."],
    ['one missing detail', { status: 102, data: { rinfo: {}, incompleteData: ['', 'pincode'] } }, "The shop's details are not complete: its pincode is missing."],
    ['names that are not details', { status: 102, data: { rinfo: {}, incompleteData: ['toString', 'constructor', 'pincode'] } }, "The shop's details are not complete: its pincode is missing."],
  ])('say what came when the server sent %s', async (_name, reply, text) => {
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' });
    await sendNow();
    await t.server.reply('retailerVisit', reply);
    await settle();
    expect(t.app.outbox.items[0].server_text).toBe(text);
  });

  it('a refused item sent again on request goes with a new key, since the server keeps its refusal for the old one', async () => {
    const key = await keep('day end', 'dayEndTime', { uid: '57' });
    await sendNow();
    await t.server.reply('dayEndTime', { status: 101, data: 'Not started.' });
    await settle();
    // retry starts a run itself, so no sendNow follows.
    await t.app.outbox.retry(t.app.outbox.items[0]);
    await settle();
    const [first, again] = t.server.to('dayEndTime').map((r) => r.json['client_key']);
    expect(first).toBe(key);
    // The key must be 8 to 64 visible ASCII characters without spaces; the random UUID that
    // makeClientKey returns has 36.
    expect(again).toMatch(/^[\x21-\x7e]{8,64}$/);
    expect(again).not.toBe(key);
  });

  // The visit points to its shop by the shop's key. When retry gives the shop a new key, it
  // rewrites that reference in every kept row, even a refused one; otherwise the visit would look
  // for a key no shop has and be refused as if the shop had been discarded.
  it('a refused shop sent again takes what was made there with it to its new key', async () => {
    const shop = await keep('new shop', 'addRetailer', { shopname: 'New Tea Stall', uid: '57' });
    await keep('visit', 'retailerVisit', { uid: '57', rid: shopRef(shop), reason_id: '1' });
    await sendNow();
    await t.server.reply('addRetailer', { status: 101, data: 'Choose one of your distributors.' });
    await settle();
    // One reply refused both: the run went on to the visit, found its shop refused, and refused
    // the visit without a request.
    const [refusedShop, refusedVisit] = t.app.outbox.items;
    await t.app.outbox.retry(refusedShop);
    await settle();
    await t.server.reply('addRetailer', ok({ rid: '881' }));
    await settle();
    // The list has been read again since, so the visit is looked up by rowid, which stays the same
    // when keys change.
    await t.app.outbox.retry(t.app.outbox.items.find((i) => i.rowid === refusedVisit.rowid)!);
    await settle();
    expect(t.server.last('retailerVisit')?.json).toMatchObject({ rid: '881' });
  });
});

describe('A shop registered offline', () => {
  // Keeps a shop and then a visit whose rid is a reference to the shop's key, and returns that
  // key. The shop is the older of the two, so it is items[0].
  async function shopAndVisit(): Promise<string> {
    const shop = await keep('new shop', 'addRetailer', { shopname: 'New Tea Stall', uid: '57' }, 1, { shopname: 'New Tea Stall' });
    await keep('visit', 'retailerVisit', { uid: '57', rid: shopRef(shop), reason_id: '1' }, 2);
    return shop;
  }

  it('goes first, and what was made there follows with the id the server gave it', async () => {
    await shopAndVisit();
    await sendNow();
    expect(pending()).toEqual(['addRetailer']);
    await t.server.reply('addRetailer', ok({ rid: '880' }));
    await settle();
    expect(t.server.last('retailerVisit')?.json).toMatchObject({ rid: '880', reason_id: '1' });
  });

  // The shop's row is gone once it is sent, so the id has to come from the separately stored shop
  // ids. The reference is replaced wherever it stands among the body's own values, here in
  // order_by; other values pass through unchanged.
  it('gives its id to writes made there after it was sent', async () => {
    const shop = await shopAndVisit();
    await sendNow();
    await t.server.reply('addRetailer', ok({ rid: '880' }));
    await settle();
    expect(await t.app.outbox.resolveNow({ order_by: shopRef(shop), itemlist: [] })).toEqual({ order_by: '880', itemlist: [] });
  });

  it('makes a write there wait while it is not sent', async () => {
    const shop = await keep('new shop', 'addRetailer', { shopname: 'New Tea Stall', uid: '57' });
    // Undefined tells the caller that the body cannot go yet; it is not an error.
    expect(await t.app.outbox.resolveNow({ rid: shopRef(shop) })).toBeUndefined();
  });

  it.each([
    ['refused', false, async () => t.server.reply('addRetailer', { status: 101, data: 'A retailer with this mobile number is already registered.' }), 'Its new shop was refused: A retailer with this mobile number is already registered.'],
    ['discarded', true, async () => undefined, 'Its new shop was discarded before it was sent.'],
  ])('when it is %s, refuses what was made there, with the reason', async (_name, discardFirst, outcome, text) => {
    await shopAndVisit();
    // With the shop's row gone and no id stored for its key, the next run can no longer resolve
    // the visit, and refuses it at once instead of letting it wait forever.
    if (discardFirst) await t.app.outbox.discard(t.app.outbox.items[0]);
    await sendNow();
    await outcome();
    await settle();
    const visit = t.app.outbox.items.find((i) => i.endpoint === 'retailerVisit');
    expect([visit?.state, visit?.server_text]).toEqual(['refused', text]);
    expect(t.server.to('retailerVisit')).toEqual([]);
  });
});

describe('Replies without an envelope', () => {
  // The number in each row is how many tries the item gets: a 400 or 413 is final at once, the
  // others are counted up to UNUSABLE_TRIES. The 503 and 408 carry a success envelope, which must
  // not count as an answer under such an HTTP status.
  it.each([
    ['a 400', () => t.server.reply('dayEndTime', { error: 'bad request' }, 400), 1, 'The server could not take it (HTTP 400).'],
    ['a 413', () => t.server.reply('dayEndTime', 'too large', 413), 1, 'The server could not take it (HTTP 413).'],
    ['a 503', () => t.server.reply('dayEndTime', ok(), 503), UNUSABLE_TRIES, 'The server could not take it (HTTP 503).'],
    ['a 408', () => t.server.reply('dayEndTime', ok(), 408), UNUSABLE_TRIES, 'The server could not take it (HTTP 408).'],
    ['a body that is not JSON', () => t.server.replyText('dayEndTime', '<html>Bad gateway</html>'), UNUSABLE_TRIES, 'The server could not take it (HTTP 200).'],
  ])('after %s the item is refused and no longer holds up what comes after it', async (_name, failure, tries, text) => {
    await keep('day end', 'dayEndTime', { uid: '57' }, 1);
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' }, 2);
    for (let i = 1; i <= tries; i++) {
      // Before each try, the last one included, the item must still be waiting.
      expect(t.app.outbox.items[0].state).toBe('waiting');
      await sendNow();
      expect(pending()).toEqual(['dayEndTime']);
      await failure();
      await settle();
    }
    expect(t.server.to('dayEndTime')).toHaveLength(tries);
    // The visit reads as waiting although its request is already open: sending does not change an
    // item's state. The run that refused the first item went straight on to it.
    expect(t.app.outbox.items.map((i) => [i.endpoint, i.state, i.server_text])).toEqual([
      ['dayEndTime', 'refused', text],
      ['retailerVisit', 'waiting', ''],
    ]);
    expect(pending()).toEqual(['retailerVisit']);
  });

  it.each([
    ['a 429 (over the write limits)', () => t.server.reply('dayEndTime', { error: 'slow down' }, 429)],
    ['no network', () => t.server.fail('dayEndTime')],
  ])('after %s the item keeps waiting under the same key however often it fails', async (_name, failure) => {
    await keep('day end', 'dayEndTime', { uid: '57' });
    // Six rounds, one more than UNUSABLE_TRIES, so a failure that was wrongly counted would show
    // as a refusal.
    for (let i = 0; i <= UNUSABLE_TRIES; i++) {
      await sendNow();
      await failure();
      await settle();
    }
    expect(t.app.outbox.items.map((i) => i.state)).toEqual(['waiting']);
    expect(new Set(t.server.to('dayEndTime').map((r) => r.json['client_key']))).toEqual(new Set(['key-0001']));
  });

  it('refuses a batch of positions together after repeated server errors', async () => {
    await keepPosition(12.1, 1);
    await keepPosition(12.2, 2);
    // The tries are counted by batch key. The first try uses the key of the first position and
    // later ones the stored batch key, which is the same value, so the count carries on to 5 and
    // then refuses both rows.
    for (let i = 0; i < UNUSABLE_TRIES; i++) {
      await sendNow();
      await t.server.reply('updateLocations', ok(), 500);
      await settle();
    }
    expect(t.app.outbox.items.map((i) => [i.state, i.server_text])).toEqual([
      ['refused', 'The server could not take it (HTTP 500).'],
      ['refused', 'The server could not take it (HTTP 500).'],
    ]);
  });
});

describe('Whose items they are', () => {
  // Ends with the session lost: the 401 leads to a login, and the server turns that login down.
  // The day end stays kept.
  const refusedRenewal = async () => {
    await keep('day end', 'dayEndTime', { uid: '57' });
    await sendNow();
    await t.server.reply('dayEndTime', { error: 'session ended' }, 401);
    await settle();
    await t.server.reply('login', { status: 101, data: 'Invalid username/password.' });
    await settle();
  };

  it('a refused renewal stops the sending and its retries: no request, no new "Please sign in again."', async () => {
    vi.useFakeTimers();
    await refusedRenewal();
    expect(t.dialogs.toasts.map((d) => d.message)).toEqual(['Please sign in again.']);
    // A stopped outbox ignores even an explicit send. The clock then moves on by 100 seconds, well
    // past the first few retry waits, to show that no timer is left either.
    t.app.outbox.sendNow();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 20);
    await settle();
    expect(t.server.requests.map((r) => r.endpoint)).toEqual(['dayEndTime', 'login']);
    expect(t.dialogs.toasts).toHaveLength(1);
    expect(t.app.outbox.items.map((i) => i.state)).toEqual(['waiting']);
  });

  // The first keep records the signed-in sid as the owner of the items. resume compares it with
  // the new sid: 57 matches and the items are sent, 58 does not and the whole store is dropped.
  it.each([
    ['the same representative: they are sent', '57', ['dayEndTime'], ['dayEndTime']],
    ['another representative: they are removed, never sent', '58', [], []],
  ])('after a refused renewal, a sign-in of %s', async (_name, sid, sent, left) => {
    await refusedRenewal();
    // Empties the record, so that the comparison below sees only what went out after the new
    // sign-in.
    t.server.requests.length = 0;
    // The new user has to be stored before resume, which reads the sid to decide whose items these
    // are.
    await t.app.localDb.storeUser({ sid, usertype: 'SR', fullname: 'Next', mobile: '9876500000', username: 'next' }, 'pw2');
    await t.app.outbox.resume();
    await settle();
    expect(t.server.requests.map((r) => r.endpoint)).toEqual(sent);
    expect(t.app.outbox.items.map((i) => i.endpoint)).toEqual(left);
  });

  // The run ends before it reads the list, so the item stays as it was and no retry is scheduled.
  it('sends nothing while no representative is signed in', async () => {
    await keep('day end', 'dayEndTime', { uid: '57' });
    await t.app.localDb.clearUser();
    await sendNow();
    expect(t.server.requests).toEqual([]);
    expect(t.app.outbox.items).toHaveLength(1);
  });
});

describe('Kept across a restart', () => {
  it('what waited, and what was being sent, goes again in order after the app starts again', async () => {
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' }, 1);
    await keep('day end', 'dayEndTime', { uid: '57' }, 2);
    await sendNow();
    expect(pending()).toEqual(['retailerVisit']);
    // Stopping does not cancel the open request; its row is still waiting in the database, which
    // is why the next start sends it again.
    t.app.outbox.stop();
    // A new start over the same database file, while the first request is still open.
    const again = new Outbox(new OutboxStore(t.app.owner, t.app.config.db_name), new CrudHttpProvider(t.server, t.console, t.app.config.BASE_URL), t.console, () => t.app.localDb.signedInSid());
    await again.load();
    await settle();
    // Nothing goes before the sign-in of the new start has given a session.
    again.sendNow();
    await settle();
    // load found items and tried to send, and sendNow tried again, but a new outbox is held until
    // its first resume.
    expect(t.server.to('retailerVisit')).toHaveLength(1);
    await again.resume();
    await settle();
    expect(again.items.map((i) => [i.endpoint, i.state])).toEqual([
      ['retailerVisit', 'waiting'],
      ['dayEndTime', 'waiting'],
    ]);
    // The second request carries the same key as the one still open, so the server can recognise
    // it as the same write.
    expect(t.server.to('retailerVisit').map((r) => r.json['client_key'])).toEqual(['key-0001', 'key-0001']);
    // afterEach stops only the outbox of t.app, so this one is stopped here.
    again.stop();
  });
});

describe('Logout', () => {
  it(`does not wait more than ${CLEAR_WAIT_MS} ms for a request that hangs`, async () => {
    vi.useFakeTimers();
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' });
    t.app.outbox.sendNow();
    await settle();
    expect(pending()).toEqual(['retailerVisit']);
    let cleared = false;
    // Not awaited: the wait inside clear ends only when the fake clock moves, which happens below.
    void t.app.outbox.clear().then(() => (cleared = true));
    // At 2999 ms the logout still waits for the open request; at 3000 ms it gives up and removes
    // everything.
    await vi.advanceTimersByTimeAsync(CLEAR_WAIT_MS - 1);
    expect(cleared).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([cleared, t.app.outbox.items]).toEqual([true, []]);
  });

  it('removes every kept item with the other local data; a new outbox over the same file starts empty', async () => {
    await keep('visit', 'retailerVisit', { uid: '57', rid: '101', reason_id: '1' });
    await t.app.localDb.removeAll();
    expect(t.app.outbox.items).toEqual([]);
    // sqlite_master lists what exists in the database, so an empty result means the outbox tables
    // were dropped, not just emptied.
    const tables = await t.sql.execute(t.app.config.db_name, "SELECT name FROM sqlite_master WHERE name LIKE 'outbox%'");
    expect(tables).toEqual([]);
    const again = new Outbox(new OutboxStore(t.app.owner, t.app.config.db_name), t.app.http, t.console, () => t.app.localDb.signedInSid());
    await again.load();
    expect(again.items).toEqual([]);
  });
});
