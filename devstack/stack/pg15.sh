#!/usr/bin/env bash
# A throw-away PostgreSQL 15 server for tests.
#
#   devstack/stack/pg15.sh start [URL_FILE] [--port N]   prints the DATABASE_URL (and writes it to URL_FILE)
#   devstack/stack/pg15.sh stop  [URL_FILE]              stops it and removes its data
#
# Installs the Debian package when the server binaries are missing. The server runs as the
# `postgres` OS user when started by root, in a fresh temporary folder, on 127.0.0.1 only, with
# fsync off and trust authentication: it holds test data and nothing else.
set -euo pipefail

PG_BIN=/usr/lib/postgresql/15/bin
cmd="${1:-}"
shift || true
url_file=""
port="${PG15_PORT:-}"
while [ $# -gt 0 ]; do
  case "$1" in
    --port) port="$2"; shift 2 ;;
    *) url_file="$1"; shift ;;
  esac
done
state_file="${url_file:+$url_file.state}"
state_file="${state_file:-${TMPDIR:-/tmp}/kovaro-pg15.state}"

# Run from / : the postgres user may not be allowed into the caller's working directory.
as_db_user() {
  if [ "$(id -u)" -eq 0 ]; then
    (cd / && runuser -u postgres -- "$@")
  else
    (cd / && "$@")
  fi
}

ensure_installed() {
  [ -x "$PG_BIN/postgres" ] && return 0
  echo "pg15: installing postgresql-15" >&2
  local sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update -qq >&2
  $sudo apt-get install -y -qq postgresql-15 >&2
  [ -x "$PG_BIN/postgres" ] || { echo "pg15: $PG_BIN/postgres still missing" >&2; exit 1; }
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start() {
  ensure_installed
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    useradd --system --user-group --home-dir /var/lib/postgresql --shell /bin/bash postgres
  fi
  [ -n "$port" ] || port="$(free_port)"
  local dir
  dir="$(mktemp -d "${TMPDIR:-/tmp}/kovaro-pg15.XXXXXX")"
  [ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
  as_db_user "$PG_BIN/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  if ! as_db_user "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 -c timezone=UTC" \
    >/dev/null; then
    cat "$dir/server.log" >&2
    exit 1
  fi
  local url="postgres://postgres@127.0.0.1:$port/postgres"
  printf '%s\n' "$dir" >"$state_file"
  [ -z "$url_file" ] || printf '%s\n' "$url" >"$url_file"
  printf '%s\n' "$url"
}

stop() {
  [ -f "$state_file" ] || { echo "pg15: nothing to stop ($state_file missing)" >&2; return 0; }
  local dir
  dir="$(cat "$state_file")"
  if [ -d "$dir/data" ]; then
    as_db_user "$PG_BIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  case "$dir" in
    */kovaro-pg15.*) rm -rf "$dir" ;;
  esac
  rm -f "$state_file"
}

case "$cmd" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop [URL_FILE] [--port N]" >&2; exit 2 ;;
esac
