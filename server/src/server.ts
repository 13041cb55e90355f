import { buildApp } from './app.ts';
import { loadSettings, SettingsError } from './config.ts';
import { DEMO_MANAGERS, DEMO_USERS } from './demo/catalogue.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Orvanta - SR server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const tls = Boolean(settings.tlsCert && settings.tlsKey);
  // Sign-in passwords travel in the body: off the machine they go only over TLS.
  if (!tls && !LOOPBACK.has(settings.host)) {
    console.error(`Orvanta - SR server: refusing plain HTTP on ${settings.host}; set SR_TLS_CERT and SR_TLS_KEY, or SR_HOST=127.0.0.1.`);
    process.exit(2);
  }
  const app = await buildApp();
  const address = await app.listen({ host: settings.host, port: settings.port });
  const url = new URL(address);
  if (url.hostname === '[::1]' || url.hostname === '::1') url.hostname = '[::1]';
  const shown = `${tls ? 'https' : 'http'}://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${url.port}`;
  console.log(`Orvanta - SR server listening on ${shown}`);
  const names = DEMO_USERS.map((u) => u.username).join(', ');
  const seed = app.sr.seed;
  if (seed?.generatedPassword) {
    console.log(`Sign in as "demo" (or ${names}) with the password ${seed.generatedPassword}`);
    console.log('This password was generated for the new demo database and is shown only now: note it.');
  } else {
    console.log(`Sign in as "demo" (or ${names}) with the demo password (SR_DEMO_PASSWORD${seed ? '' : ', or the one shown at the first start'}).`);
  }

  console.log(`The manager's console is at ${shown}/console/ (demo managers: ${DEMO_MANAGERS.map((m) => m.username).join(', ')}).`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

const isEntry = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry) {
  main().catch((err) => {
    console.error('Orvanta - SR server failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
