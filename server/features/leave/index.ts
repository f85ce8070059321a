/*
 * Bundles the leave tables, demo data and routes into one feature for registration.
 */
import type { Feature } from '../../core/context';
import { leaveRoutes } from './routes';
import { migrateLeave } from './schema';
import { seedLeave } from './seed';

export const leaveFeature: Feature = { name: 'leave', migrate: migrateLeave, seed: seedLeave, routes: leaveRoutes };
