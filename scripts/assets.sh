#!/usr/bin/env bash
# Generated media assets that are not committed. Each step runs only when its output is missing.
set -euo pipefail
cd "$(dirname "$0")/.."
