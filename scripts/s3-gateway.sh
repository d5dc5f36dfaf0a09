#!/usr/bin/env bash
# A one-node S3 store for tests: Ceph's RADOS gateway with one monitor and one in-memory OSD, all on
# 127.0.0.1 and run as user ceph (Debian packages radosgw, ceph-mon, ceph-osd; .ci/run installs them).
#   scripts/s3-gateway.sh start <dir>   starts it in <dir> (new or empty), prints the S3_* settings
#                                       on one line and writes the same line to <dir>/env
#   scripts/s3-gateway.sh stop <dir>    stops the daemons started in <dir>, then removes <dir>
set -Eeuo pipefail
# runuser and the Ceph programs live in sbin folders, which a minimal PATH may leave out.
PATH="$PATH:/usr/sbin:/sbin"

# Test-only credentials of the gateway's one user; they open nothing outside this scratch store.
access_key=KALVENTOTESTKEY00001
secret_key=kalventotestsecretkalventotestsecret00
bucket=kalvento
region=us-east-1
# The daemons' pid files, in the order they are stopped: the gateway first, as one whose monitor
# has gone may hang.
daemons=(client.rgw.a osd.0 mon.a)

usage() {
  echo "usage: $0 start|stop <dir>" >&2
  exit 2
}

log() { echo "s3-gateway: $*" >&2; }

as_ceph() { runuser -u ceph -- "$@"; }

# The first port of a block of `count` free loopback ports, picked at random between 20000 and 60000.
free_port_block() {
  node -e '
    const net = require("node:net");
    const count = Number(process.argv[1]);
    const free = (port) => new Promise((resolve) => {
      const server = net.createServer().once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
    });
    (async () => {
      for (let attempt = 0; attempt < 50; attempt++) {
        const base = 20000 + Math.floor(Math.random() * 40000);
        let ok = true;
        for (let port = base; ok && port < base + count; port++) ok = await free(port);
        if (ok) return console.log(base);
      }
      console.error("no block of free ports found");
      process.exit(1);
    })();
  ' "$1"
}

# Ends one daemon by the pid in its pid file, if that process is still the one started with this
# folder's configuration: SIGTERM, then SIGKILL of that pid when it has not gone after a few seconds.
stop_daemon() {
  local dir=$1 name=$2 pid_file="$1/run/$2.pid" pid
  [ -f "$pid_file" ] || return 0
  pid=$(tr -dc '0-9' <"$pid_file")
  [ -n "$pid" ] || return 0
  if ! tr '\0' ' ' 2>/dev/null <"/proc/$pid/cmdline" | grep -qF "$dir/ceph.conf"; then
    return 0
  fi
  kill -TERM "$pid" 2>/dev/null || return 0
  for _ in $(seq 1 50); do
    kill -0 "$pid" 2>/dev/null || return 0
    sleep 0.1
  done
  log "$name ($pid) ignored SIGTERM; sending SIGKILL"
  kill -KILL "$pid" 2>/dev/null || true
}

stop_all() {
  local dir=$1 name
  for name in "${daemons[@]}"; do stop_daemon "$dir" "$name"; done
}

