/*
 * Records the start and the end of a representative's working day, and the group invitations that
 * go with a start. Both writes take the business day from madeAt, the time the record was made, so
 * an entry that arrives late still lands on its own day. A start checks for an existing record,
 * validates by working code, then writes inside a transaction through startOnce. The end updates
 * the record that the start created, so it is refused when that day has none.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse } from '../../plugins/api.ts';
import { businessDay } from '../../domain/clock.ts';
import { pendingInvite, workDay } from '../../repos/days.ts';
import { teamMates } from '../../repos/users.ts';
import { userOf } from './guards.ts';
import type { WriteMembers } from './writes.ts';
import { inTransaction } from '../../db/in-transaction.ts';
import { type Id, idSchema, object, text, toId } from '../schemas.ts';

interface StartBody extends WriteMembers {
  uid: Id;
  workingcode: 'S' | 'GO' | 'GM';
  working_area?: string;
  /**
   * One id when joining a group (GM), a list when leading one (GO). The schema admits both shapes,
   * so the handler checks which one fits the code.
   */
  working_with?: Id | Id[];
}

export function dayRoutes({ write }: Endpoints): void {
  write<StartBody>('dayStartWorking', object({
    uid: idSchema,
    workingcode: { type: 'string', enum: ['S', 'GO', 'GM'] },
    working_area: text(100),
    working_with: { anyOf: [idSchema, { type: 'array', items: idSchema, maxItems: 50 }] },
  }, ['uid', 'workingcode']), async (body, { user: session, db, settings, madeAt }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const me = user.value;
    const now = madeAt;
    const nowIso = now.toISOString();
    const day = businessDay(now, settings.timeZone);
    // A second start of the same day is answered as done, without a second record.
    if (await workDay(db, me.id, day)) return ok('Day already started.');

    if (body.workingcode === 'GM') {
      if (body.working_with === undefined || Array.isArray(body.working_with)) return refuse('Choose the colleague whose group you join.');
      const adminId = toId(body.working_with);
      const invite = await pendingInvite(db, me.id, day);
      const adminDay = await workDay(db, adminId, day);
      // Joining needs a pending invitation for this day from the very colleague named; an
      // invitation from someone else is refused before anything is written.
      if (!invite || invite.admin_id !== adminId) return refuse('There is no invitation from this colleague today.');
      return startOnce(async () => {
        // The answers to the invitations and the day record stand or fall together. If the insert
        // fails, the invitations are pending again, so the start can be repeated.
        await inTransaction(db, async (trx) => {
          // Accepting one group turns down the other invitations still pending for the day.
          await trx.updateTable('group_invite').set({ status: 'DECLINED', answered_at: nowIso })
            .where('member_id', '=', me.id).where('day', '=', day).where('status', '=', 'PENDING')
            .where('admin_id', '<>', adminId).execute();
          await trx.updateTable('group_invite').set({ status: 'ACCEPTED', answered_at: nowIso })
            .where('member_id', '=', me.id).where('day', '=', day).where('admin_id', '=', adminId).execute();
          // The member takes over the group head's working area, or an empty one when the head has
          // no record for the day. The area sent in the body is not used here.
          await trx.insertInto('work_day').values({
            user_id: me.id, day, working_code: 'GM', working_area: adminDay?.working_area ?? '',
            group_admin_id: adminId, started_at: nowIso, ended_at: null,
          }).execute();
        });
      });
    }

    const area = (body.working_area ?? '').trim();
    if (!area) return refuse('Enter the working area.');
    let members: number[] = [];
    if (body.workingcode === 'GO') {
      if (body.working_with !== undefined && !Array.isArray(body.working_with)) return refuse('Choose the colleagues of your group.');
      // The Set drops repeated ids, so [7, 7, 9] yields one invitation each for 7 and 9. A group
      // without colleagues passes too: the list is then empty and no invitation is written.
      members = [...new Set((body.working_with ?? []).map(toId))];
      const mates = new Set((await teamMates(db, me)).map((m) => m.id));
      if (members.some((m) => !mates.has(m))) return refuse('Only colleagues of your team can join your group.');
    }
    return startOnce(async () => {
      await inTransaction(db, async (trx) => {
        await trx.insertInto('work_day').values({
          user_id: me.id, day, working_code: body.workingcode, working_area: area,
          group_admin_id: null, started_at: nowIso, ended_at: null,
        }).execute();
        for (const member of members) {
          await trx.insertInto('group_invite').values({
            admin_id: me.id, member_id: member, day, status: 'PENDING', created_at: nowIso, answered_at: null,
          }).execute();
        }
      });
    });

    // Being a function declaration, it is hoisted, so the branches above can call it. A failed
    // start counts as done only if a record for the day now exists; other errors are thrown on.
    async function startOnce(start: () => Promise<void>) {
      try {
        await start();
      } catch (err) {
        // Two starts racing: the unique day record keeps one, the other counts as done.
        if (await workDay(db, me.id, day)) return ok('Day already started.');
        throw err;
      }
      return ok('Day started.');
    }
  });

  write<{ uid: Id } & WriteMembers>('dayEndTime', object({ uid: idSchema }, ['uid']), async (body, { user: session, db, settings, madeAt }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const now = madeAt;
    const day = businessDay(now, settings.timeZone);
    const started = await workDay(db, user.value.id, day);
    if (!started) return refuse('The working day has not been started.');
    // The latest end counts: a representative may end, go on working and end again. An end
    // that comes late from the phone's outbox never moves a later one back.
    const endedAt = now.toISOString();
    // The condition sits in the UPDATE itself, so two ends arriving together cannot overwrite the
    // later one. toISOString gives UTC text of fixed width, whose text order is time order. With
    // 17:40 stored, an end made at 17:10 matches no row, and the reply is still "Day ended."
    await db.updateTable('work_day').set({ ended_at: endedAt }).where('id', '=', started.id)
      .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '<', endedAt)])).execute();
    return ok('Day ended.');
  });
}
