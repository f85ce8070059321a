import type { Feature } from '../../core/context';
import { accountRoutes } from './routes';
import { migrateAccount } from './schema';

// Its people and facilities are the core seed's, so it seeds nothing of its own.
export const accountFeature: Feature = { name: 'account', migrate: migrateAccount, routes: accountRoutes };
