import type { Feature } from '../../core/context';
import { notificationRoutes } from './routes';
import { migrateNotifications } from './schema';
import { seedNotifications } from './seed';

export const notificationsFeature: Feature = {
  name: 'notifications',
  migrate: migrateNotifications,
  seed: seedNotifications,
  routes: notificationRoutes,
};
