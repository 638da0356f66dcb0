// Starts the stand-in platform: `PORT`, `HOST`, `DATA_DIR`, `OPERATOR_TOKEN` and the rest of
// the settings come from the environment.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from './config.js';
import { buildServer } from './app.js';
import { describeFaults, FaultSettingError } from './faults.js';
import { DataDirRefused } from './schema.js';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (e) {
  if (!(e instanceof FaultSettingError)) throw e;
  console.error(e.message);
  process.exit(1);
}
const { app, ctx } = await buildServer(config).catch((e: unknown) => {
  if (!(e instanceof DataDirRefused)) throw e;
  console.error(e.message);
  process.exit(1);
});
try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
  await app.close();
  console.error(`Port ${config.port} on ${config.host} is in use: stop what listens there, or set PORT to another one.`);
  process.exit(1);
}
if (!config.operatorToken) {
  // A generated operator token is written where only this machine's user can read it, once
  // this stand-in is the one answering.
  const file = join(config.dataDir, 'operator-token');
  writeFileSync(file, ctx.config.operatorToken + '\n', { mode: 0o600 });
  console.log(`operator token written to ${file}`);
}
console.log(`Tessavo stand-in platform on http://${config.host}:${config.port} (data in ${config.dataDir})`);
if (config.faults) console.log(`Fault mode on: ${describeFaults(config.faults)} (the same seed gives the same faults)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
