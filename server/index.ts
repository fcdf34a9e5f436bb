/**
 * Starts the reference backend: reads the settings, opens (and on the first start creates and
 * seeds) the database, listens, and prints one line with the address once it listens.
 */
import { buildServer } from './app';
import { DatabaseError, openDatabase } from './db';
import { LimitsError } from './limits';
import { readSettings, SettingsError } from './settings';

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const db = await openDatabase(settings.databaseUrl ?? settings.databasePath, {
    statementTimeoutMs: settings.statementTimeoutMs,
  });
  const app = await buildServer({ settings, db });
  if (!settings.placesKey) {
    process.stderr.write(
      'Aviso: PLACES_KEY no está definida; la búsqueda de direcciones rechazará toda consulta. ' +
        '`npm start` la genera y se la pasa a la app y al servidor.\n',
    );
  }
  // On a shared database several instances may serve one address: without Redis, a client
  // spread over them gets the limits of each.
  if (!settings.redisUrl && settings.databaseUrl) {
    process.stderr.write(
      'Aviso: REDIS_URL no está definida; cada instancia del servidor cuenta sus propios ' +
        'límites de solicitudes.\n',
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: closing`);
    app
      .close()
      .catch((error) => app.log.error({ err: error }, 'close failed'))
      .then(() => db.close())
      .catch((error) => app.log.error({ err: error }, 'database close failed'))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(
    `Brenvia backend listening on http://${hostForUrl(settings.host)}:${port}/\n`,
  );
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (
    error instanceof SettingsError ||
    error instanceof DatabaseError ||
    error instanceof LimitsError
  ) {
    process.stderr.write(`${error.message}\n`);
  } else if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    process.stderr.write(
      `No se puede escuchar en ${process.env.HOST || '127.0.0.1'}:${process.env.PORT || 8000} ` +
        `(${code}). Elegí otra dirección o puerto con HOST y PORT.\n`,
    );
  } else {
    process.stderr.write(`No se pudo iniciar el servidor: ${(error as Error)?.stack ?? error}\n`);
  }
  process.exit(1);
});
