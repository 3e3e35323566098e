// School fees: a student's fee account with its documents for families and staff, and the
// cash desk (dues, payment methods, collection) for accountants and administrators.
import { gatedRoutes } from '../../shared/features.ts';
import type { SchoolModule } from '../../shared/module.ts';
import { feesRoutes } from './routes.ts';
import { seedFees } from './seed.ts';
import { FEES_SCHEMA } from './tables.ts';

export const feesModule: SchoolModule = {
  name: 'fees',
  schema: FEES_SCHEMA,
  seed: seedFees,
  routes: gatedRoutes('fees', feesRoutes),
};
