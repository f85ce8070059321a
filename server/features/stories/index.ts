/*
 * Gathers the stories' name, migration, seed and routes into one Feature value.
 */
import type { Feature } from '../../core/context';
import { storyRoutes } from './routes';
import { migrateStories } from './schema';
import { seedStories } from './seed';

export const storiesFeature: Feature = { name: 'stories', migrate: migrateStories, seed: seedStories, routes: storyRoutes };
