#!/usr/bin/env bash
# Rebuilds the web app and refreshes the native Android project.
# The Capacitor CLI needs Node 22+; if the system node is older, a private
# Node 22 is fetched from the npm registry into a temporary folder and used
# only for this run (the system node is left untouched).
set -euo pipefail

cd "$(dirname "$0")/.."

node_major() { node -p 'process.versions.node.split(".")[0]'; }

if [ "$(node_major)" -lt 22 ]; then
  NODE_DIR="$(mktemp -d)"
  trap 'rm -rf "$NODE_DIR"' EXIT
  echo "Node $(node -v) is too old for the Capacitor CLI; fetching Node 22 into $NODE_DIR"
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "Unsupported CPU $(uname -m): install Node 22 and run again" >&2; exit 1 ;;
  esac
  pkg="node-$(uname -s | tr '[:upper:]' '[:lower:]')-$arch"
  npm i --prefix "$NODE_DIR" --no-save --no-audit --no-fund "$pkg@22" >/dev/null
  export PATH="$NODE_DIR/node_modules/$pkg/bin:$PATH"
fi

echo "Using node $(node -v)"
npm run build
npx cap sync android
