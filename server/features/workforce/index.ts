/*
 * Bundles the workforce migration, seed and routes into one object that fits the core's feature
 * type.
 */
import type { Feature } from '../../core/context';
import { workforceRoutes } from './routes';
import { migrateWorkforce } from './schema';
import { seedWorkforce } from './seed';

export const workforceFeature: Feature = {
  name: 'workforce',
  migrate: migrateWorkforce,
  seed: (db, dept) => seedWorkforce(db, dept),
  routes: workforceRoutes,
};
