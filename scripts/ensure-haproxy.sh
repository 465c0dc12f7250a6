#!/usr/bin/env bash
# Makes sure HAProxy is on PATH for the cluster test and scripts/cluster.sh.
# Safe to run again and again: it installs only when none is found.
set -euo pipefail

log() { echo "ensure-haproxy: $*"; }

if command -v haproxy >/dev/null; then
  log "found $(haproxy -v | head -n1)"
  exit 0
fi
if [ "$(id -u)" -ne 0 ]; then
  log "no haproxy on PATH and not root: install it (Debian: apt-get install haproxy)"
  exit 1
fi
log "installing HAProxy from the Debian packages"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends haproxy >/dev/null
# The package starts its own service on port 80 where there is an init system; we only want the
# binary, the cluster starts its own instance with its own configuration.
if command -v systemctl >/dev/null && systemctl is-active --quiet haproxy 2>/dev/null; then
  systemctl stop haproxy || true
  systemctl disable haproxy >/dev/null 2>&1 || true
fi
log "installed $(haproxy -v | head -n1)"
