#!/bin/sh
# Node 22.13 or later for this project. Sourced (". scripts/node22.sh") it puts such a Node first
# on PATH; run with a command ("scripts/node22.sh npm test") it runs the command under it. The
# machine's Node is used when new enough; otherwise a pinned build from the npm registry is
# installed once into a cache folder outside the repository (STATION_NODE_CACHE, by default
# ~/.cache/station-radio) and reused.
node22_version=22.24.0

node22_is_enough() {
  command -v node >/dev/null 2>&1 &&
    node -e 'const [major, minor] = process.versions.node.split(".").map(Number);
      process.exit(major > 22 || (major === 22 && minor >= 13) ? 0 : 1)' 2>/dev/null
}

if ! node22_is_enough; then
  case "$(uname -m)" in
    x86_64) node22_arch=x64 ;;
    aarch64 | arm64) node22_arch=arm64 ;;
    *) echo "node22.sh: no Node build for $(uname -m); install Node 22.13 or later" >&2; exit 1 ;;
  esac
  node22_dir="${STATION_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/station-radio}/node-$node22_version-$node22_arch"
  node22_bin="$node22_dir/node_modules/node-linux-$node22_arch/bin"
  if [ ! -x "$node22_bin/node" ]; then
    echo "node22.sh: installing Node $node22_version into $node22_dir" >&2
    npm install --prefix "$node22_dir" --no-save --no-audit --no-fund --loglevel=error \
      "node-linux-$node22_arch@$node22_version" >&2 || exit 1
  fi
  PATH="$node22_bin:$PATH"
  export PATH
fi

if [ "$#" -gt 0 ]; then exec "$@"; fi
