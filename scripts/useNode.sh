# Sourced, not run: `. scripts/useNode.sh` puts Node 22 or later first on PATH for this shell.
# A machine whose Node is older gets the version in .nvmrc from the npm registry (the node-linux-*
# package, which carries the headers that better-sqlite3 is built against) under .tmp/node/.
_pda_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
_pda_major="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
if [ "$_pda_major" -lt 22 ]; then
  _pda_version="$(tr -d ' \n' < "$_pda_root/.nvmrc")"
  case "$(uname -m)" in aarch64|arm64) _pda_arch=arm64 ;; *) _pda_arch=x64 ;; esac
  _pda_dir="$_pda_root/.tmp/node/node_modules/node-linux-$_pda_arch"
  if [ "$("$_pda_dir/bin/node" -v 2>/dev/null)" != "v$_pda_version" ]; then
    echo "== fetching Node $_pda_version from the npm registry"
    npm install --prefix "$_pda_root/.tmp/node" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
      "node-linux-$_pda_arch@$_pda_version" >/dev/null
  fi
  if [ "$("$_pda_dir/bin/node" -v 2>/dev/null)" = "v$_pda_version" ]; then
    export PATH="$_pda_dir/bin:$PATH"
    # Native addons are built against this Node's own headers, not the system's.
    export npm_config_nodedir="$_pda_dir"
  else
    echo "could not fetch Node $_pda_version: the project needs Node 22 or later" >&2
  fi
fi
unset _pda_root _pda_major _pda_version _pda_arch _pda_dir
