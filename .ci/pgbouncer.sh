# Sourced by .ci/run after postgres.sh: puts Debian's PgBouncer in transaction
# mode in front of that cluster, and makes a streaming replica of it with
# pg_basebackup on a port of its own, so that the service's tests run once more
# the way a managed PostgreSQL serves them. Exports PALMFARE_TEST_POOLER_URL and
# PALMFARE_TEST_READ_URL for the service-pooler run of the tests.
# Ports and the replica's cluster name may be set beforehand (a machine that
# runs several of these at once gives each its own).
pgb_port="${PALMFARE_PGBOUNCER_PORT:-6432}"
replica_port="${PALMFARE_REPLICA_PORT:-5433}"
# Sorts after `main`, so that postgres.sh and anything else that looks for the cluster never picks it.
replica_cluster="${PALMFARE_REPLICA_CLUSTER:-zz_replica}"
if ! command -v pgbouncer >/dev/null 2>&1 && [ ! -x /usr/sbin/pgbouncer ]; then
  echo "ci: installing pgbouncer"
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq pgbouncer >/dev/null
fi
as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

# The replica: a cluster of its own whose data directory is a base backup of the primary,
# streaming from it (-R writes primary_conninfo and standby.signal).
if pg_lsclusters -h | awk -v v="$pg_version" -v c="$replica_cluster" '$1 == v && $2 == c { found = 1 } END { exit !found }'; then
  as_root pg_dropcluster --stop "$pg_version" "$replica_cluster"
fi
as_root pg_createcluster "$pg_version" "$replica_cluster" -p "$replica_port" >/dev/null
replica_data="$(pg_lsclusters -h | awk -v v="$pg_version" -v c="$replica_cluster" '$1 == v && $2 == c { print $6 }')"
as_root find "$replica_data" -mindepth 1 -delete
as_postgres pg_basebackup -p "$pg_port" -D "$replica_data" -R -X stream -c fast
# A replica that lost its primary (CI restarts it) asks again soon.
echo "wal_retrieve_retry_interval = 500ms" | as_root tee -a "/etc/postgresql/$pg_version/$replica_cluster/postgresql.conf" >/dev/null
as_root pg_ctlcluster "$pg_version" "$replica_cluster" start
for _ in $(seq 1 30); do as_postgres psql -p "$replica_port" -qtAc 'SELECT pg_is_in_recovery()' 2>/dev/null | grep -q t && break; sleep 1; done

# PgBouncer, as the postgres user (it refuses to run as root), with a folder of its own.
pgb_dir="$(mktemp -d /tmp/palmfare-pgbouncer.XXXXXX)"
cat >"$pgb_dir/pgbouncer.ini" <<INI
[databases]
* = host=127.0.0.1 port=$pg_port
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $pgb_port
unix_socket_dir =
auth_type = scram-sha-256
auth_file = $pgb_dir/userlist.txt
pool_mode = transaction
max_client_conn = 2000
; The server's connections for every pooled client together: the direct ones of both test runs share max_connections with them.
default_pool_size = 20
; After PostgreSQL restarts, the pooler logs in again within a second, not the default 15.
server_login_retry = 1
pidfile = $pgb_dir/pgbouncer.pid
logfile = $pgb_dir/pgbouncer.log
INI
printf '"%s" "%s"\n' "$pg_role" "$pg_password" >"$pgb_dir/userlist.txt"
chmod 600 "$pgb_dir/userlist.txt"
as_root chown -R postgres "$pgb_dir"
if [ "$(id -u)" = 0 ]; then runuser -u postgres -- pgbouncer -d -q "$pgb_dir/pgbouncer.ini"; else sudo -u postgres pgbouncer -d -q "$pgb_dir/pgbouncer.ini"; fi
pgb_up=""
for _ in $(seq 1 30); do
  if PGPASSWORD="$pg_password" psql -h 127.0.0.1 -p "$pgb_port" -U "$pg_role" -d "$pg_role" -qtAc 'SELECT 1' >/dev/null 2>&1; then pgb_up=1; break; fi
  sleep 1
done
if [ -z "$pgb_up" ]; then echo "ci: pgbouncer did not answer"; cat "$pgb_dir/pgbouncer.log" || true; exit 1; fi

export PALMFARE_TEST_POOLER_URL="postgres://$pg_role:$pg_password@127.0.0.1:$pgb_port/$pg_role"
export PALMFARE_TEST_READ_URL="postgres://$pg_role:$pg_password@127.0.0.1:$replica_port/$pg_role"
pgbouncer_cleanup() {
  if [ -s "$pgb_dir/pgbouncer.pid" ]; then as_root kill "$(cat "$pgb_dir/pgbouncer.pid")" 2>/dev/null || true; fi
  as_root pg_dropcluster --stop "$pg_version" "$replica_cluster" 2>/dev/null || true
  as_root rm -rf "$pgb_dir"
}
# The pooler and the replica go first, then postgres.sh's role and database.
trap 'pgbouncer_cleanup; pg_cleanup' EXIT
echo "ci: PgBouncer (transaction mode) on port $pgb_port, replica $replica_cluster on port $replica_port"
