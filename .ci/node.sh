# Sourced by .ci/run: a Node the app's tools accept (22.13 or newer) first on PATH.
# The machine's Node when it is new enough; otherwise Node 24 from the npm registry (the
# `node` package), kept in PALMFARE_NODE_HOME (~/.cache/palmfare/node-24) for later runs.
# That package carries no npm: the machine's npm runs on it once it is first on PATH.
# Native addons are then built against its headers, not those the machine's npm
# configuration may name (a global `nodedir` of the system's older Node).

node_is_new_enough() {
  command -v node >/dev/null 2>&1 &&
    node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)'
}

if ! node_is_new_enough; then
  if ! command -v npm >/dev/null 2>&1; then
    echo "ci: Node 22.13 or newer is needed (Node 24 LTS recommended), and there is no npm here to fetch it" >&2
    exit 1
  fi
  node_home="${PALMFARE_NODE_HOME:-${XDG_CACHE_HOME:-$HOME/.cache}/palmfare/node-24}"
  if [ ! -x "$node_home/node_modules/.bin/node" ] || ! "$node_home/node_modules/.bin/node" -e 'process.exit(process.versions.node.split(".")[0] === "24" ? 0 : 1)'; then
    echo "ci: the machine has Node $(node --version 2>/dev/null || echo '(none)'); installing Node 24 from the npm registry into $node_home"
    mkdir -p "$node_home"
    # The package's own install step fetches the binary for this platform: it must run.
    npm install --prefix "$node_home" --no-save --no-package-lock --no-audit --no-fund --loglevel=error node@24 >/dev/null
  fi
  export PATH="$node_home/node_modules/.bin:$PATH"
  for dir in "$node_home"/node_modules/node/node_modules/node-*/; do
    if [ -f "$dir/include/node/node_version.h" ]; then export npm_config_nodedir="${dir%/}"; fi
  done
  hash -r
  if ! node_is_new_enough; then
    echo "ci: Node 24 from the npm registry did not start here" >&2
    exit 1
  fi
fi
# A Node of the machine's own: its headers, where it has them beside it (a global `nodedir`
# may still name another Node's).
if [ -z "${npm_config_nodedir:-}" ]; then
  node_prefix="$(node -p 'require("path").resolve(process.execPath, "..", "..")')"
  if [ -f "$node_prefix/include/node/node_version.h" ]; then export npm_config_nodedir="$node_prefix"; fi
fi
