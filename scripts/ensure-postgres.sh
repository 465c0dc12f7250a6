#!/usr/bin/env bash
# Makes sure a local PostgreSQL server runs and holds the test role and database.
# Safe to run again and again: every step checks first.
set -euo pipefail

PG_ROLE="${PG_ROLE:-torvana}"
PG_PASSWORD="${PG_PASSWORD:-torvana}"
PG_DATABASE="${PG_DATABASE:-torvana_test}"
PG_PORT="${PG_PORT:-5432}"

log() { echo "ensure-postgres: $*"; }

as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"; else runuser -u postgres -- "$@"; fi
}

have_server_binaries() {
  compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null
}

if ! have_server_binaries; then
  if [ "$(id -u)" -ne 0 ]; then
    log "no PostgreSQL server installed and not root; skipping (tests run on SQLite only)"
    exit 0
  fi
  log "installing PostgreSQL from the Debian packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi

if [ "$(id -u)" -ne 0 ] && [ "$(id -un)" != postgres ]; then
  if pg_isready -q -h 127.0.0.1 -p "$PG_PORT" 2>/dev/null; then
    log "a server answers on port $PG_PORT; leaving its setup to its owner"
  else
    log "not root: cannot start PostgreSQL; tests run on SQLite only"
  fi
  exit 0
fi

version="$(ls /usr/lib/postgresql | sort -V | tail -n1)"
bindir="/usr/lib/postgresql/$version/bin"

if command -v pg_lsclusters >/dev/null; then
  if ! pg_lsclusters -h | awk '{print $1, $2}' | grep -q "^$version main$"; then
    log "creating cluster $version/main"
    pg_createcluster "$version" main --port "$PG_PORT" >/dev/null
  fi
  if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" {print $4}' | grep -q online; then
    log "starting cluster $version/main"
    pg_ctlcluster "$version" main start
  fi
else
  datadir="/var/lib/postgresql/$version/main"
  if [ ! -s "$datadir/PG_VERSION" ]; then
    log "initialising $datadir"
    install -d -o postgres -g postgres "$datadir"
    as_postgres "$bindir/initdb" -D "$datadir" --auth-local=peer --auth-host=scram-sha-256 >/dev/null
  fi
  if ! as_postgres "$bindir/pg_ctl" -D "$datadir" status >/dev/null 2>&1; then
    log "starting the server in $datadir"
    as_postgres "$bindir/pg_ctl" -D "$datadir" -l "$datadir/server.log" \
      -o "-p $PG_PORT -c listen_addresses=127.0.0.1" -w start >/dev/null
  fi
fi

for _ in $(seq 1 30); do
  pg_isready -q -h 127.0.0.1 -p "$PG_PORT" && break
  sleep 1
done
pg_isready -q -h 127.0.0.1 -p "$PG_PORT" || { log "server did not come up"; exit 1; }

psql_admin() { as_postgres psql -p "$PG_PORT" -X -q -v ON_ERROR_STOP=1 "$@"; }

if [ "$(psql_admin -tAc "select 1 from pg_roles where rolname = '$PG_ROLE'")" != 1 ]; then
  log "creating role $PG_ROLE"
  psql_admin -c "create role \"$PG_ROLE\" login password '$PG_PASSWORD'"
fi
if [ "$(psql_admin -tAc "select 1 from pg_database where datname = '$PG_DATABASE'")" != 1 ]; then
  log "creating database $PG_DATABASE"
  psql_admin -c "create database \"$PG_DATABASE\" owner \"$PG_ROLE\""
fi

# The role signs in with its password over the loopback only.
hba="$(psql_admin -tAc 'show hba_file')"
if ! grep -qE "^host\s+$PG_DATABASE\s+$PG_ROLE\s+127\.0\.0\.1/32" "$hba"; then
  log "allowing $PG_ROLE on the loopback in $hba"
  tmp="$(mktemp)"
  {
    echo "host    $PG_DATABASE    $PG_ROLE    127.0.0.1/32    scram-sha-256"
    echo "host    $PG_DATABASE    $PG_ROLE    ::1/128         scram-sha-256"
    cat "$hba"
  } >"$tmp"
  cat "$tmp" >"$hba"
  rm -f "$tmp"
  psql_admin -c 'select pg_reload_conf()' >/dev/null
fi

PGPASSWORD="$PG_PASSWORD" psql -h 127.0.0.1 -p "$PG_PORT" -U "$PG_ROLE" -d "$PG_DATABASE" -X -q -tAc 'select 1' >/dev/null
log "ready: postgres://$PG_ROLE:***@127.0.0.1:$PG_PORT/$PG_DATABASE"
