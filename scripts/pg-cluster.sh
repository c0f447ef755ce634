#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and the bench, in a folder of its own on a free loopback
# port, touching nothing else on the machine.
#
#   scripts/pg-cluster.sh start DIR [fast]   initdb into DIR, start it, print its postgres:// URL
#   scripts/pg-cluster.sh stop DIR           stop it and remove DIR
#
# "fast" turns durability off (fsync, synchronous commits): right for a test run, wrong for figures.
# PostgreSQL refuses to run as root, so as root the cluster runs as the `postgres` user.
set -euo pipefail

command_name=${1:-}
dir=${2:-}
if [ -z "$command_name" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR [fast]" >&2
  exit 2
fi

bindir=$(pg_config --bindir 2>/dev/null || true)
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  # Debian keeps the server's programs in a folder per major version.
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL's initdb was not found (install Debian's postgresql package)." >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$command_name" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    # Connections over TCP sign in with a password, as they would in production.
    password=$(od -An -N12 -tx1 /dev/urandom | tr -d ' \n')
    printf '%s\n' "$password" >"$dir/password"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir/password"; fi
    as_owner "$bindir/initdb" -D "$dir/data" -U postgres --pwfile="$dir/password" \
      --auth-local=trust --auth-host=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    options="-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300"
    if [ "${3:-}" = fast ]; then
      options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    fi
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$options" -w start >/dev/null
    echo "postgres://postgres:$password@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR [fast]" >&2
    exit 2
    ;;
esac
