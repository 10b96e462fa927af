#!/usr/bin/env bash
# Makes sure the Debian packages the program needs are present. As root it installs
# what is missing; otherwise it names the missing packages and stops. The folder
# chooser (zenity, or kdialog in its place) is optional: without it the program
# still runs, so its absence is named and the start goes on.
# Usage: system-packages.sh <command:package>...
set -euo pipefail
missing=()
optional=()
for pair in "$@"; do
  command_name=${pair%%:*}
  package=${pair#*:}
  command -v "$command_name" >/dev/null 2>&1 && continue
  if [ "$command_name" = zenity ]; then
    command -v kdialog >/dev/null 2>&1 || optional+=("$package")
  else
    missing+=("$package")
  fi
done
[ ${#missing[@]} -eq 0 ] && [ ${#optional[@]} -eq 0 ] && exit 0
# de-duplicate while keeping order
dedupe() { [ $# -eq 0 ] || printf '%s\n' "$@" | awk '!seen[$0]++'; }
mapfile -t missing < <(dedupe ${missing[@]+"${missing[@]}"})
mapfile -t optional < <(dedupe ${optional[@]+"${optional[@]}"})
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian packages: ${missing[*]} ${optional[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q >/dev/null
  apt-get install -y -q --no-install-recommends ${missing[@]+"${missing[@]}"} ${optional[@]+"${optional[@]}"} >/dev/null
  exit 0
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "Orvane needs these Debian packages, which are not installed: ${missing[*]}" >&2
  echo "Install them with: sudo apt-get install ${missing[*]} ${optional[*]}" >&2
  exit 1
fi
echo "Without ${optional[*]} (or kdialog) no download folder can be chosen; Orvane starts all the same." >&2
echo "Install it with: sudo apt-get install ${optional[*]}" >&2
