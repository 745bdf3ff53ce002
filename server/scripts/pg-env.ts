// libpq's environment for a DATABASE_URL, so that pg_dump and pg_restore get the
// password without it showing on a command line; and the schema named by the
// URL's `options=-c search_path=…`, if any.
export function pgEnvironment(databaseUrl: string): { env: Record<string, string>; schema?: string } {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {
    PGHOST: decodeURIComponent(url.hostname || 'localhost'),
    PGPORT: url.port || '5432',
    PGDATABASE: decodeURIComponent(url.pathname.replace(/^\//, '')),
  };
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  const schema = /search_path\s*=\s*([a-z_][a-z0-9_]*)/i.exec(url.searchParams.get('options') ?? '')?.[1];
  return { env, schema };
}
