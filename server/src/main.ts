// Entry point of `npm run server`: reads the settings, opens the database, starts HTTP.
import { startServer } from './boot.js';
import { failureText } from './data/failure_text.js';
import { DataDirBusyError } from './data/lock.js';
import { freshLine } from './log.js';
import { SettingsError } from './settings.js';

async function main(): Promise<void> {
  const server = await startServer();
  process.stdout.write(`${freshLine()}Serveur Brivalto prêt sur ${server.url} (base ${server.ctx.db.kind})\n`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError || err instanceof DataDirBusyError) {
    process.stderr.write(`${err.message}\n`);
  } else {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE')
      process.stderr.write('Le port demandé est déjà utilisé : choisissez-en un autre avec PORT.\n');
    else process.stderr.write(`Le serveur n'a pas pu démarrer : ${failureText(err)}.\n`);
  }
  process.exit(1);
});
