#!/usr/bin/env bash
# Makes sure the programs the test suites need are installed: Chromium (browser journeys) and the
# PostgreSQL server binaries (server tests on PostgreSQL). Installs the missing ones from Debian
# packages when run as root; otherwise prints the command and carries on, except under CI=true,
# where a missing program fails. It never starts PostgreSQL: the server tests run their own cluster.
set -euo pipefail

have_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH}" ]]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_postgres() {
  if command -v postgres >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1 &&
    command -v pg_ctl >/dev/null 2>&1; then
    return 0
  fi
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [[ -x "$dir/postgres" && -x "$dir/initdb" && -x "$dir/pg_ctl" ]]; then return 0; fi
  done
  return 1
}

missing() {
  local pkgs=()
  have_chromium || pkgs+=(chromium)
  have_postgres || pkgs+=(postgresql)
  echo "${pkgs[@]}"
}

packages=$(missing)
if [[ -z "$packages" ]]; then
  echo "Test dependencies present: Chromium and PostgreSQL."
  exit 0
fi

# Cyrillic text in the browser needs a font; add it when it is not there yet.
install_list="$packages"
if ! dpkg -s fonts-dejavu-core >/dev/null 2>&1; then install_list="$install_list fonts-dejavu-core"; fi

if [[ "$(id -u)" -ne 0 ]]; then
  echo "Missing test dependencies: $packages. Install them with:"
  echo "  sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y $install_list"
  if [[ "${CI:-}" == "true" || "${CI:-}" == "1" ]]; then
    echo "CI=true: cannot go on without them." >&2
    exit 1
  fi
  exit 0
fi

echo "Installing missing test dependencies: $install_list"
apt-get update
# shellcheck disable=SC2086 # the package list is meant to split into words
DEBIAN_FRONTEND=noninteractive apt-get install -y $install_list

still=$(missing)
if [[ -n "$still" ]]; then
  echo "Still missing after apt-get install: $still" >&2
  exit 1
fi
echo "Test dependencies installed."
