#!/usr/bin/env bash
# Several server processes on one PostgreSQL behind HAProxy, for trying by hand:
#   DATABASE_URL=postgres://torvana:torvana@127.0.0.1:5432/torvana MEDIA_DIR=data/media \
#     bash scripts/cluster.sh --processes 3 --port 8100
# Installs HAProxy when it is missing (as root on Debian). Arguments go to scripts/cluster/run.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-haproxy.sh >/dev/null
exec node --import tsx scripts/cluster/run.ts "$@"
