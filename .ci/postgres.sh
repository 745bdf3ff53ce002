# Sourced by .ci/run: starts Debian's PostgreSQL cluster (creating one if there
# is none), makes a role and a database for this run, and exports
# PALMFARE_TEST_DATABASE_URL for the service tests.
pg_version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
# The cluster named main, never another one of the version (CI adds a replica beside it).
pg_cluster=main
if ! pg_lsclusters -h 2>/dev/null | awk -v v="$pg_version" '$1 == v && $2 == "main" { found = 1 } END { exit !found }'; then
  pg_createcluster "$pg_version" "$pg_cluster" >/dev/null
fi
pg_ctlcluster "$pg_version" "$pg_cluster" start >/dev/null 2>&1 || true
pg_port="$(pg_lsclusters -h | awk -v v="$pg_version" -v c="$pg_cluster" '$1 == v && $2 == c { print $3 }')"
as_postgres() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- env PGOPTIONS=--client-min-messages=warning "$@"; else sudo -u postgres env PGOPTIONS=--client-min-messages=warning "$@"; fi; }
pg_wait_ready() { for _ in $(seq 1 30); do as_postgres psql -p "$pg_port" -qtAc 'SELECT 1' >/dev/null 2>&1 && break; sleep 1; done; }
pg_wait_ready
# Three runs of the service tests share the server at once (direct, through the pooler, and
# the replica's reads), each worker with pools of its own: more than the default 100
# connections. Set in the data folder, so the replica made from it by a base backup
# takes the same figure, as a hot standby must.
pg_connections=400
if [ "$(as_postgres psql -p "$pg_port" -qtAc 'SHOW max_connections')" -lt "$pg_connections" ]; then
  as_postgres psql -p "$pg_port" -qc "ALTER SYSTEM SET max_connections = $pg_connections" >/dev/null
  if [ "$(id -u)" = 0 ]; then pg_ctlcluster "$pg_version" "$pg_cluster" restart; else sudo pg_ctlcluster "$pg_version" "$pg_cluster" restart; fi
  pg_wait_ready
fi
pg_role="palmfare_ci_$$"
pg_password="$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')"
as_postgres psql -p "$pg_port" -qv ON_ERROR_STOP=1 \
  -c "DROP DATABASE IF EXISTS $pg_role" -c "DROP ROLE IF EXISTS $pg_role" \
  -c "CREATE ROLE $pg_role LOGIN PASSWORD '$pg_password'" \
  -c "CREATE DATABASE $pg_role OWNER $pg_role" >/dev/null
export PALMFARE_TEST_DATABASE_URL="postgres://$pg_role:$pg_password@127.0.0.1:$pg_port/$pg_role"
pg_cleanup() {
  as_postgres psql -p "$pg_port" -qc "DROP DATABASE IF EXISTS $pg_role WITH (FORCE)" -c "DROP ROLE IF EXISTS $pg_role" >/dev/null 2>&1 || true
}
trap pg_cleanup EXIT
echo "ci: PostgreSQL $pg_version ($pg_cluster) on port $pg_port, database $pg_role"