write_config() {
  local dir=$1 fsid=$2 mon=$3 msgr_min=$4 msgr_max=$5 s3=$6
  cat >"$dir/ceph.conf" <<CONF
[global]
fsid = $fsid
mon host = [v2:127.0.0.1:$mon,v1:127.0.0.1:$((mon + 1))]
public network = 127.0.0.0/8
auth cluster required = none
auth service required = none
auth client required = none
ms bind port min = $msgr_min
ms bind port max = $msgr_max
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon allow pool delete = true
mon warn on pool no redundancy = false
mon data avail warn = 5
osd objectstore = memstore
memstore device bytes = ${S3_GATEWAY_MEMORY_BYTES:-1073741824}
run dir = $dir/run
admin socket = $dir/run/\$name.asok
pid file = $dir/run/\$name.pid
log file = $dir/log/\$name.log
mon data = $dir/mon/\$cluster-\$id
osd data = $dir/osd/\$cluster-\$id
keyring = $dir/keyring
[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:$s3
# Without it the gateway waits minutes for its configuration from a monitor that runs without auth.
ms mon client mode = crc
rgw data = $dir/rgw
CONF
}

start() {
  local dir
  mkdir -p "$1"
  dir=$(cd "$1" && pwd)
  if [ -n "$(ls -A "$dir")" ]; then
    log "$dir is not empty (a gateway may run there: stop it first)"
    exit 1
  fi
  if ! runuser -u ceph -- test -x "$(dirname "$dir")"; then
    log "user ceph cannot reach $dir (a parent folder is closed to it); pick a folder under /tmp"
    exit 1
  fi
  mkdir -p "$dir"/{run,log,mon,osd,rgw}
  # A start that fails half-way stops what it started and shows the end of the logs.
  trap 'status=$?; log "start failed; last log lines:"; tail -n 5 "$dir"/log/*.log >&2 2>/dev/null || true; stop_all "$dir"; exit $status' ERR

  # Monitor (2 ports), the daemons' messenger range (32), the S3 port (1).
  local base mon msgr_min msgr_max s3 fsid osd_uuid id endpoint
  base=$(free_port_block 35)
  mon=$base
  msgr_min=$((base + 2))
  msgr_max=$((base + 33))
  s3=$((base + 34))
  fsid=$(cat /proc/sys/kernel/random/uuid)
  write_config "$dir" "$fsid" "$mon" "$msgr_min" "$msgr_max" "$s3"
  export CEPH_CONF=$dir/ceph.conf

  ceph-authtool --create-keyring "$dir/keyring" --gen-key -n mon. --cap mon 'allow *' >/dev/null
  monmaptool --create --fsid "$fsid" --addv a "[v2:127.0.0.1:$mon,v1:127.0.0.1:$((mon + 1))]" \
    "$dir/monmap" >/dev/null
  chown -R ceph:ceph "$dir"
  as_ceph ceph-mon -c "$CEPH_CONF" --mkfs -i a --monmap "$dir/monmap" --keyring "$dir/keyring"
  as_ceph ceph-mon -c "$CEPH_CONF" -i a
  osd_uuid=$(cat /proc/sys/kernel/random/uuid)
  id=$(as_ceph ceph -c "$CEPH_CONF" osd new "$osd_uuid")
  as_ceph mkdir -p "$dir/osd/ceph-$id"
  as_ceph ceph-osd -c "$CEPH_CONF" -i "$id" --mkfs --osd-uuid "$osd_uuid" 2>>"$dir/log/mkfs.log"
  as_ceph ceph-osd -c "$CEPH_CONF" -i "$id"
  as_ceph radosgw -c "$CEPH_CONF" -n client.rgw.a

  endpoint="http://127.0.0.1:$s3"
  local answered=0
  for _ in $(seq 1 600); do
    if [ "$(curl -s -o /dev/null -w '%{http_code}' "$endpoint/" || true)" = 200 ]; then
      answered=1
      break
    fi
    sleep 0.1
  done
  if [ "$answered" != 1 ]; then
    log "the gateway did not answer at $endpoint within 60 s"
    false
  fi

  as_ceph radosgw-admin -c "$CEPH_CONF" -n client.admin user create --uid=kalvento \
    --display-name=Kalvento --access-key="$access_key" --secret="$secret_key" >/dev/null
  local created
  # curl signs but leaves out the payload hash the gateway wants: that of an empty body.
  created=$(curl -s -o "$dir/log/bucket.xml" -w '%{http_code}' -X PUT \
    -H 'x-amz-content-sha256: e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' \
    --aws-sigv4 "aws:amz:$region:s3" --user "$access_key:$secret_key" "$endpoint/$bucket")
  if [ "$created" != 200 ]; then
    log "creating the bucket answered $created: $(cat "$dir/log/bucket.xml")"
    false
  fi
  trap - ERR

  local line="S3_ENDPOINT=$endpoint S3_BUCKET=$bucket S3_REGION=$region S3_ACCESS_KEY_ID=$access_key"
  line+=" S3_SECRET_ACCESS_KEY=$secret_key S3_FORCE_PATH_STYLE=1"
  echo "$line" >"$dir/env"
  echo "$line"
}

stop() {
  local dir
  [ -d "$1" ] || return 0
  dir=$(cd "$1" && pwd)
  stop_all "$dir"
  rm -rf "$dir"
}

[ $# -eq 2 ] || usage
case $1 in
  start) start "$2" ;;
  stop) stop "$2" ;;
  *) usage ;;
esac
