// Feature plugins mounted on the server: the place to register the geocoder, the legal pages
// and any other Fastify plugin. Each gets the server's settings and document store.
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';
import type { DocumentStore } from './store/store';

export interface PluginContext {
  readonly settings: ServerSettings;
  readonly store: DocumentStore;
}

export async function registerFeaturePlugins(app: FastifyInstance, ctx: PluginContext): Promise<void> {
  // Register plugins here, e.g. `await app.register(geocoderPlugin, { settings: ctx.settings });`
  void app;
  void ctx;
  return Promise.resolve();
}
