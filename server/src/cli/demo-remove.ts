// Takes the demo out of a database that a company started on it, all of it or nothing:
//   npm run demo:remove
// Refused, naming the rows, while a company row refers to one of the demo's.
import { removeDemo } from '../demo/removal.ts';
import { hasDemoUsers } from '../demo/demo-rows.ts';
import { runDatabaseCommand } from './database-command.ts';

const SHOWN = 50;

if (process.argv.length > 2) {
  console.error('usage: npm run demo:remove   (removes the demo\'s users, teams, products, distributors, shops and what they recorded)');
  process.exit(2);
}

await runDatabaseCommand(async (db) => {
  if (!(await hasDemoUsers(db))) {
    console.log('This database holds no demo rows: nothing to remove.');
    return 0;
  }
  const result = await removeDemo(db);
  if (result.refused.length) {
    console.error(`Nothing removed: ${result.refused.length} of the company's rows refer to the demo's. Change or remove these first:`);
    for (const line of result.refused.slice(0, SHOWN)) console.error(`  ${line}`);
    if (result.refused.length > SHOWN) console.error(`  ... and ${result.refused.length - SHOWN} more.`);
    return 1;
  }
  const r = result.removed;
  console.log(`Removed the demo: ${r.users} users, ${r.teams} teams, ${r.products} products, ${r.distributors} distributors, `
    + `${r.shops} shops, ${r.orders} orders, ${r.visits} visits, and their plans, days and positions.`);
  if (!result.adminLeft) console.log('No administrator is left: make one with  npm run create-admin -- USERNAME');
  return 0;
});
