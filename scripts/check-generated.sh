#!/usr/bin/env bash
# Regenerates the protobuf code into a scratch folder and fails when it differs from src/gen.
set -euo pipefail
cd "$(dirname "$0")/.."
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
npx buf generate --output "$scratch"
if ! diff -r "$scratch/src/gen" src/gen; then
  echo "src/gen is out of date with src/proto: run npm run proto:generate and commit the result." >&2
  exit 1
fi
echo "src/gen matches src/proto."
