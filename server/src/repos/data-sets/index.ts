import { beatPlan } from './beat-plan.ts';
import type { DataSet } from './data-set.ts';
import { distributors } from './distributors.ts';
import { distributorUsers, prices, stock } from './links.ts';
import { products } from './products.ts';
import { retailers } from './retailers.ts';
import { teams } from './teams.ts';
import { users } from './users.ts';

/** Every data set, in the order a new company fills them: each names only sets before it. */
export const DATA_SETS: readonly DataSet<any>[] = [teams, products, distributors, users, distributorUsers, prices, stock, retailers, beatPlan];

export function dataSet(name: string): DataSet<any> | undefined {
  return DATA_SETS.find((s) => s.name === name);
}

export const DATA_SET_NAMES = DATA_SETS.map((s) => s.name);
