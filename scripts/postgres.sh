#!/usr/bin/env bash
# A throw-away PostgreSQL 15 for tests and CI, from Debian's package on this machine.
#   scripts/postgres.sh start DIR   prints the connection URL (also in DIR/url; the postmaster's pid in DIR/pid)
#   scripts/postgres.sh stop DIR    stops exactly that server, then removes DIR
# Trust authentication and no fsync: for local test data only. It listens on 127.0.0.1 alone.
# POSTGRES_BIN names another folder of PostgreSQL 15 programs.
set -euo pipefail

bin="${POSTGRES_BIN:-/usr/lib/postgresql/15/bin}"
database=kalvento
# Marks a folder as laid out here, so stop removes it even after a start that failed half-way.
marker=.throwaway-postgres
# runuser lives in sbin, which a minimal PATH may leave out.
PATH="$PATH:/usr/sbin:/sbin"

usage() {
  echo "usage: $0 start|stop DIR" >&2
  exit 2
}

# initdb and the server refuse to run as root: as root, everything of the server runs as postgres.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

# A port from a range no usual service sits in; a taken one is noticed at start and another tried.
random_port() {
  echo $((20000 + (RANDOM * 32768 + RANDOM) % 40000))
}

start() {
  local dir="$1"
  if [ ! -x "$bin/initdb" ]; then
    echo "no PostgreSQL 15 at $bin (Debian package postgresql-15)" >&2
    exit 1
  fi
  mkdir -p "$dir"
  dir="$(cd "$dir" && pwd)"
  if [ -n "$(ls -A "$dir")" ]; then
    echo "$dir is not empty; start wants a new or empty folder" >&2
    exit 1
  fi
  : >"$dir/$marker"
  if [ "$(id -u)" = 0 ]; then
    chown postgres: "$dir"
  fi
  local data="$dir/data"
  # A German default collation, as a production database may well have: the schema must not lean on C.
  if ! as_owner "$bin/initdb" -D "$data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --locale-provider=icu --icu-locale=de-DE --no-sync \
    >"$dir/initdb.log" 2>&1; then
    echo "initdb failed:" >&2
    cat "$dir/initdb.log" >&2
    exit 1
  fi
  # No Unix socket: nothing is shared with another server on this machine but the TCP port.
  cat >>"$data/postgresql.conf" <<'EOF'
listen_addresses = '127.0.0.1'
unix_socket_directories = ''
fsync = off
synchronous_commit = off
full_page_writes = off
max_connections = 200
EOF

  local port="" tries
  for tries in 1 2 3 4 5 6 7 8 9 10; do
    port="$(random_port)"
    rm -f "$dir/postgres.log"
    if as_owner "$bin/pg_ctl" start -D "$data" -l "$dir/postgres.log" -w -t 30 -o "-p $port" \
      >"$dir/pg_ctl.log" 2>&1; then
      break
    fi
    if ! grep -q 'could not bind\|could not create any TCP/IP sockets' "$dir/postgres.log"; then
      echo "PostgreSQL did not start:" >&2
      cat "$dir/pg_ctl.log" "$dir/postgres.log" >&2
      exit 1
    fi
    port=""
  done
  if [ -z "$port" ]; then
    echo "PostgreSQL found no free port in $tries tries" >&2
    exit 1
  fi

  local pid
  pid="$(head -n 1 "$data/postmaster.pid")"
  echo "$pid" >"$dir/pid"
  if ! as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$database" >"$dir/createdb.log" 2>&1; then
    echo "createdb failed:" >&2
    cat "$dir/createdb.log" >&2
    stop "$dir"
    exit 1
  fi
  local url="postgres://postgres@127.0.0.1:$port/$database"
  echo "$url" >"$dir/url"
  echo "$url"
}

stop() {
  local dir="$1"
  [ -d "$dir" ] || return 0
  dir="$(cd "$dir" && pwd)"
  local data="$dir/data"
  # Only a folder this script laid out is removed (or an empty one a failed start left).
  if [ -z "$(ls -A "$dir")" ]; then
    rmdir "$dir"
    return 0
  fi
  if [ ! -f "$dir/$marker" ]; then
    echo "$dir holds no server started by $0; left as it is" >&2
    exit 1
  fi
  if [ -f "$dir/pid" ] && [ -f "$data/PG_VERSION" ]; then
    local pid
    pid="$(cat "$dir/pid")"
    if ! as_owner "$bin/pg_ctl" stop -D "$data" -m fast -w -t 10 >"$dir/pg_ctl.log" 2>&1; then
      kill_postmaster "$pid" "$data"
    fi
  fi
  rm -rf "$dir"
}

# The last resort: SIGKILL to that pid alone, and only while it is still the postmaster of this data dir.
kill_postmaster() {
  local pid="$1" data="$2"
  [[ "$pid" =~ ^[0-9]+$ ]] || return 0
  if [ -r "/proc/$pid/cmdline" ] && tr '\0' ' ' <"/proc/$pid/cmdline" | grep -qF -- "-D $data"; then
    kill -KILL "$pid" 2>/dev/null || true
    local _
    for _ in $(seq 1 100); do
      [ -e "/proc/$pid" ] || return 0
      sleep 0.05
    done
    echo "postmaster $pid did not end after SIGKILL" >&2
  fi
}

[ $# -eq 2 ] || usage
case "$1" in
  start) start "$2" ;;
  stop) stop "$2" ;;
  *) usage ;;
esac
