# Sourced: starts a throw-away PostgreSQL cluster on a free port, removed again when the shell exits.
#   start_cluster <bootstrap superuser> <PostgreSQL major version, or "" for the newest>
# sets bin, dir, port and as_pg (the prefix that runs a command as the postgres user when root).
start_cluster() {
  local superuser=$1 version=${2:-}
  if [ -n "$version" ]; then
    bin=$(ls -d "/usr/lib/postgresql/$version/bin" 2>/dev/null || true)
  else
    bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  fi
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    echo "PostgreSQL ${version:-server} binaries not found (Debian package postgresql${version:+-$version})" >&2
    exit 1
  fi
  dir=$(mktemp -d /tmp/qhf-pg.XXXXXX)
  port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  as_pg=()
  if [ "$(id -u)" = "0" ]; then
    # initdb refuses to run as root.
    chown postgres "$dir"
    as_pg=(runuser -u postgres --)
  fi
  trap '"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$dir"' EXIT
  "${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U "$superuser" -A trust --no-sync -E UTF8 >/dev/null
  "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
}
