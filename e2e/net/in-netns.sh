#!/usr/bin/env bash
# Runs a browser (or any program) inside the journey's network namespace: the launcher calls
# this as the browser's executable with NETLAB_NS and NETLAB_BIN set; file descriptors (the
# browser's control pipes) pass through unchanged.
set -euo pipefail
: "${NETLAB_NS:?NETLAB_NS names the namespace}"
: "${NETLAB_BIN:?NETLAB_BIN names the program}"
exec ip netns exec "$NETLAB_NS" "$NETLAB_BIN" "$@"
