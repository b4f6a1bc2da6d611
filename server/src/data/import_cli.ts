// `npm run import -- FILE.csv [FILE.csv ...] [--league country/league] [--tz Zone/Name]`: loads real results and odds
// into the database the server uses (same settings: BRIVALTO_DATA_DIR or DATABASE_URL).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { migrate, openDatabase } from './database.js';
import { ImportError, importCsv } from './importer.js';
import { DataDirBusyError, lockDataDir } from './lock.js';
import { SettingsError, readSettings } from '../settings.js';

const USAGE =
  'Utilisation : npm run import -- FICHIER.csv [FICHIER.csv ...] [--league pays/ligue] [--tz Fuseau/Horaire]';

function out(line: string): void {
  process.stdout.write(line + '\n');
}

async function main(argv: string[]): Promise<number> {
  const files: string[] = [];
  let code: string | undefined;
  let tz: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === '--league') code = argv[++i];
    else if (a === '--tz') tz = argv[++i];
    else if (a === '--help' || a === '-h') {
      out(USAGE);
      return 0;
    } else if (a.startsWith('--')) {
      process.stderr.write(`Option inconnue : ${a}\n${USAGE}\n`);
      return 2;
    } else files.push(a);
  }
  if (files.length === 0) {
    process.stderr.write(`Aucun fichier indiqué.\n${USAGE}\n`);
    return 2;
  }
  if (code !== undefined && !/^[a-z0-9_-]{1,40}\/[a-z0-9_-]{1,60}$/.test(code)) {
    process.stderr.write('Option --league invalide : pays/ligue attendu, par exemple france/ligue-1.\n');
    return 2;
  }
  if (tz !== undefined) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: tz });
    } catch {
      process.stderr.write(`Fuseau horaire inconnu : ${tz}\n`);
      return 2;
    }
  }
  const settings = readSettings();
  const release =
    settings.dataDir && !settings.databaseUrl ? await lockDataDir(settings.dataDir) : async () => undefined;
  const db = await openDatabase({
    dataDir: settings.dataDir ?? undefined,
    databaseUrl: settings.databaseUrl ?? undefined,
  });
  let failed = 0;
  try {
    await migrate(db);
    out(`Base : ${db.kind === 'postgres' ? 'PostgreSQL' : `PGlite (${settings.dataDir ?? 'en mémoire'})`}`);
    // npm runs the script inside server/: names given on the command line are relative to where the user typed them
    const from = process.env['INIT_CWD'] ?? process.cwd();
    for (const given of files) {
      const file = path.resolve(from, given);
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        process.stderr.write(`${given} : ${e.code === 'ENOENT' ? 'fichier introuvable' : 'lecture impossible'}.\n`);
        failed++;
        continue;
      }
      try {
        const report = await importCsv(db, file, text, { code, tz, progress: out });
        const leagues = report.leagues.map((l) => `${l.name} (${l.country}, id ${l.id})`).join(', ');
        out(
          `${path.basename(file)} : ${report.imported} matchs importés (${report.created} nouveaux) dans ${leagues || 'aucune ligue'}.`,
        );
        if (report.skipped.length > 0) {
          out(`  ${report.skipped.length} ligne(s) ignorée(s) :`);
          for (const s of report.skipped.slice(0, 20)) out(`    ligne ${s.line} : ${s.reason}`);
          if (report.skipped.length > 20) out(`    … et ${report.skipped.length - 20} autre(s).`);
        }
      } catch (err) {
        failed++;
        process.stderr.write(
          `${given} : ${err instanceof ImportError ? err.message : `échec de l'import (${String(err)}), rien n'a été enregistré.`}\n`,
        );
      }
    }
  } finally {
    await db.close();
    await release();
  }
  return failed > 0 ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof SettingsError || err instanceof DataDirBusyError) process.stderr.write(`${err.message}\n`);
    else process.stderr.write(`L'import a échoué : ${String(err)}\n`);
    process.exit(1);
  },
);
