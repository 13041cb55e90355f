// Build-time settings, replaced by the bundler (see scripts/build.mjs and vitest.config.ts).
declare const SR_BASE_URL: string;
declare const SR_STORE_URL: string;

export interface AppConfig {
  readonly BASE_URL: string;
  readonly update_location_timer: number;
  readonly app_version: number;
  readonly url_play_store: string;
  readonly retailer_distance: number;
  readonly db_name: string;
}

/**
 * Frozen at run time as well as readonly in the type, because every importer shares this one
 * object: assigning to a member throws in module code instead of changing the setting.
 */
export const config: AppConfig = Object.freeze({
  BASE_URL: SR_BASE_URL,
  update_location_timer: 60000,
  app_version: 5.1,
  url_play_store: SR_STORE_URL,
  retailer_distance: 200,
  db_name: 'kvdSR_31.db',
});
