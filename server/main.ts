import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { checkOrigins } from './http/headers';
import type { SmsCaps } from './routes/accounts';

// Starts the sandbox with the built client: node --import tsx server/main.ts
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

const devSetting = process.env.SANDBOX_DEV_ROUTES ?? '1';
if (devSetting !== '0' && devSetting !== '1') {
  console.error(`SANDBOX_DEV_ROUTES must be 0 or 1, got "${devSetting}"`);
  process.exit(1);
}

// Servers besides this one that the page may reach (pictures, media, requests), e.g. the
// production API and IM hosts a build names: origins separated by spaces or commas.
const pageOrigins = (process.env.SANDBOX_PAGE_ORIGINS ?? '').split(/[\s,]+/).filter((o) => o !== '');
try {
  checkOrigins(pageOrigins);
} catch (err) {
  console.error(`SANDBOX_PAGE_ORIGINS: ${(err as Error).message}`);
  process.exit(1);
}

// The SMS sending caps, each a whole number above 0; unset, the gateway's defaults hold.
const smsCaps: Partial<SmsCaps> = {};
for (const [name, key] of [
  ['SANDBOX_SMS_PER_NUMBER_DAY', 'perNumberDaily'],
  ['SANDBOX_SMS_PER_ADDRESS_HOUR', 'perAddressHourly'],
  ['SANDBOX_SMS_PER_DEVICE_HOUR', 'perDeviceHourly'],
] as const) {
  const v = process.env[name];
  if (v === undefined || v === '') continue;
  if (!/^[1-9]\d{0,8}$/.test(v)) {
    console.error(`${name} must be a whole number above 0, got "${v}"`);
    process.exit(1);
  }
  smsCaps[key] = Number(v);
}

const app = await buildServer({
  dataDir: process.env.DATA_DIR ?? './data',
  staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  devRoutes: devSetting === '1',
  pageOrigins,
  smsCaps,
  echoLog: true,
});
await app.listen({ host: '127.0.0.1', port });
const address = app.server.address();
const bound = typeof address === 'object' && address ? address.port : port;
console.log(`Kestrova sandbox: http://127.0.0.1:${bound}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
