import { join } from 'node:path';

/** Whether a database location names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/** Where the server's database is: the PostgreSQL URL when one is set, else the SQLite file in the data folder. */
export const databaseLocation = (settings: { databaseUrl: string; dataDir: string }): string =>
  settings.databaseUrl !== '' ? settings.databaseUrl : join(settings.dataDir, 'kavelo.sqlite');
