#!/usr/bin/env bash
# A network namespace for the video journeys across networks: a veth pair with both ends
# inside it (10.77.0.1/24 and 10.77.0.2/24), loopback up, and no route out, so the servers and
# browsers started in it see real (non-loopback) interfaces while no packet can leave.
#
#   e2e/net/netns.sh up <name>     creates it (again, when a stale one of that name is left)
#   e2e/net/netns.sh down <name>   removes it with its interfaces
#   e2e/net/netns.sh check         exits 0 when this machine lets us create namespaces
set -euo pipefail

cmd="${1:-}"
name="${2:-}"

case "$cmd" in
  up)
    [ -n "$name" ] || { echo "usage: $0 up <name>" >&2; exit 2; }
    ip netns del "$name" 2>/dev/null || true
    ip netns add "$name"
    ip -n "$name" link set lo up
    # IPv4 only: the candidates the browsers gather stay the pair's two addresses.
    ip netns exec "$name" sysctl -q -w net.ipv6.conf.all.disable_ipv6=1 net.ipv6.conf.default.disable_ipv6=1
    ip -n "$name" link add veth-a type veth peer name veth-b
    ip -n "$name" addr add 10.77.0.1/24 dev veth-a
    ip -n "$name" addr add 10.77.0.2/24 dev veth-b
    ip -n "$name" link set veth-a up
    ip -n "$name" link set veth-b up
    # Only the /24 of the pair is reachable: no default route, nothing else.
    if ip -n "$name" route show | grep -q '^default'; then
      echo "namespace $name has a default route" >&2
      exit 1
    fi
    ;;
  down)
    [ -n "$name" ] || { echo "usage: $0 down <name>" >&2; exit 2; }
    ip netns del "$name" 2>/dev/null || true
    ;;
  check)
    probe="netcheck-$$"
    ip netns add "$probe" && ip netns del "$probe"
    ;;
  *)
    echo "usage: $0 up|down <name> | check" >&2
    exit 2
    ;;
esac
