// Feature plugins mounted on the server: the geocoder and the policy pages. Each gets the
// server's settings and document store.
import type { FastifyInstance } from 'fastify';
import { geocoderPlugin } from './geocoder';
import { legalPlugin } from './legal/legalPlugin';
import type { ServerSettings } from './settings';
import type { DocumentStore } from './store/store';

export interface PluginContext {
  readonly settings: ServerSettings;
  readonly store: DocumentStore;
}

export async function registerFeaturePlugins(app: FastifyInstance, ctx: PluginContext): Promise<void> {
  await app.register(geocoderPlugin, {
    provider: ctx.settings.geocoder,
    preload: ctx.settings.geocoderPreload,
  });
  // Policy pages are public: the login screen links to them before anyone signs in.
  await app.register(legalPlugin, { supportEmail: ctx.settings.supportEmail });
}
